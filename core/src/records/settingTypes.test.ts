/*
 * Runs raw text through checkSettingValue, which looks the setting up by name and applies the rule
 * of its type. The table compares the stored form, and the other tests fix the refusal reasons and
 * the uniqueness of names in settingSpecs.
 */
import { describe, expect, it } from 'vitest';
import { checkSettingValue, settingSpecs } from './settingTypes';

describe('setting types', () => {
  it.each([
    ['Minimum Bet', '10', '10'],
    ['Minimum Bet', ' 0.50 ', '0.50'],
    ['Minimum Bet', '1.5.0', undefined],
    ['Minimum Bet', '₹10', undefined],
    ['Maximum Deposit', ' ', ''],
    ['Sign Up Reward', '', undefined],
    ['Withdraw Close Time', '10:00 pm', '10:00 PM'],
    ['Withdraw Close Time', '22:00', undefined],
    ['Paytm Enable', 'false', 'false'],
    ['Paytm Enable', 'TRUE', undefined],
    ['isAdminBlocked', '1', '1'],
    ['App Website URL', 'https://kerno.example/x', 'https://kerno.example/x'],
    ['App Website URL', 'kerno.example', undefined],
    ['App Website URL', 'ftp://kerno.example', undefined],
    ['Deposit Rules', ' keep my spaces ', ' keep my spaces '],
  ])('%s = %j is kept as %j', (name, value, kept) => {
    const r = checkSettingValue(name, value);
    // undefined stands for a refusal, which keeps it apart from an accepted blank: " " for Maximum
    // Deposit is stored as "", while "" for Sign Up Reward is refused.
    expect(r.ok ? r.value : undefined).toBe(kept);
  });

  it('refuses null and unknown names with a reason', () => {
    expect(checkSettingValue('Minimum Bet', null)).toEqual({ ok: false, reason: '"Minimum Bet" must be an amount in rupees, e.g. 10 or 12.50 (got null)' });
    expect(checkSettingValue('Minimum Bett', '10')).toEqual({ ok: false, reason: 'There is no setting "Minimum Bett"' });
  });

  // Lookups go through a Map keyed by name, where a later duplicate would silently replace the
  // earlier entry.
  it('names every setting once', () => {
    const names = settingSpecs.map((s) => s.name);
    expect(new Set(names).size).toBe(names.length);
  });
});
