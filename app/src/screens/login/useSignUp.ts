/*
 * Holds the state of the sign-up form and turns a submit into a new account. A submit builds the
 * record and starts the insert; the answer comes back through handlers on the api object. Success
 * saves the session, loads the profile and goes home, while a refusal ends the busy state and
 * leaves a message, so the user can try again. Ids, the insert, the session, the profile and the
 * time are reached through a services object that a test can replace.
 */
import {
  accountCreationDateText,
  ApiDataHandler,
  buildSignUpRecord,
  KernoUserDetails,
  logger,
  SharedPreferencesService,
  TimeSyncService,
  type DDwexSheetsApi,
} from '@kerno/core';
import { useCallback, useState } from 'react';
import { v1 as uuidV1 } from 'uuid';

import type { EnterUserDetailsParams } from '../../navigation/types';
import { useMounted } from '../../state/useMounted';
import { dialCode } from './countries';
import { checkForValidName } from './loginRules';

/**
 * `insert` only hands over the api object. The request starts with `runDefaultDwexSheetApi`, and
 * its outcome arrives through the handlers written onto that object.
 */
export interface SignUpServices {
  newId(): string;
  insert(): DDwexSheetsApi;
  saveSession(name: string, userId: string, phoneNumber: string, accountCreationDate: string): Promise<void>;
  getProfileData: typeof ApiDataHandler.getProfileData;
  now(): Date;
}

/**
 * The wrappers look up their singletons when called, not when this module loads. Being one
 * constant object, it also keeps `services` the same between draws, so it does not cause `submit`
 * to be rebuilt.
 */
export const defaultSignUpServices: SignUpServices = {
  newId: () => uuidV1(),
  insert: () => ApiDataHandler.signUpInsert(),
  saveSession: (name, userId, phone, date) => SharedPreferencesService.getInstance().saveFormData(name, userId, phone, date),
  getProfileData: (ok, err) => ApiDataHandler.getProfileData(ok, err),
  now: () => TimeSyncService.now(),
};

export const signUpFailedText = 'Your account could not be created. Please try again.';

/** What the user is told about a refused or failed insert: the service's own message when it gives one. */
function failureMessage(error: unknown): string {
  // Accepts a plain string or an object with a `body`. Other values, such as a network
  // `TypeError`, give an empty text, which `JSON.parse` rejects, so they end at the general text.
  const text = typeof error === 'string' ? error : error !== null && typeof error === 'object' && 'body' in error ? String((error as { body: unknown }).body) : '';
  try {
    const parsed: unknown = JSON.parse(text);
    const message = parsed !== null && typeof parsed === 'object' ? (parsed as { message?: unknown }).message : undefined;
    // A blank message or one that speaks of a time-out is not shown: `{"message":"Request timed
    // out"}` gives the general text.
    if (typeof message === 'string' && message.trim() !== '' && !/timed out/i.test(message)) return message;
  } catch {
    // Not JSON: the plain text below.
  }
  return signUpFailedText;
}

/**
 * The account the service answered with: its own id and name win, so a
 * retry answered with the account an earlier (lost) reply made signs in as
 * that account, not as the ids this attempt made up.
 */
function createdAccount(result: unknown, phone: string): { userId: string; userName: string } | undefined {
  // Only the first row counts. An empty array gives undefined, and the caller then keeps the ids
  // of its own attempt.
  const row: unknown = Array.isArray(result) ? result[0] : undefined;
  if (row === null || typeof row !== 'object') return undefined;
  const { user_id: userId, user_name: userName, user_phone_number: rowPhone } = row as Record<string, unknown>;
  // The phone must match exactly, dial code included: a row with `9876543210` is not taken for
  // `+919876543210`.
  if (typeof userId !== 'string' || typeof userName !== 'string' || rowPhone !== phone) return undefined;
  return { userId, userName };
}

/** The sign-up form: two names, the name rule, and the insert that creates the account. */
export function useSignUp(params: EnterUserDetailsParams | undefined, toHome: () => void, services: SignUpServices = defaultSignUpServices) {
  const isMounted = useMounted();
  const [firstName, setFirstName] = useState('');
  const [lastName, setLastName] = useState('');
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState<string | undefined>(undefined);
  const namesValid = checkForValidName(firstName) && checkForValidName(lastName);

  const addOrUpdateUserDataAndNavigate = useCallback(() => {
    // Repeats the button's rule, so a submit that sees invalid names or a running attempt sends
    // nothing.
    if (!namesValid || busy) return;
    setBusy(true);
    setMessage(undefined);
    const name = `${firstName} ${lastName}`;
    // With dial code `+91` and phone `9876543210` this is `+919876543210`. The same string is
    // compared with the answered row and saved in the session.
    const phone = `${params?.countryCode ? dialCode(params.countryCode) : ''}${params?.phone ?? ''}`;
    const userId = services.newId();
    const walletId = services.newId();
    const record = buildSignUpRecord({
      firstName,
      lastName,
      dialCode: params?.countryCode ? dialCode(params.countryCode) : '',
      nationalNumber: params?.phone ?? '',
      userId,
      walletId,
    });

    // Used when the profile look-up fails: fills the user details with the id, name and phone
    // already known, and sets betting and withdrawal to not allowed.
    const fallback = (account: { userId: string; userName: string }) =>
      KernoUserDetails.instance.updateUserDetails({
        userId: account.userId,
        userName: account.userName,
        phoneNumber: phone,
        isActive: true,
        isDeleted: false,
        isBettingAllowed: false,
        isWithdrawalAllowed: false,
      });

    let api: DDwexSheetsApi;
    try {
      api = services.insert();
      void api.runDefaultDwexSheetApi(record);
    } catch (e) {
      // Frees the button again. The return below is needed because `api` may still be unassigned
      // when `insert` itself threw.
      setBusy(false);
      logger.log('Exception occurred: ', e);
      return;
    }
    api.onError = (error) => {
      // The answer can come after the screen has gone, so state is set only while mounted; the
      // error is logged either way.
      if (isMounted()) {
        setBusy(false);
        setMessage(failureMessage(error));
      }
      logger.log(error instanceof Error ? error : typeof error === 'string' ? error : JSON.stringify(error));
    };
    api.onSuccess = (result) => {
      const account = createdAccount(result, phone) ?? { userId, userName: name };
      void (async () => {
        // The store first: the profile look-up reads the phone number from it.
        await services.saveSession(account.userName, account.userId, phone, accountCreationDateText(services.now()));
        // The look-up can fail through its error callback or by throwing. Both ways fill in the
        // fallback details, and control still goes on to `toHome`.
        try {
          await services.getProfileData(
            () => logger.log('Profile data loaded successfully after signup'),
            (error) => {
              logger.log('Error loading profile data after signup: ', error);
              fallback(account);
            },
          );
        } catch (e) {
          logger.log('Exception loading profile data after signup: ', e);
          fallback(account);
        }
        if (isMounted()) setBusy(false);
        toHome();
      })();
    };
  }, [busy, firstName, isMounted, lastName, namesValid, params, services, toHome]);

  return { firstName, setFirstName, lastName, setLastName, namesValid, busy, message, submit: addOrUpdateUserDataAndNavigate };
}
