/*
 * Runs the login form hook without a screen, passing a mock in place of the OTP request. Each test
 * types a number through the setters, calls verify and then looks at three things: what was sent,
 * what verify resolved with and what state the form is left in. The arguments for the code screen
 * come back only when the request was accepted; a refusal and a thrown error both give undefined
 * plus a message.
 */
import { captureLogs, type OtpRequestResult } from '@kerno/core';
import { act, renderHook } from '@testing-library/react-native';

import { allCountries } from './countries';
import { otpRequestFailedText, useLoginForm } from './useLoginForm';

describe('login form', () => {
  let logs: ReturnType<typeof captureLogs>;
  beforeEach(() => {
    logs = captureLogs();
  });
  afterEach(() => logs.restore());

  it('asks for a code for dial code + number and gives the code screen its arguments', async () => {
    const sendOtp = jest.fn(async () => ({ sent: true as const, message: 'OTP sent' }));
    const { result } = renderHook(() => useLoginForm(sendOtp));
    // Ten characters as typed: eight digits, a leading blank and one in the middle. That makes the
    // form complete, and the blanks are then removed before the dial code is put in front, giving
    // +9198765432.
    act(() => result.current.setPhoneText(' 98765 432'));
    expect(result.current.complete).toBe(true);
    let params: Awaited<ReturnType<typeof result.current.verify>>;
    // verify is read from result.current only after the typing act has finished, because each
    // render makes a new closure; one taken earlier would still see an empty number and return at
    // once. The async act also covers the state changes made after the request settles.
    await act(async () => {
      params = await result.current.verify();
    });
    expect(sendOtp).toHaveBeenCalledWith('+9198765432');
    expect(params!).toMatchObject({ phoneNumber: '98765432', phoneNumberWithCountryCode: '+9198765432', pass: false });
    expect(result.current.busy).toBe(false);
  });

  it('a request that cannot be made shows a message and lets Continue work again', async () => {
    const sendOtp = jest.fn(async (): Promise<OtpRequestResult> => {
      throw new TypeError('Network request failed');
    });
    const { result } = renderHook(() => useLoginForm(sendOtp));
    act(() => result.current.setPhoneText('9876543210'));
    // Starts as a string so that undefined afterwards proves verify resolved with it; an
    // unassigned variable would pass even if verify had never finished.
    let params: unknown = 'unset';
    await act(async () => {
      params = await result.current.verify();
    });
    expect(params).toBeUndefined();
    expect(result.current.busy).toBe(false);
    expect(result.current.message).toBe(otpRequestFailedText);
    expect(result.current.complete).toBe(true);
  });

  it.each([
    [400, 'Invalid mobile number'],
    [429, 'Please wait 25 seconds before asking for a new code'],
    [502, 'The code could not be sent, please try again later'],
  ])('a %s refusal shows the service\'s message and stays on the login page', async (status, message) => {
    // A refusal is a normal answer with sent false, not an exception, so the service's own wording
    // reaches the message instead of the fixed connection text.
    const sendOtp = jest.fn(async (): Promise<OtpRequestResult> => ({ sent: false, status, message }));
    const { result } = renderHook(() => useLoginForm(sendOtp));
    act(() => result.current.setPhoneText('9876543210'));
    let params: unknown = 'unset';
    await act(async () => {
      params = await result.current.verify();
    });
    expect(params).toBeUndefined();
    expect(result.current.message).toBe(message);
    expect(result.current.busy).toBe(false);
    // Typing again clears the message; Continue works again.
    act(() => result.current.setPhoneText('9876543211'));
    expect(result.current.message).toBeUndefined();
    expect(result.current.complete).toBe(true);
  });

  it('another country clears the number and is the one whose dial code is sent', async () => {
    const sendOtp = jest.fn(async () => ({ sent: true as const, message: 'OTP sent' }));
    const { result } = renderHook(() => useLoginForm(sendOtp));
    act(() => result.current.setPhoneText('9876543210'));
    const lanka = allCountries().find((c) => c.countryCode === 'LK')!;
    // Choosing a country empties the number, so a new one must be typed before verify will send
    // anything. The dial code is taken from the country at the time of sending.
    act(() => result.current.setCountry(lanka));
    expect(result.current.phoneText).toBe('');
    expect(result.current.complete).toBe(false);
    act(() => result.current.setPhoneText('7712345678'));
    await act(async () => {
      await result.current.verify();
    });
    expect(sendOtp).toHaveBeenCalledWith('+947712345678');
  });
});
