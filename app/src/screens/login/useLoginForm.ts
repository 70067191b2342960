import { LoginApis, logger, type OtpRequestResult } from '@kerno/core';
import { useCallback, useState } from 'react';

import { useMounted } from '../../state/useMounted';
import type { OtpVerifyParams } from '../../navigation/types';
import { defaultCountry, dialCode, type CountryRecord } from './countries';
import { isNumberComplete, numberToSend } from './loginRules';

export const otpRequestFailedText = 'Could not send the code. Check your connection and try again.';

/**
 * The login form: phone text, selected country, completeness and the OTP
 * request. `verify` resolves with the OTP screen's arguments, or undefined
 * when the request could not be made or the service refused it (the message
 * is then set and Continue works again).
 */
export function useLoginForm(requestOtp: (mobile: string) => Promise<OtpRequestResult> = LoginApis.requestOtp) {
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
    let result: OtpRequestResult;
    try {
      result = await requestOtp(full);
    } catch (e) {
      logger.error('OTP request failed: ', e);
      if (isMounted()) {
        setBusy(false);
        setMessage(otpRequestFailedText);
      }
      return undefined;
    }
    if (isMounted()) setBusy(false);
    // A refused request sends no code: the code page would count down for nothing.
    if (!result.sent) {
      if (isMounted()) setMessage(result.message);
      return undefined;
    }
    return { phoneNumber: number, email: '', phoneNumberWithCountryCode: full, countryCode: country, pass: false };
  }, [busy, complete, country, isMounted, phoneText, requestOtp]);

  return { phoneText, setPhoneText, country, setCountry, complete, busy, message, verify };
}

export type LoginForm = ReturnType<typeof useLoginForm>;
