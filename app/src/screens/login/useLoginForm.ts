import { LoginApis, logger } from '@kerno/core';
import { useCallback, useState } from 'react';

import { useMounted } from '../../state/useMounted';
import type { OtpVerifyParams } from '../../navigation/types';
import { defaultCountry, dialCode, type CountryRecord } from './countries';
import { isNumberComplete, numberToSend } from './loginRules';

export const otpRequestFailedText = 'Could not send the code. Check your connection and try again.';

/**
 * The login form: phone text, selected country, completeness and the OTP
 * request. `verify` resolves with the OTP screen's arguments, or undefined
 * when the request could not be made (the message is then set and Continue
 * works again).
 */
export function useLoginForm(sendOtp: (mobile: string) => Promise<unknown> = LoginApis.sendOtp) {
  const isMounted = useMounted();
  const [phoneText, setPhoneTextRaw] = useState('');
  const [country, setCountryRaw] = useState<CountryRecord>(defaultCountry);
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState<string | undefined>(undefined);

  const setPhoneText = useCallback((text: string) => {
    setPhoneTextRaw(text);
    setMessage(undefined);
  }, []);

  const setCountry = useCallback((next: CountryRecord) => {
    setCountryRaw(next);
    setPhoneTextRaw('');
    setMessage(undefined);
  }, []);

  const complete = isNumberComplete(phoneText);

  const verify = useCallback(async (): Promise<OtpVerifyParams | undefined> => {
    if (!complete || busy) return undefined;
    setBusy(true);
    setMessage(undefined);
    const number = numberToSend(phoneText);
    const full = `${dialCode(country)}${number}`;
    try {
      // The answer is not examined: a refused request shows up as a wrong code later.
      await sendOtp(full);
    } catch (e) {
      logger.error('OTP request failed: ', e);
      if (isMounted()) {
        setBusy(false);
        setMessage(otpRequestFailedText);
      }
      return undefined;
    }
    if (isMounted()) setBusy(false);
    return { phoneNumber: number, email: '', phoneNumberWithCountryCode: full, countryCode: country, pass: false };
  }, [busy, complete, country, isMounted, phoneText, sendOtp]);

  return { phoneText, setPhoneText, country, setCountry, complete, busy, message, verify };
}

export type LoginForm = ReturnType<typeof useLoginForm>;
