/*
 * Pins down what a setting value must satisfy before it is stored: first on its own, where it
 * comes back in its stored form or with a reason, then against the setting it is paired with.
 * Names are looked up in the real spec list, so editing a spec's type, `blank` or pairing can
 * change results here. The pair tests pass a lookup over fixed stored values, and the value under
 * test takes the place of the stored one.
 */
import { describe, expect, it } from 'vitest';
import { checkSettingAgainstOthers, checkSettingValue, settingSpecs } from './settingTypes';

describe('setting types', () => {
  // An `undefined` in the third column means refused. Emptiness is judged after trimming: " "
  // passes for "Maximum Deposit", whose spec has a `blank`, while "Sign Up Reward" has none.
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
    expect(r.ok ? r.value : undefined).toBe(kept);
  });

  it('refuses null and unknown names with a reason', () => {
    expect(checkSettingValue('Minimum Bet', null)).toEqual({ ok: false, reason: '"Minimum Bet" must be an amount in rupees, e.g. 10 or 12.50 (got null)' });
    expect(checkSettingValue('Minimum Bett', '10')).toEqual({ ok: false, reason: 'There is no setting "Minimum Bett"' });
  });

  it('names every setting once', () => {
    const names = settingSpecs.map((s) => s.name);
    // The lookup map is keyed by name, so a second spec with the same name would replace the first
    // there, while the pair check would still walk both.
    expect(new Set(names).size).toBe(names.length);
  });
});

describe('settings checked against each other', () => {
  const stored: Record<string, string | null> = {
    'Minimum Deposit': '100',
    'Maximum Deposit': '100000',
    'Withdraw Open Time': '07:00 AM',
    'Withdraw Close Time': '10:00 PM',
  };
  const others = (n: string) => stored[n];

  // Amounts compare as numbers (100 is above 99.99) and times as minutes since midnight, where
  // equality is refused too: 07:00 AM is 420 on both sides.
  it.each([
    ['Minimum Deposit', '200000', /"Minimum Deposit" \(200000\) may not be above "Maximum Deposit" \(100000\)/],
    ['Maximum Deposit', '99.99', /"Minimum Deposit" \(100\) may not be above "Maximum Deposit" \(99\.99\)/],
    ['Minimum Deposit', '100000.01', /may not be above "Maximum Deposit" \(empty: the UPI limit\)|may not be above "Maximum Deposit" \(100000\)/],
    ['Withdraw Open Time', '11:00 PM', /"Withdraw Open Time" \(11:00 PM\) must be before "Withdraw Close Time" \(10:00 PM\)/],
    ['Withdraw Close Time', '07:00 AM', /must be before "Withdraw Close Time" \(07:00 AM\)/],
  ])('refuses %s = %j with the reason', (name, value, reason) => {
    expect(checkSettingAgainstOthers(name, value, others)).toMatch(reason);
  });

  // Equal amounts pass, but a closing time must be later than the opening, 421 against 420. An
  // empty opening time gives no minutes, so its pair is not compared.
  it.each([
    ['Minimum Deposit', '100000'],
    ['Maximum Deposit', ''],
    ['Withdraw Open Time', ''],
    ['Withdraw Close Time', '07:01 AM'],
    ['App Name', 'anything'],
  ])('takes %s = %j', (name, value) => {
    expect(checkSettingAgainstOthers(name, value, others)).toBeUndefined();
  });

  it('an empty maximum stands for the UPI limit', () => {
    expect(checkSettingAgainstOthers('Minimum Deposit', '100000.01', (n) => (n === 'Maximum Deposit' ? '' : stored[n]))).toMatch(/empty: the UPI limit/);
  });

  it('a pair stored wrong does not block a change of another setting, and either side mends it', () => {
    // The stored minimum is now 200000 over a maximum of 100000; raising the maximum to 300000 or
    // lowering the minimum to 500 restores the order.
    const wrong = (n: string) => ({ ...stored, 'Minimum Deposit': '200000' })[n];
    expect(checkSettingAgainstOthers('Withdraw Open Time', '08:00 AM', wrong)).toBeUndefined();
    expect(checkSettingAgainstOthers('Maximum Deposit', '300000', wrong)).toBeUndefined();
    expect(checkSettingAgainstOthers('Minimum Deposit', '500', wrong)).toBeUndefined();
  });

  // "0" fits the amount pattern, so the refusal comes from the separate `positive` rule, which has
  // its own reason text.
  it.each(['Minimum Deposit', 'Minimum Withdraw', 'Minimum Bet'])('%s must be above 0', (name) => {
    expect(checkSettingValue(name, '0')).toEqual({ ok: false, reason: `"${name}" must be above 0 (got "0")` });
    expect(checkSettingValue(name, '0.00').ok).toBe(false);
    expect(checkSettingValue(name, '0.01')).toEqual({ ok: true, value: '0.01' });
  });
});
