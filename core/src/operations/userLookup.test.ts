// Checks the phone look-up used at sign-in, the text of the block dialog and the row built for a
// new user. The look-up and insert tests go through the real transport to the loopback service set
// up by useTestRecordsService, while the dialog and record tests call pure functions. The process
// zone is set away from UTC, so a creation date wrongly written in local time would read 14:45
// instead of 09:15.
process.env.TZ = 'Asia/Kolkata';
import { describe, expect, it } from 'vitest';
import { KernoSettings } from '../records/kernoSettings';
import { ApiDataHandler } from './apiDataHandler';
import { buildSignUpRecord } from './buildSignUpRecord';
import { useTestRecordsService } from './testRecordsService';
import { accountBlockedText } from './userLookup';

const svc = useTestRecordsService();

/**
 * An active account. The two permission flags differ in type on purpose: betting is the number 1
 * and withdrawal is the text "1".
 */
const userRow = {
  user_id: 'u1',
  user_name: 'Asha Rao',
  user_phone_number: '+919812345678',
  dateCreated: '2026-03-05T09:15:00.000Z',
  is_deleted: '0',
  is_active: '1',
  is_betting_allowed: 1,
  is_withdrawal_allowed: '1',
};

describe('ApiDataHandler.getUserByPhone', () => {
  it('reads an active account for sign-in (permission flags only as the number 1)', async () => {
    svc.answer('userByPhoneQueryId', [userRow]);
    const lookup = await ApiDataHandler.getUserByPhone('+919812345678');
    expect(lookup.kind).toBe('found');
    // expect does not narrow the union type, so this check is what lets the lines below read
    // lookup.user.
    if (lookup.kind !== 'found') return;
    expect(lookup.user.status).toBe('active');
    expect(lookup.user.accountCreationDate).toBe('2026-03-05 09:15:00.000Z');
    // Withdrawal comes out false because its flag is the text "1", and sign-in compares with the
    // number 1 strictly.
    expect(lookup.user.signedInFields).toEqual({
      userId: 'u1',
      userName: 'Asha Rao',
      phoneNumber: '+919812345678',
      isActive: true,
      isDeleted: false,
      isBettingAllowed: true,
      isWithdrawalAllowed: false,
    });
  });

  // The status flags are compared as text, so 1 and "1" are equal but "true" is not "1". The first
  // row has both flags set and shows that deletion is tested before activity.
  it.each([
    [{ is_deleted: '1', is_active: '1' }, 'deleted'],
    [{ is_deleted: 1, is_active: '1' }, 'deleted'],
    [{ is_active: '0' }, 'inactive'],
    [{ is_active: 'true' }, 'inactive'],
    [{ is_active: 1 }, 'active'],
  ])('%j → %s', async (change, status) => {
    svc.answer('userByPhoneQueryId', [{ ...userRow, ...change }]);
    const lookup = await ApiDataHandler.getUserByPhone('+919812345678');
    // When the look-up is not 'found' the left side gives false, which matches no status, so the
    // test still fails.
    expect(lookup.kind === 'found' && lookup.user.status).toBe(status);
  });

  it('gives "null" as creation date when it does not parse', async () => {
    svc.answer('userByPhoneQueryId', [{ ...userRow, dateCreated: 'soon' }]);
    const lookup = await ApiDataHandler.getUserByPhone('+91');
    expect(lookup.kind === 'found' && lookup.user.accountCreationDate).toBe('null');
  });

  it('an empty list means a new number; any other answer is unavailable', async () => {
    // No answer is set yet, so the service sends its default empty list.
    expect((await ApiDataHandler.getUserByPhone('+91')).kind).toBe('notRegistered');
    svc.answer('userByPhoneQueryId', 'no', 401);
    const lookup = await ApiDataHandler.getUserByPhone('+91');
    expect(lookup.kind).toBe('unavailable');
    expect(lookup.kind === 'unavailable' && lookup.outcome.kind === 'reply' && lookup.outcome.unauthorized).toBe(true);
    // This sends {"result":{}}, a good reply whose value is not a list. It must not count as a new
    // number, or an existing user could be led to sign-up.
    svc.answer('userByPhoneQueryId', {});
    expect((await ApiDataHandler.getUserByPhone('+91')).kind).toBe('unavailable');
  });

  it('words the block dialog', () => {
    expect(accountBlockedText({ status: 'deleted', userName: 'Asha' })).toBe(
      'Hi Asha, your account has been deleted.\nKindly contact your administrator.',
    );
    expect(accountBlockedText({ status: 'inactive', userName: 'Asha' })).toBe(
      'Hi Asha, your account has been inactive.\nKindly contact your administrator.',
    );
  });
});

describe('buildSignUpRecord', () => {
  const input = { firstName: 'Asha', lastName: 'Rao', dialCode: '+91', nationalNumber: '9812345678', userId: 'id-1', walletId: 'w-1' };

  it('builds the new user row in order from the settings', () => {
    // Settings hold text: the reward stays the text "50" in the row, while the permission values
    // become real booleans.
    const settings = KernoSettings.fromJson([
      { name: 'Sign Up Reward', value: '50' },
      { name: 'isBettingAllowed', value: 'true' },
      { name: 'isWithdrawalAllowed', value: 'false' },
    ]);
    const record = buildSignUpRecord(input, settings);
    // Comparing the serialised text fixes the order of the keys as well as their values, which
    // toEqual would not.
    expect(JSON.stringify(record)).toBe(
      '{"user_name":"Asha Rao","user_id":"id-1","user_phone_number":"+919812345678","wallet_id":"w-1",' +
        '"balance":"50","is_deleted":"0","is_betting_allowed":true,"is_withdrawal_allowed":false}',
    );
  });

  it('uses "0" for an empty reward and no dial code without a country', () => {
    const record = buildSignUpRecord({ ...input, dialCode: undefined }, new KernoSettings());
    expect(record.balance).toBe('0');
    expect(record.user_phone_number).toBe('9812345678');
    expect('is_active' in record).toBe(false);
  });

  it('the insert transport carries the edition account and the insert id', async () => {
    const api = ApiDataHandler.signUpInsert();
    // Both callbacks resolve the same promise, and they are attached before the call starts. The
    // test looks only at what was sent, so either ending will do.
    const done = new Promise<unknown>((resolve) => {
      api.onSuccess = resolve;
      api.onError = resolve;
    });
    await api.runDefaultDwexSheetApi(buildSignUpRecord(input, new KernoSettings()));
    await done;
    const [env] = svc.envelopes();
    expect(env.uuid).toBe(env.calledFrom);
    // eventData is JSON text inside the JSON envelope, so it needs a second parse.
    expect(JSON.parse(env.eventData).user_id).toBe('id-1');
  });
});
