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

export interface SignUpServices {
  newId(): string;
  insert(): DDwexSheetsApi;
  saveSession(name: string, userId: string, phoneNumber: string, accountCreationDate: string): Promise<void>;
  getProfileData: typeof ApiDataHandler.getProfileData;
  now(): Date;
}

export const defaultSignUpServices: SignUpServices = {
  newId: () => uuidV1(),
  insert: () => ApiDataHandler.signUpInsert(),
  saveSession: (name, userId, phone, date) => SharedPreferencesService.getInstance().saveFormData(name, userId, phone, date),
  getProfileData: (ok, err) => ApiDataHandler.getProfileData(ok, err),
  now: () => TimeSyncService.now(),
};

/** The sign-up form: two names, the name rule, and the insert that creates the account. */
export function useSignUp(params: EnterUserDetailsParams | undefined, toHome: () => void, services: SignUpServices = defaultSignUpServices) {
  const isMounted = useMounted();
  const [firstName, setFirstName] = useState('');
  const [lastName, setLastName] = useState('');
  const [busy, setBusy] = useState(false);
  const namesValid = checkForValidName(firstName) && checkForValidName(lastName);

  const addOrUpdateUserDataAndNavigate = useCallback(() => {
    if (!namesValid || busy) return;
    setBusy(true);
    const name = `${firstName} ${lastName}`;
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

    const fallback = () =>
      KernoUserDetails.instance.updateUserDetails({
        userId,
        userName: name,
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
      setBusy(false);
      logger.log('Exception occurred: ', e);
      return;
    }
    api.onError = (error) => {
      if (isMounted()) setBusy(false);
      logger.log(error instanceof Error ? error : typeof error === 'string' ? error : JSON.stringify(error));
    };
    api.onSuccess = () => {
      void (async () => {
        // The store first: the profile look-up reads the phone number from it.
        await services.saveSession(name, userId, phone, accountCreationDateText(services.now()));
        try {
          await services.getProfileData(
            () => logger.log('Profile data loaded successfully after signup'),
            (error) => {
              logger.log('Error loading profile data after signup: ', error);
              fallback();
            },
          );
        } catch (e) {
          logger.log('Exception loading profile data after signup: ', e);
          fallback();
        }
        if (isMounted()) setBusy(false);
        toHome();
      })();
    };
  }, [busy, firstName, isMounted, lastName, namesValid, params, services, toHome]);

  return { firstName, setFirstName, lastName, setLastName, namesValid, busy, submit: addOrUpdateUserDataAndNavigate };
}
