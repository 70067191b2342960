import { KernoUserDetails, VerficationStatus, type FoundUser, type UserLookup } from '@kerno/core';
import { act, renderHook } from '@testing-library/react-native';

import { defaultCountry } from './countries';
import { useOtpVerification, type OtpNavigation, type OtpServices } from './useOtpVerification';

const params = { phoneNumber: '9876543210', phoneNumberWithCountryCode: '+919876543210', countryCode: defaultCountry(), pass: false };

function found(status: FoundUser['status'], extra: Partial<FoundUser['signedInFields']> = {}): UserLookup {
  const fields = { userId: 'u1', userName: 'Asha Rao', phoneNumber: '+919876543210', isActive: true, isDeleted: false, isBettingAllowed: true, isWithdrawalAllowed: false, ...extra };
  return { kind: 'found', user: { status, userId: 'u1', userName: 'Asha Rao', phoneNumber: '+919876543210', accountCreationDate: '2026-01-02 10:00:00.000', signedInFields: fields } };
}

function setup(lookup: UserLookup, status = VerficationStatus.validOTP) {
  const calls: string[] = [];
  let release: (() => void) | undefined;
  const services: OtpServices = {
    verifyOtp: jest.fn(async () => {
      calls.push('verify');
      await new Promise<void>((r) => (release = r));
      return { status };
    }),
    sendOtp: jest.fn(async () => calls.push('send')),
    getUserByPhone: jest.fn(async () => lookup),
    saveSession: jest.fn(async (...args: string[]) => {
      calls.push(`save:${args.join('|')}`);
    }),
    dropToken: jest.fn(async () => {
      calls.push('dropToken');
    }),
  };
  const navigation: OtpNavigation = {
    toHome: () => calls.push('home'),
    toSignUp: (p) => calls.push(`signUp:${p.phone}:${p.countryCode?.countryCode}`),
    toLogin: () => calls.push('login'),
  };
  const hook = renderHook(() => useOtpVerification(params, navigation, services));
  const finish = async () => {
    await act(async () => {
      release?.();
      await Promise.resolve();
    });
  };
  return { hook, calls, services, finish };
}

describe('code screen', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('counts down every second from 30; resend is possible only at 0 and starts the count again', async () => {
    const { hook, services } = setup({ kind: 'notRegistered' });
    expect(hook.result.current.secondsLeft).toBe(30);
    expect(hook.result.current.canResend).toBe(false);
    act(() => jest.advanceTimersByTime(1000));
    expect(hook.result.current.secondsLeft).toBe(29);
    await act(async () => hook.result.current.resend());
    expect(services.sendOtp).not.toHaveBeenCalled();

    act(() => jest.advanceTimersByTime(29_000));
    expect(hook.result.current.secondsLeft).toBe(0);
    expect(hook.result.current.canResend).toBe(true);
    act(() => jest.advanceTimersByTime(5000));
    expect(hook.result.current.secondsLeft).toBe(0);

    await act(async () => hook.result.current.resend());
    expect(services.sendOtp).toHaveBeenCalledWith('+919876543210');
    expect(hook.result.current.secondsLeft).toBe(30);
    expect(hook.result.current.canResend).toBe(false);
    act(() => jest.advanceTimersByTime(3000));
    expect(hook.result.current.secondsLeft).toBe(27);
  });

  it('a filled code verifies at once; a second completion while it runs starts nothing', async () => {
    const { hook, services, finish } = setup({ kind: 'notRegistered' });
    act(() => hook.result.current.onCodeFilled('123456'));
    expect(hook.result.current.verifying).toBe(true);
    act(() => hook.result.current.onCodeFilled('123456'));
    expect(services.verifyOtp).toHaveBeenCalledTimes(1);
    await finish();
    expect(hook.result.current.verifying).toBe(false);
  });

  it('Verify does nothing with fewer than six digits', async () => {
    const { hook, services } = setup({ kind: 'notRegistered' });
    act(() => hook.result.current.onCodeChanged('12345'));
    expect(hook.result.current.canVerify).toBe(false);
    await act(async () => hook.result.current.verify());
    expect(services.verifyOtp).not.toHaveBeenCalled();
  });

  it('a new number goes to sign-up with the national number and country', async () => {
    const { hook, calls, finish } = setup({ kind: 'notRegistered' });
    act(() => hook.result.current.onCodeFilled('123456'));
    await finish();
    expect(calls).toContain('signUp:9876543210:IN');
  });

  it('an active account is signed in: shared user, stored session, home', async () => {
    const { hook, calls, finish } = setup(found('active'));
    act(() => hook.result.current.onCodeFilled('123456'));
    await finish();
    expect(calls.slice(-2)).toEqual(['save:Asha Rao|u1|+919876543210|2026-01-02 10:00:00.000', 'home']);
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
    expect(calls).toContain('dropToken');
    act(() => hook.result.current.acknowledgeBlock());
    expect(calls.at(-1)).toBe('login');
  });

  it('dismissing the block dialog stays on the screen', async () => {
    const { hook, calls, finish } = setup(found('deleted'));
    act(() => hook.result.current.onCodeFilled('123456'));
    await finish();
    act(() => hook.result.current.dismissBlock());
    expect(hook.result.current.blockText).toBeUndefined();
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
    expect(services.getUserByPhone).not.toHaveBeenCalled();
  });
});
