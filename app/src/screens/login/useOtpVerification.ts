import {
  accountBlockedText,
  ApiDataHandler,
  KernoUserDetails,
  LoginApis,
  logger,
  sessionToken,
  SharedPreferencesService,
  VerficationStatus,
  type UserLookup,
} from '@kerno/core';
import { useCallback, useRef, useState } from 'react';

import type { EnterUserDetailsParams, OtpVerifyParams } from '../../navigation/types';
import { useMounted } from '../../state/useMounted';
import { statusMessage } from './loginRules';
import { useResendCountdown } from './useResendCountdown';

export interface OtpServices {
  verifyOtp(mobile: string, otp: string): Promise<{ status: VerficationStatus }>;
  sendOtp(mobile: string): Promise<unknown>;
  getUserByPhone(phoneWithCountryCode: string): Promise<UserLookup>;
  saveSession(name: string, userId: string, phoneNumber: string, accountCreationDate: string): Promise<void>;
  /** Forgets a token handed out for an account that may not sign in. */
  dropToken(): Promise<void>;
}

export const defaultOtpServices: OtpServices = {
  verifyOtp: (mobile, otp) => LoginApis.verifyOtpWithSession(mobile, otp),
  sendOtp: (mobile) => LoginApis.sendOtp(mobile),
  getUserByPhone: (phone) => ApiDataHandler.getUserByPhone(phone),
  saveSession: (name, userId, phone, date) => SharedPreferencesService.getInstance().saveFormData(name, userId, phone, date),
  dropToken: () => sessionToken.clear(),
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
  const verifyingRef = useRef(false);
  const { secondsLeft, restart } = useResendCountdown();
  const full = params.phoneNumberWithCountryCode;

  const checkIfNewUserAndNavigate = useCallback(async () => {
    const lookup = await services.getUserByPhone(full);
    if (lookup.kind === 'found') {
      const user = lookup.user;
      if (user.status !== 'active') {
        // The code was valid, but this account may not sign in: keep nothing of it.
        try {
          await services.dropToken();
        } catch (e) {
          logger.log('er>> ', e);
        }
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
      if (entered.length < 6 || verifyingRef.current) return;
      verifyingRef.current = true;
      setVerifying(true);
      try {
        const { status } = await services.verifyOtp(full, entered);
        if (status === VerficationStatus.validOTP) {
          await checkIfNewUserAndNavigate();
        } else if (isMounted()) {
          setSnack(statusMessage(status));
        }
      } catch (e) {
        logger.error('AS>> ', e);
      } finally {
        verifyingRef.current = false;
        if (isMounted()) setVerifying(false);
      }
    },
    [checkIfNewUserAndNavigate, code, full, isMounted, services],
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
    restart();
    setResending(true);
    try {
      await services.sendOtp(full);
    } catch (e) {
      logger.error('OTP request failed: ', e);
    } finally {
      if (isMounted()) setResending(false);
    }
  }, [full, isMounted, resending, restart, secondsLeft, services]);

  const acknowledgeBlock = useCallback(() => {
    setBlockText(undefined);
    navigation.toLogin();
  }, [navigation]);

  return {
    code,
    onCodeChanged,
    onCodeFilled,
    verify,
    verifying,
    canVerify: code.length >= 6 && !verifying,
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
