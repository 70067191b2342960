/*
 * Checks how setting rows become typed fields, and how the shared settings object behaves when it
 * is loaded. Most cases build a separate object through fromJson and look at one field or at the
 * error thrown. The load case works on KernoSettings.instance, which outlives a test and is
 * therefore reset after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { KernoSettings } from './kernoSettings';
import { RecordReadError } from './recordReadError';

const row = (name: unknown, value: unknown) => ({ id: 1, dateCreated: '2026-01-01T00:00:00Z', name, value });

afterEach(() => KernoSettings.instance.reset());

describe('KernoSettings reader', () => {
  it('starts with the documented values before any load', () => {
    const s = new KernoSettings();
    expect(s.minimumBet).toBe(5);
    expect(s.showAllUpis).toBe(true);
    expect(s.paytmEnable).toBe(false);
    expect(s.appName).toBe('');
  });

  // An undefined value here means that the setting's row is left out, not that the row has an
  // undefined value. Note showAllUpis: it starts as true, but reading a list without its row gives
  // false, because every known flag is recomputed on each read.
  it.each([
    ['Minimum Bet', undefined, 'minimumBet', 5],
    ['Minimum Bet', 'abc', 'minimumBet', 5],
    ['Minimum Bet', '2.5', 'minimumBet', 2.5],
    ['Minimum Bet', null, 'minimumBet', 5],
    ['Paytm Enable', 'true', 'paytmEnable', true],
    ['Paytm Enable', 'TRUE', 'paytmEnable', false],
    ['Paytm Enable', 'True', 'paytmEnable', false],
    ['isBettingAllowed', '1', 'isBettingAllowed', false],
    ['showAllUpis', undefined, 'showAllUpis', false],
    ['showAllUpis', 'true', 'showAllUpis', true],
    ['Telegram Enable', 'true', 'telegramEnable', 'true'],
    ['Sign Up Reward', null, 'signUpReward', ''],
    ['Sign Up Reward', '50', 'signUpReward', '50'],
    ['WhatsApp Number', undefined, 'whatsAppNumber', ''],
  ] as const)('%s = %j gives %s %j', (name, value, field, expected) => {
    const rows = value === undefined ? [row('Other', 'x')] : [row(name, value)];
    expect(KernoSettings.fromJson(rows)[field]).toBe(expected);
  });

  it('lets a later row with the same name win and keeps ignored names readable', () => {
    const s = KernoSettings.fromJson([row('App Name', 'First'), row('Call Number', '123'), row('App Name', 'Second')]);
    expect(s.appName).toBe('Second');
    expect(s.rawValue('Call Number')).toBe('123');
  });

  it.each([
    ['a name that is not text', [row(7, 'x')]],
    ['a missing name', [{ value: 'x' }]],
    ['a value that is a number', [row('Minimum Bet', 10)]],
    ['a row that is not an object', ['App Name']],
  ])('fails on %s', (_label, rows) => {
    expect(() => KernoSettings.fromJson(rows)).toThrow(RecordReadError);
  });

  // The bad row comes second on purpose: "Other" has already been read when the error is thrown.
  // The old name and version survive because load builds the whole map before it assigns fields or
  // notifies.
  it('load overwrites the shared instance in place; a bad list changes nothing', () => {
    const shared = KernoSettings.instance;
    shared.load([row('App Name', 'Kerno'), row('Minimum Bet', '10')]);
    expect(KernoSettings.instance).toBe(shared);
    expect(shared.appName).toBe('Kerno');
    const version = shared.version;
    expect(() => shared.load([row('App Name', 'Other'), row(5, 'bad')])).toThrow(RecordReadError);
    expect(shared.appName).toBe('Kerno');
    expect(shared.minimumBet).toBe(10);
    expect(shared.version).toBe(version);
  });
});
