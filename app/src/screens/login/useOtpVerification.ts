import {
  accountBlockedText,
  ApiDataHandler,
  KernoUserDetails,
  LoginApis,
  logger,
  sessionToken,
  SharedPreferencesService,
  VerficationStatus,
  type OtpRequestResult,
  type UserLookup,
} from '@kerno/core';
import { useCallback, useEffect, useRef, useState } from 'react';

import type { EnterUserDetailsParams, OtpVerifyParams } from '../../navigation/types';
import { useMounted } from '../../state/useMounted';
import { statusMessage } from './loginRules';
import { otpRequestFailedText } from './useLoginForm';
import { useResendCountdown } from './useResendCountdown';

export interface OtpServices {
  verifyOtp(mobile: string, otp: string): Promise<{ status: VerficationStatus }>;
  requestOtp(mobile: string): Promise<OtpRequestResult>;
  getUserByPhone(phoneWithCountryCode: string): Promise<UserLookup>;
  saveSession(name: string, userId: string, phoneNumber: string, accountCreationDate: string): Promise<void>;
  /** Forgets a token handed out for an account that may not sign in. */
  dropToken(): Promise<void>;
  /** Whether the phone holds a session token now. */
  hasSession(): boolean;
}

export const defaultOtpServices: OtpServices = {
  verifyOtp: (mobile, otp) => LoginApis.verifyOtpWithSession(mobile, otp),
  requestOtp: (mobile) => LoginApis.requestOtp(mobile),
  getUserByPhone: (phone) => ApiDataHandler.getUserByPhone(phone),
  saveSession: (name, userId, phone, date) => SharedPreferencesService.getInstance().saveFormData(name, userId, phone, date),
  dropToken: () => sessionToken.clear(),
  hasSession: () => sessionToken.get() !== undefined,
};

export interface OtpNavigation {
  toHome(): void;
  toSignUp(params: EnterUserDetailsParams): void;
  toLogin(): void;
}

/**
 * The code screen's state and actions: the code, the countdown, the resend
 * request, verification and the look-up that decides where a verified
 * number goes.
 */
export function useOtpVerification(params: OtpVerifyParams, navigation: OtpNavigation, services: OtpServices = defaultOtpServices) {
  const isMounted = useMounted();
  const [code, setCode] = useState('');
  const [verifying, setVerifying] = useState(false);
  const [resending, setResending] = useState(false);
  const [snack, setSnack] = useState<string | undefined>(undefined);
  const [blockText, setBlockText] = useState<string | undefined>(undefined);
  // Codes work once: after a valid one here, trying again only repeats the look-up.
  const [verified, setVerified] = useState(false);
  // Bumped to empty the code boxes after a wrong code.
  const [clearSignal, setClearSignal] = useState(0);
  const verifyingRef = useRef(false);
  const blockedHere = useRef(false);
  const { secondsLeft, restart } = useResendCountdown();
  const full = params.phoneNumberWithCountryCode;

  const checkIfNewUserAndNavigate = useCallback(async () => {
    const lookup = await services.getUserByPhone(full);
    if (lookup.kind === 'found') {
      const user = lookup.user;
      if (user.status !== 'active') {
        // The code was valid, but this account may not sign in. Its token is
        // dropped when the user leaves (OK or closing the screen); until then
        // a dismissed dialog can be brought back by checking again.
        blockedHere.current = true;
        if (isMounted()) setBlockText(accountBlockedText(user));
        return;
      }
      KernoUserDetails.instance.updateUserDetails(user.signedInFields);
      await services.saveSession(user.userName, user.userId, user.phoneNumber, user.accountCreationDate);
      navigation.toHome();
      return;
    }
    if (lookup.kind === 'notRegistered') {
      navigation.toSignUp({ phone: params.phoneNumber, countryCode: params.countryCode });
      return;
    }
    if (lookup.outcome.kind === 'reply') logger.log('error is ', lookup.outcome.body);
  }, [full, isMounted, navigation, params.countryCode, params.phoneNumber, services]);

  const verify = useCallback(
    async (entered: string = code) => {
      const lookUpOnly = verified && services.hasSession();
      if ((!lookUpOnly && entered.length < 6) || verifyingRef.current) return;
      verifyingRef.current = true;
      setVerifying(true);
      try {
        if (lookUpOnly) {
          await checkIfNewUserAndNavigate();
          return;
        }
        const { status } = await services.verifyOtp(full, entered);
        if (status === VerficationStatus.validOTP) {
          if (isMounted()) setVerified(true);
          await checkIfNewUserAndNavigate();
        } else if (isMounted()) {
          setSnack(statusMessage(status));
          if (status === VerficationStatus.invalidOTP) {
            // A wrong code is of no further use: empty the boxes for a new try.
            setCode('');
            setClearSignal((n) => n + 1);
          }
        }
      } catch (e) {
        logger.error('AS>> ', e);
      } finally {
        verifyingRef.current = false;
        if (isMounted()) setVerifying(false);
      }
    },
    [checkIfNewUserAndNavigate, code, full, isMounted, services, verified],
  );

  const onCodeChanged = useCallback((text: string) => setCode(text), []);

  /** The field reports six digits: verify at once unless a check is running. */
  const onCodeFilled = useCallback(
    (text: string) => {
      setCode(text);
      void verify(text);
    },
    [verify],
  );

  const resend = useCallback(async () => {
    if (secondsLeft > 0 || resending) return;
    setResending(true);
    let result: OtpRequestResult | undefined;
    try {
      result = await services.requestOtp(full);
    } catch (e) {
      logger.error('OTP request failed: ', e);
    } finally {
      if (isMounted()) setResending(false);
    }
    if (!isMounted()) return;
    // The countdown is for a code on its way: only a request the service took starts it.
    if (result?.sent) restart();
    else setSnack(result ? result.message : otpRequestFailedText);
  }, [full, isMounted, resending, restart, secondsLeft, services]);

  const dropBlockedToken = useCallback(async () => {
    if (!blockedHere.current) return;
    blockedHere.current = false;
    try {
      await services.dropToken();
    } catch (e) {
      logger.log('er>> ', e);
    }
  }, [services]);

  // Leaving the screen any way other than OK keeps nothing of a blocked account either.
  useEffect(() => () => void dropBlockedToken(), [dropBlockedToken]);

  const acknowledgeBlock = useCallback(() => {
    setBlockText(undefined);
    void dropBlockedToken();
    navigation.toLogin();
  }, [dropBlockedToken, navigation]);

  return {
    code,
    onCodeChanged,
    onCodeFilled,
    verify,
    verifying,
    canVerify: (code.length >= 6 || verified) && !verifying,
    clearSignal,
    secondsLeft,
    resending,
    canResend: secondsLeft === 0 && !resending,
    resend,
    snack,
    dismissSnack: () => setSnack(undefined),
    blockText,
    dismissBlock: () => setBlockText(undefined),
    acknowledgeBlock,
  };
}

export type OtpVerification = ReturnType<typeof useOtpVerification>;
