/*
 * Drives the code screen's hook through its whole course with mocked services and navigation:
 * countdown, verification, user look-up, then home, sign-up or the block dialog. Service and
 * navigation calls are written to one shared list, so the tests can check their order across both.
 * The code check is held open until a test calls finish, which makes the state during a check
 * visible. A small token variable stands for the stored session and decides whether a retry checks
 * the code again or repeats only the look-up.
 */
import { KernoUserDetails, VerficationStatus, type FoundUser, type OtpRequestResult, type UserLookup } from '@kerno/core';
import { act, renderHook } from '@testing-library/react-native';

import { defaultCountry } from './countries';
import { otpRequestFailedText } from './useLoginForm';
import { useOtpVerification, type OtpNavigation, type OtpServices } from './useOtpVerification';

const params = { phoneNumber: '9876543210', phoneNumberWithCountryCode: '+919876543210', countryCode: defaultCountry(), pass: false };

/**
 * Builds the look-up answer for a registered number. Only the status differs between the tests; it
 * alone decides between signing in and the block dialog, as the hook does not read the isActive or
 * isDeleted fields for that.
 */
function found(status: FoundUser['status'], extra: Partial<FoundUser['signedInFields']> = {}): UserLookup {
  const fields = { userId: 'u1', userName: 'Asha Rao', phoneNumber: '+919876543210', isActive: true, isDeleted: false, isBettingAllowed: true, isWithdrawalAllowed: false, ...extra };
  return { kind: 'found', user: { status, userId: 'u1', userName: 'Asha Rao', phoneNumber: '+919876543210', accountCreationDate: '2026-01-02 10:00:00.000', signedInFields: fields } };
}

/**
 * Renders the hook with answers fixed up front: the look-up result, the outcome of the code check
 * and the reply to a resend. The defaults describe the good path, so a test names only what it
 * changes. Each call has its own list, token and mocks, so nothing carries over between tests.
 */
function setup(lookup: UserLookup, status = VerficationStatus.validOTP, sendResult: OtpRequestResult = { sent: true, message: 'OTP sent' }) {
  const calls: string[] = [];
  let release: (() => void) | undefined;
  let token: string | undefined;
  const services: OtpServices = {
    verifyOtp: jest.fn(async () => {
      calls.push('verify');
      // The check stays pending here until finish calls release, so a test can look at the hook
      // while verifying is true. A test that never calls finish leaves the check open, which is
      // enough when it only counts calls.
      await new Promise<void>((r) => (release = r));
      // The token appears only for a valid code and only after the release, so hasSession turns
      // true at the point where the hook goes on to the look-up.
      if (status === VerficationStatus.validOTP) token = 'tok';
      return { status };
    }),
    requestOtp: jest.fn(async () => {
      calls.push('send');
      return sendResult;
    }),
    getUserByPhone: jest.fn(async () => lookup),
    saveSession: jest.fn(async (...args: string[]) => {
      calls.push(`save:${args.join('|')}`);
    }),
    dropToken: jest.fn(async () => {
      calls.push('dropToken');
      // Emptying the token makes hasSession false, which is what sends a later attempt back
      // through verifyOtp.
      token = undefined;
    }),
    hasSession: () => token !== undefined,
  };
  const navigation: OtpNavigation = {
    toHome: () => calls.push('home'),
    toSignUp: (p) => calls.push(`signUp:${p.phone}:${p.countryCode?.countryCode}`),
    toLogin: () => calls.push('login'),
  };
  // The services object is created once, outside the render callback. A new object on each render
  // would change dropBlockedToken, and the cleanup of its effect would then drop a blocked
  // account's token while the screen is still open.
  const hook = renderHook(() => useOtpVerification(params, navigation, services));
  // Lets the held check answer and keeps the state changes that follow, from the look-up to the
  // end of verifying, inside act. Without a pending check it does nothing, because release is
  // optional.
  const finish = async () => {
    await act(async () => {
      release?.();
      await Promise.resolve();
    });
  };
  return { hook, calls, services, finish };
}

describe('code screen', () => {
  // Fake timers are in place before a test renders the hook, so the countdown moves only when a
  // test advances the clock.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('counts down every second from 30; resend is possible only at 0 and starts the count again', async () => {
    const { hook, services } = setup({ kind: 'notRegistered' });
    expect(hook.result.current.secondsLeft).toBe(30);
    expect(hook.result.current.canResend).toBe(false);
    act(() => jest.advanceTimersByTime(1000));
    expect(hook.result.current.secondsLeft).toBe(29);
    // With 29 seconds left the hook returns before it reaches the service, so the guard lies in
    // resend itself and not just in a disabled button.
    await act(async () => hook.result.current.resend());
    expect(services.requestOtp).not.toHaveBeenCalled();

    act(() => jest.advanceTimersByTime(29_000));
    expect(hook.result.current.secondsLeft).toBe(0);
    expect(hook.result.current.canResend).toBe(true);
    // Five more seconds change nothing: the count stops at 0 and does not go negative, which
    // canResend relies on since it compares with exactly 0.
    act(() => jest.advanceTimersByTime(5000));
    expect(hook.result.current.secondsLeft).toBe(0);

    await act(async () => hook.result.current.resend());
    expect(services.requestOtp).toHaveBeenCalledWith('+919876543210');
    expect(hook.result.current.secondsLeft).toBe(30);
    expect(hook.result.current.canResend).toBe(false);
    act(() => jest.advanceTimersByTime(3000));
    expect(hook.result.current.secondsLeft).toBe(27);
  });

  it('a filled code verifies at once; a second completion while it runs starts nothing', async () => {
    const { hook, services, finish } = setup({ kind: 'notRegistered' });
    act(() => hook.result.current.onCodeFilled('123456'));
    expect(hook.result.current.verifying).toBe(true);
    // The second call is turned away by a ref and not by the verifying state: the ref changes at
    // once, while state would reach the callback only with the next render.
    act(() => hook.result.current.onCodeFilled('123456'));
    expect(services.verifyOtp).toHaveBeenCalledTimes(1);
    await finish();
    expect(hook.result.current.verifying).toBe(false);
  });

  it('Verify does nothing with fewer than six digits', async () => {
    const { hook, services } = setup({ kind: 'notRegistered' });
    act(() => hook.result.current.onCodeChanged('12345'));
    expect(hook.result.current.canVerify).toBe(false);
    // Called directly, past the disabled button: five digits are fewer than six and no code has
    // been verified yet, so verify returns before it calls the service.
    await act(async () => hook.result.current.verify());
    expect(services.verifyOtp).not.toHaveBeenCalled();
  });

  it('a new number goes to sign-up with the national number and country', async () => {
    const { hook, calls, finish } = setup({ kind: 'notRegistered' });
    act(() => hook.result.current.onCodeFilled('123456'));
    await finish();
    // Sign-up receives the national number without +91 and the country separately, so that page
    // does not have to take the dial code apart again.
    expect(calls).toContain('signUp:9876543210:IN');
  });

  it('an active account is signed in: shared user, stored session, home', async () => {
    const { hook, calls, finish } = setup(found('active'));
    act(() => hook.result.current.onCodeFilled('123456'));
    await finish();
    // The order matters: the session is stored before the move to home, so the next page starts
    // with it saved. The name, id, number and creation date come from the looked-up user and not
    // from the screen's parameters.
    expect(calls.slice(-2)).toEqual(['save:Asha Rao|u1|+919876543210|2026-01-02 10:00:00.000', 'home']);
    // The shared user object is filled from signedInFields, which is separate from the values
    // stored in the session.
    expect(KernoUserDetails.instance.userId).toBe('u1');
    expect(KernoUserDetails.instance.isBettingAllowed).toBe(true);
  });

  it.each([
    ['deleted', 'Hi Asha Rao, your account has been deleted.\nKindly contact your administrator.'],
    ['inactive', 'Hi Asha Rao, your account has been inactive.\nKindly contact your administrator.'],
  ] as const)('a %s account gets the block dialog, keeps no session, and OK goes to login', async (status, text) => {
    const { hook, calls, services, finish } = setup(found(status));
    act(() => hook.result.current.onCodeFilled('123456'));
    await finish();
    expect(hook.result.current.blockText).toBe(text);
    expect(services.saveSession).not.toHaveBeenCalled();
    act(() => hook.result.current.acknowledgeBlock());
    // The token goes before the move to login. The hook does not wait for dropToken, but the call
    // itself starts first, so it is recorded first.
    expect(calls.slice(-2)).toEqual(['dropToken', 'login']);
  });

  it('leaving the screen after a block keeps no token either', async () => {
    const { hook, calls, finish } = setup(found('inactive'));
    act(() => hook.result.current.onCodeFilled('123456'));
    await finish();
    // No button is pressed here; the effect's cleanup on unmount drops the token. A ref remembers
    // that the account was blocked, so leaving after a normal sign-in does not drop the session.
    hook.unmount();
    expect(calls).toContain('dropToken');
  });

  it('dismissing the block dialog stays on the screen', async () => {
    const { hook, calls, finish } = setup(found('deleted'));
    act(() => hook.result.current.onCodeFilled('123456'));
    await finish();
    act(() => hook.result.current.dismissBlock());
    expect(hook.result.current.blockText).toBeUndefined();
    // Dismissing only clears the text. The token stays for now, so that Verify can repeat the
    // look-up and bring the dialog back.
    expect(calls).not.toContain('login');
  });

  it.each([
    [VerficationStatus.invalidOTP, 'Invalid OTP'],
    [VerficationStatus.noUserFound, 'No User Found'],
    [VerficationStatus.errorOccurred, 'Error Occurred'],
  ])('a %s answer shows %p and looks nobody up', async (status, message) => {
    const { hook, services, finish } = setup({ kind: 'notRegistered' }, status);
    act(() => hook.result.current.onCodeFilled('123456'));
    await finish();
    expect(hook.result.current.snack).toBe(message);
    // The look-up runs only after a valid code, so an unverified number never leads to account
    // data being fetched.
    expect(services.getUserByPhone).not.toHaveBeenCalled();
  });

  describe('checking again after a valid code (codes work once)', () => {
    // Both rows end with a valid code and a live token but no sign-in: the first look-up gave no
    // usable answer, the second found a blocked account.
    it.each<[string, UserLookup]>([
      ['a look-up that failed', { kind: 'unavailable', outcome: { kind: 'nothing' } }],
      ['a dismissed block dialog', found('deleted')],
    ])('after %s, Verify repeats only the look-up', async (_case, first) => {
      const t = setup(first);
      act(() => t.hook.result.current.onCodeFilled('123456'));
      await t.finish();
      // Needed for the second row only; in the first no dialog is open and the call changes
      // nothing.
      act(() => t.hook.result.current.dismissBlock());
      expect(t.hook.result.current.canVerify).toBe(true);

      jest.mocked(t.services.getUserByPhone).mockResolvedValue(found('active'));
      // No finish is needed, because this round skips verifyOtp and so nothing is held open. Had
      // the hook checked the code again, the call would stay pending and home would not be
      // reached.
      await act(async () => t.hook.result.current.verify());
      expect(t.services.verifyOtp).toHaveBeenCalledTimes(1);
      expect(t.services.getUserByPhone).toHaveBeenCalledTimes(2);
      expect(t.calls.at(-1)).toBe('home');
    });

    it('once the session is gone the code is checked again', async () => {
      const t = setup(found('deleted'));
      act(() => t.hook.result.current.onCodeFilled('123456'));
      await t.finish();
      // OK drops the token, so hasSession is false although the hook still remembers a verified
      // code. Both are needed for the short way, so the next code goes to the service again.
      act(() => t.hook.result.current.acknowledgeBlock());
      act(() => t.hook.result.current.onCodeFilled('654321'));
      expect(t.services.verifyOtp).toHaveBeenCalledTimes(2);
    });
  });

  it('a wrong code empties the code for a new try', async () => {
    const { hook, finish } = setup({ kind: 'notRegistered' }, VerficationStatus.invalidOTP);
    act(() => hook.result.current.onCodeFilled('123456'));
    // Read before the answer arrives, so the later check shows a step of exactly one. The signal
    // is a counter because two wrong codes in a row must each be seen as a change.
    const before = hook.result.current.clearSignal;
    await finish();
    expect(hook.result.current.snack).toBe('Invalid OTP');
    expect(hook.result.current.code).toBe('');
    expect(hook.result.current.clearSignal).toBe(before + 1);
    // Follows from the emptied code: no digits are left, and no code was verified that could stand
    // in for them.
    expect(hook.result.current.canVerify).toBe(false);
  });

  describe('resend', () => {
    it.each([
      [{ sent: false, status: 429, message: 'Please wait 25 seconds before asking for a new code' } as OtpRequestResult, 'Please wait 25 seconds before asking for a new code'],
      [{ sent: false, status: 502, message: 'The code could not be sent, please try again later' } as OtpRequestResult, 'The code could not be sent, please try again later'],
    ])('a refused resend shows the service\'s message and starts no countdown', async (result, message) => {
      const { hook } = setup({ kind: 'notRegistered' }, VerficationStatus.validOTP, result);
      // The countdown has to run out first; otherwise resend returns early and the refusal is
      // never seen.
      act(() => jest.advanceTimersByTime(30_000));
      await act(async () => hook.result.current.resend());
      expect(hook.result.current.snack).toBe(message);
      expect(hook.result.current.secondsLeft).toBe(0);
      expect(hook.result.current.canResend).toBe(true);
    });

    it('a resend that cannot be made says so and can be tried again', async () => {
      const { hook, services } = setup({ kind: 'notRegistered' });
      // Only the next request fails. The hook catches the error, is left without a result and
      // shows its own connection text, since there is no service message to show.
      jest.mocked(services.requestOtp).mockRejectedValueOnce(new TypeError('Network request failed'));
      act(() => jest.advanceTimersByTime(30_000));
      await act(async () => hook.result.current.resend());
      expect(hook.result.current.snack).toBe(otpRequestFailedText);
      expect(hook.result.current.canResend).toBe(true);
    });

    it('the countdown starts only once the service took the resend', async () => {
      const { hook, services } = setup({ kind: 'notRegistered' });
      let take: (() => void) | undefined;
      // Keeps this one request open until take is called, so the clock can move while the service
      // has not answered yet.
      jest.mocked(services.requestOtp).mockImplementationOnce(
        () => new Promise<OtpRequestResult>((r) => (take = () => r({ sent: true, message: 'OTP sent' }))),
      );
      act(() => jest.advanceTimersByTime(30_000));
      let pending: Promise<void> | undefined;
      act(() => {
        pending = hook.result.current.resend();
      });
      act(() => jest.advanceTimersByTime(3000));
      // Three seconds after the tap the count is still 0; a countdown started by the tap itself
      // would read 27 here. The resending flag keeps a second request out meanwhile.
      expect(hook.result.current.secondsLeft).toBe(0);
      expect(hook.result.current.resending).toBe(true);
      // Answers the request and waits for resend to end inside the same act, so the restart is
      // applied before the count is read.
      await act(async () => {
        take?.();
        await pending;
      });
      expect(hook.result.current.secondsLeft).toBe(30);
    });
  });
});
