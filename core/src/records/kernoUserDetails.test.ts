/*
 * Checks the profile reader, its output forms, the copy to the legacy area and the rule that picks
 * out demo accounts. The user objects are built per test, but isDemoAccount also reads the build
 * settings and edition values, and saving goes through a module-level storage variable. Those
 * three are shared state, so they are put back after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { appValues } from '../config/appValues';
import { buildSettings, localBuildSettings } from '../config/buildSettings';
import { InMemoryStorage } from '../session/inMemoryStorage';
import { isDemoAccount, KernoUserDetails } from './kernoUserDetails';
import { RecordReadError } from './recordReadError';

afterEach(() => {
  appValues.reset();
  buildSettings.reset();
  // Passing undefined reinstalls the default writer, which stores nothing.
  KernoUserDetails.useLegacyStorage(undefined);
});

describe('KernoUserDetails profile reader', () => {
  // is_active is the number 1 and still counts as on, since the flag is compared as text.
  // is_withdrawal_allowed is true, whose text is not "1", so it is off.
  it('reads text fields and flags that are exactly "1" (text or number)', () => {
    const u = KernoUserDetails.fromJson({
      user_id: 'u1',
      user_name: 'Asha Rao',
      user_phone_number: '+919812345678',
      is_deleted: '0',
      is_active: 1,
      is_betting_allowed: '1',
      is_withdrawal_allowed: true,
    });
    expect(u.fields).toEqual({
      userId: 'u1',
      userName: 'Asha Rao',
      phoneNumber: '+919812345678',
      isDeleted: false,
      isActive: true,
      isBettingAllowed: true,
      isWithdrawalAllowed: false,
    });
  });

  it('defaults absent texts', () => {
    const u = KernoUserDetails.fromJson({});
    expect([u.userId, u.userName, u.phoneNumber]).toEqual(['', 'Default Name', 'Default Phone']);
  });

  it.each(['user_id', 'user_name', 'user_phone_number'])('fails when %s is present but not text', (key) => {
    expect(() => KernoUserDetails.fromJson({ [key]: 12 })).toThrow(RecordReadError);
  });

  // The constructor accepts a partial set of fields; flags not given here keep their initial
  // false. The flags are written as booleans, while the reader turns on only "1", so reading this
  // form back would switch a set flag off.
  it('writes the JSON form in order with booleans and the text form', () => {
    const u = new KernoUserDetails({ userId: 'u1', userName: 'A', phoneNumber: '+91', isActive: true });
    expect(Object.keys(u.toJson())).toEqual([
      'user_id',
      'user_name',
      'user_phone_number',
      'is_deleted',
      'is_active',
      'is_betting_allowed',
      'is_withdrawal_allowed',
    ]);
    expect(u.toJson().is_active).toBe(true);
    expect(String(u)).toBe(
      'User ID: u1, Name: A, Phone: +91, Deleted: false, Active: true, Betting Allowed: false, Withdrawal Allowed: false',
    );
  });

  it('saves id, name and phone to the injected legacy area only', async () => {
    const legacy = new InMemoryStorage();
    KernoUserDetails.useLegacyStorage(legacy);
    await new KernoUserDetails({ userId: 'u1', userName: 'A', phoneNumber: '+919' }).saveUserDetailsToStorage();
    expect(await legacy.getAllEntries()).toEqual({ userId: 'u1', userName: 'A', phoneNumber: '+919' });
  });

  it('writes nowhere by default', async () => {
    await expect(new KernoUserDetails().saveUserDetailsToStorage()).resolves.toBeUndefined();
  });
});

describe('isDemoAccount', () => {
  // Test numbers must match the whole phone text, so one extra digit is enough to miss. The guest
  // number is searched for inside the phone text, which lets a country prefix stand before it.
  it.each([
    ['a listed test number', '+919000000005', true],
    ['a number that only contains a test number', '+9190000000050', false],
    ['the guest number with prefix', '+919000000001', true],
    ['no user loaded', 'Default Phone', true],
    ['a real number', '+919812345678', false],
  ])('%s (%s) → %s', (_label, phone, expected) => {
    expect(isDemoAccount({ phoneNumber: phone })).toBe(expected);
  });

  // Both sources are read at call time, so replacing the list takes effect at once: +919000000005
  // was a demo number under the default list and no longer is.
  it('uses the build test list and the edition guest number in force', () => {
    buildSettings.set({ ...localBuildSettings, allowedTestPhoneNumbers: ['+911111111111'] });
    appValues.set({ guestPhoneNumber: '7777777777' });
    expect(isDemoAccount({ phoneNumber: '+911111111111' })).toBe(true);
    expect(isDemoAccount({ phoneNumber: '+917777777777' })).toBe(true);
    expect(isDemoAccount({ phoneNumber: '+919000000005' })).toBe(false);
  });

  it('an empty guest number does not make every user a demo account', () => {
    appValues.set({ guestPhoneNumber: '' });
    expect(isDemoAccount({ phoneNumber: '+919812345678' })).toBe(false);
  });
});
