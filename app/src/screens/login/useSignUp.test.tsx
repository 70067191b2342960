/*
 * Drives the sign-up hook through a small rendered form, with the hook's services replaced by
 * fakes, and checks what is sent, stored and shown. A test types names, presses Continue and,
 * where the outcome matters, answers the recorded insert by hand through `onError` or `onSuccess`.
 * The hook assigns those handlers only after it has started the insert, so the tests look them up
 * on the recorded api object at the moment of answering. Ids and the clock are fixed, so records
 * and session values can be compared exactly.
 */
import { captureLogs, KernoSettings, type DDwexSheetsApi } from '@kerno/core';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { Text, TextInput, View } from 'react-native';

import { ActionButton } from './ActionButton';
import { allCountries } from './countries';
import { signUpFailedText, useSignUp, type SignUpServices } from './useSignUp';


/** A stand-in for the insert transport: records each started insert and lets the test answer it. */
function fakeInsert() {
  // One entry per started insert, in order, so `started[1]` is the second attempt and can be
  // answered apart from the first.
  const started: { record: Record<string, unknown>; api: DDwexSheetsApi }[] = [];
  const insert = () => {
    const api = {
      onSuccess: undefined,
      onError: undefined,
      runDefaultDwexSheetApi: jest.fn(async (record: Record<string, unknown>) => {
        // Keeps the very object the hook holds, not a copy: the hook writes its handlers onto it
        // after this call, and a copy would never show them.
        started.push({ record, api: api as unknown as DDwexSheetsApi });
      }),
    };
    return api as unknown as DDwexSheetsApi;
  };
  return { started, insert };
}

/**
 * The message node exists only while there is a message, so a test can check that it is gone with
 * `queryByTestId`.
 */
function Form({ services, onHome, params }: { services: SignUpServices; onHome: () => void; params?: Parameters<typeof useSignUp>[0] }) {
  const form = useSignUp(params, onHome, services);
  return (
    <View>
      <TextInput testID="first" value={form.firstName} onChangeText={form.setFirstName} />
      <TextInput testID="last" value={form.lastName} onChangeText={form.setLastName} />
      <ActionButton label="Continue" disabled={!form.namesValid} busy={form.busy} onPress={form.submit} testID="continue" />
      {form.message !== undefined && <Text testID="message">{form.message}</Text>}
    </View>
  );
}

describe('sign-up', () => {
  let logs: ReturnType<typeof captureLogs>;
  let ids: number;
  beforeEach(() => {
    logs = captureLogs();
    // Starts the count afresh, so the first attempt of a test gets `id-1` and `id-2` whatever ran
    // before it.
    ids = 0;
  });
  afterEach(() => logs.restore());

  // The `+91` numbers expected below depend on the first entry of `allCountries()` having that
  // dial code.
  function setup(params: Parameters<typeof useSignUp>[0] = { phone: '9876543210', countryCode: allCountries()[0] }) {
    const { started, insert } = fakeInsert();
    const services: SignUpServices = {
      // The hook asks for the user id before the wallet id, so the first attempt uses 1 and 2 and
      // the second uses 3 and 4.
      newId: () => `id-${++ids}`,
      insert,
      saveSession: jest.fn(async () => undefined),
      getProfileData: jest.fn(async () => undefined),
      // Months count from zero, so this is 2 January 2026 in local time, expected in the session
      // as `2026-01-02 10:30:05.123`.
      now: () => new Date(2026, 0, 2, 10, 30, 5, 123),
    };
    const onHome = jest.fn();
    render(
      <PaperProvider>
        <Form services={services} onHome={onHome} params={params} />
      </PaperProvider>,
    );
    return { started, services, onHome };
  }

  it('Continue works only with two names of letters', () => {
    const { started } = setup();
    const press = () => fireEvent.press(screen.getByTestId('continue'));
    fireEvent.changeText(screen.getByTestId('first'), 'Asha');
    press();
    expect(started).toHaveLength(0);
    // The space makes this last name invalid, so the press must not start an insert.
    fireEvent.changeText(screen.getByTestId('last'), 'Rao Kumar');
    press();
    expect(started).toHaveLength(0);
    fireEvent.changeText(screen.getByTestId('last'), 'Rao');
    press();
    expect(started).toHaveLength(1);
  });

  it('sends the new record with the dial code and the reward, and each attempt makes new ids', async () => {
    KernoSettings.instance.signUpReward = '';
    const { started, services, onHome } = setup();
    fireEvent.changeText(screen.getByTestId('first'), 'Asha');
    fireEvent.changeText(screen.getByTestId('last'), 'Rao');
    fireEvent.press(screen.getByTestId('continue'));
    expect(started[0]!.record).toMatchObject({
      user_name: 'Asha Rao',
      user_id: 'id-1',
      wallet_id: 'id-2',
      user_phone_number: '+919876543210',
      balance: '0',
      is_deleted: '0',
    });
    // Refused: busy ends, nothing is stored, Continue can be pressed again.
    await act(async () => started[0]!.api.onError?.('{"message":"refused"}'));
    expect(services.saveSession).not.toHaveBeenCalled();
    fireEvent.press(screen.getByTestId('continue'));
    expect(started).toHaveLength(2);
    expect(started[1]!.record).toMatchObject({ user_id: 'id-3', wallet_id: 'id-4' });

    // The success handler starts an async chain and does not return its promise. Waiting one
    // `setImmediate` turn lets the session save, the profile look-up and the move home finish
    // inside `act` before the checks.
    await act(async () => {
      started[1]!.api.onSuccess?.([]);
      await new Promise((r) => setImmediate(r));
    });
    expect(services.saveSession).toHaveBeenCalledWith('Asha Rao', 'id-3', '+919876543210', '2026-01-02 10:30:05.123');
    expect(onHome).toHaveBeenCalledTimes(1);
  });

  it('a retry answered with the account a lost reply had made signs in as that account', async () => {
    const { started, services, onHome } = setup();
    fireEvent.changeText(screen.getByTestId('first'), 'Asha');
    fireEvent.changeText(screen.getByTestId('last'), 'Rao');
    fireEvent.press(screen.getByTestId('continue'));
    // This error is an object whose `body` holds the JSON text. That JSON has an `error` but no
    // `message`, so the general text is expected.
    await act(async () => started[0]!.api.onError?.({ kind: 'reply', status: 408, body: '{"error": "Request timed out"}', unauthorized: false }));
    expect(screen.getByTestId('message')).toHaveTextContent(signUpFailedText);
    fireEvent.press(screen.getByTestId('continue'));
    // A new submit clears the old message at once, before its insert is answered.
    expect(screen.queryByTestId('message')).toBeNull();
    await act(async () => {
      // The row carries the same phone number as the one sent, which the hook demands before it
      // takes the row's id. The session must therefore hold `first-try-id` and not `id-3`, the id
      // this attempt made.
      started[1]!.api.onSuccess?.([{ user_id: 'first-try-id', user_name: 'Asha Rao', user_phone_number: '+919876543210' }]);
      await new Promise((r) => setImmediate(r));
    });
    expect(services.saveSession).toHaveBeenCalledWith('Asha Rao', 'first-try-id', '+919876543210', '2026-01-02 10:30:05.123');
    expect(onHome).toHaveBeenCalledTimes(1);
  });

  // Each row gives the case name, the value handed to `onError` and the text expected on screen.
  // The cases take different paths: JSON with a usable message, text that does not parse, and an
  // Error that has no `body`.
  it.each([
    ['a refusal with a message', '{"errorMessage":"This phone number, user or wallet already exists","message":"This phone number, user or wallet already exists"}', 'This phone number, user or wallet already exists'],
    ['a reply that is no JSON', 'Bad Gateway', signUpFailedText],
    ['a request that could not be made', new TypeError('Network request failed'), signUpFailedText],
  ])('%s is told under Continue', async (_case, error, text) => {
    const { started, onHome } = setup();
    fireEvent.changeText(screen.getByTestId('first'), 'Asha');
    fireEvent.changeText(screen.getByTestId('last'), 'Rao');
    fireEvent.press(screen.getByTestId('continue'));
    await act(async () => started[0]!.api.onError?.(error));
    expect(screen.getByTestId('message')).toHaveTextContent(text);
    expect(onHome).not.toHaveBeenCalled();
  });

  it('without a country the phone number carries no dial code', () => {
    const { started } = setup({ phone: '9876543210' });
    fireEvent.changeText(screen.getByTestId('first'), 'Asha');
    fireEvent.changeText(screen.getByTestId('last'), 'Rao');
    fireEvent.press(screen.getByTestId('continue'));
    expect(started[0]!.record.user_phone_number).toBe('9876543210');
  });
});
