/*
 * Checks which users count as full accounts, by betting right, guest number and test number. The
 * guest number is a shared app value, so it is set before each test and the saved one put back
 * afterwards.
 */
import { appValues, buildSettings } from '@kerno/core';

import { isFullAccount } from './profileRules';

describe('isFullAccount: who sees the money and history rows', () => {
  const guest = '9876543210';
  let saved: string;
  beforeEach(() => {
    saved = appValues.get().guestPhoneNumber;
    appValues.set({ guestPhoneNumber: guest });
  });
  afterEach(() => appValues.set({ guestPhoneNumber: saved }));

  it.each([
    ['a user allowed to bid', '+919123456780', true, true],
    ['a user not allowed to bid', '+919123456780', false, false],
    ["the edition's guest number, though allowed to bid", `+91${guest}`, true, false],
    ['a test phone number, though allowed to bid', buildSettings.get().allowedTestPhoneNumbers[0], true, false],
  ])('%s: %s', (_label, phoneNumber, isBettingAllowed, full) => {
    expect(isFullAccount({ phoneNumber, isBettingAllowed })).toBe(full);
  });

  it('an edition without a guest number treats every bettor as full', () => {
    // Every string includes the empty string, so without the rule's check for '' nobody would be
    // full.
    appValues.set({ guestPhoneNumber: '' });
    expect(isFullAccount({ phoneNumber: `+91${guest}`, isBettingAllowed: true })).toBe(true);
  });
});
