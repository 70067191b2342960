/**
 * The type of every server setting an edition keeps: what the operator may
 * store under each name. The server refuses anything else, and the console
 * builds its settings form from the same table, so both read one rule.
 */
import { readClockTime } from '../game/parseTime';

export type SettingType =
  /** Rupees: digits with at most two decimals, 0 or more. */
  | { kind: 'amount' }
  /** A time of day in the market-hours form, "hh:mm AM". */
  | { kind: 'time' }
  /** A switch stored as the two words the readers expect. */
  | { kind: 'yesNo'; yes: string; no: string }
  | { kind: 'text' }
  /** An http(s) address. */
  | { kind: 'url' };

export interface SettingSpec {
  name: string;
  type: SettingType;
  /** A heading the console groups the form by. */
  group: string;
  /** Whether an empty value is allowed, and what it means then. */
  blank?: string;
  /** What the console calls it, when the stored name says something else. */
  label?: string;
  /** What the console says under the field, besides the type's form. */
  help?: string;
  /** An amount that must be above 0. */
  positive?: true;
  /** Another amount setting this one may not exceed. */
  atMost?: string;
  /** Another time setting this one must come before. */
  before?: string;
  /** For the checks against another setting: the amount an empty value stands for. */
  blankReadsAs?: string;
}

const amount: SettingType = { kind: 'amount' };
const time: SettingType = { kind: 'time' };
const yesNo: SettingType = { kind: 'yesNo', yes: 'true', no: 'false' };
const text: SettingType = { kind: 'text' };
const url: SettingType = { kind: 'url' };

const app = 'App';
const payments = 'Payment apps';
const money = 'Deposits and withdrawals';
const betting = 'Betting';
const support = 'Support and links';

export const settingSpecs: readonly SettingSpec[] = [
  { name: 'App Name', type: text, group: app },
  { name: 'App Sub Text', type: text, group: app, blank: 'no sub text' },
  { name: 'App Icons', type: text, group: app, blank: 'no icon' },
  { name: 'Brand Images', type: text, group: app, blank: 'no brand pictures' },
  { name: 'isAdminBlocked', type: { kind: 'yesNo', yes: '1', no: '0' }, group: app },
  { name: 'Mobile Auth', type: yesNo, group: app },
  { name: 'QrUpi', type: text, group: payments, blank: 'no QR payment' },
  { name: 'QR Images', type: text, group: payments, blank: 'no QR picture' },
  { name: 'Paytm Enable', type: yesNo, group: payments },
  { name: 'Paytm UPI Address', type: text, group: payments, blank: 'none' },
  { name: 'Paytm UPI MCC', type: text, group: payments, blank: 'none' },
  { name: 'PhonePe Enable', type: yesNo, group: payments },
  { name: 'PhonePe UPI Address', type: text, group: payments, blank: 'none' },
  { name: 'PhonePe UPI MCC', type: text, group: payments, blank: 'none' },
  { name: 'GPay Enable', type: yesNo, group: payments },
  { name: 'GPay UPI Address', type: text, group: payments, blank: 'none' },
  { name: 'GPay UPI MCC', type: text, group: payments, blank: 'none' },
  { name: 'showAllUpis', type: yesNo, group: payments },
  // The payment apps show this one as the payee name; the name is the readers' own.
  { name: 'About Us URL', type: text, group: payments, label: 'Payee name', help: 'the name UPI apps show as the payee (stored as "About Us URL")' },
  { name: 'Sign Up Reward', type: amount, group: money },
  { name: 'Minimum Deposit', type: amount, group: money, positive: true, atMost: 'Maximum Deposit' },
  { name: 'Maximum Deposit', type: amount, group: money, blank: 'the UPI limit', blankReadsAs: '100000' },
  { name: 'Minimum Withdraw', type: amount, group: money, positive: true },
  // Withdrawals open and close on the same day: the window does not run past midnight.
  { name: 'Withdraw Open Time', type: time, group: money, blank: 'no limit', before: 'Withdraw Close Time' },
  { name: 'Withdraw Close Time', type: time, group: money, blank: 'no limit' },
  { name: 'Withdraw Rules', type: text, group: money, blank: 'no rules shown' },
  { name: 'Deposit Rules', type: text, group: money, blank: 'no rules shown' },
  { name: 'IsWithdrawUsingWhatsapp', type: yesNo, group: money },
  { name: 'isWithdrawalAllowed', type: yesNo, group: money },
  { name: 'openWhatsappOnDeposit', type: yesNo, group: money },
  { name: 'Minimum Bet', type: amount, group: betting, positive: true },
  // The largest wallet adjustment one admin makes alone; above it a second admin approves.
  { name: 'Maximum Adjustment', type: amount, group: money },
  { name: 'isBettingAllowed', type: yesNo, group: betting },
  { name: 'Telegram Enable', type: yesNo, group: support },
  { name: 'Telegram details', type: text, group: support, blank: 'none' },
  { name: 'WhatsApp Number', type: text, group: support, blank: 'none' },
  { name: 'Whatsapp Support Enable', type: yesNo, group: support },
  { name: 'Call Number', type: text, group: support, blank: 'none' },
  { name: 'App Website URL', type: url, group: support },
  { name: 'Privacy Policy URL', type: url, group: support },
  { name: 'Terms and Condition URL', type: url, group: support },
  { name: 'Account Deletion Link URL', type: url, group: support },
];

const byName = new Map(settingSpecs.map((s) => [s.name, s]));

export function settingSpecOf(name: string): SettingSpec | undefined {
  return byName.get(name.trim());
}

export type SettingCheck = { ok: true; value: string } | { ok: false; reason: string };

/** What a value of this type looks like, for a form's helper text. */
export function settingTypeHint(type: SettingType): string {
  switch (type.kind) {
    case 'amount':
      return 'an amount in rupees, e.g. 10 or 12.50';
    case 'time':
      return 'a time like 09:30 AM';
    case 'yesNo':
      return `${type.yes} or ${type.no}`;
    case 'url':
      return 'an address starting with https:// or http://';
    case 'text':
      return 'text';
  }
}

/**
 * Checks a value against its setting's type and answers the form it is
 * stored in ("9:30 am" is kept as "09:30 AM"), or the reason it is refused.
 */
export function checkSettingValue(name: string, value: string | null): SettingCheck {
  const spec = settingSpecOf(name);
  if (!spec) return { ok: false, reason: `There is no setting ${JSON.stringify(name)}` };
  const refuse = () => ({ ok: false as const, reason: `"${spec.name}" must be ${settingTypeHint(spec.type)}${spec.blank ? `, or empty for ${spec.blank}` : ''} (got ${JSON.stringify(value)})` });
  if (value === null) return refuse();
  const v = value.trim();
  if (v === '') return spec.blank !== undefined ? { ok: true, value: '' } : refuse();
  switch (spec.type.kind) {
    case 'amount':
      if (!/^\d{1,9}(\.\d{1,2})?$/.test(v)) return refuse();
      if (spec.positive && Number(v) <= 0) return { ok: false, reason: `"${spec.name}" must be above 0 (got ${JSON.stringify(value)})` };
      return { ok: true, value: v };
    case 'time': {
      const t = readClockTime(v);
      if (!t) return refuse();
      const h12 = t.hour % 12 === 0 ? 12 : t.hour % 12;
      return { ok: true, value: `${String(h12).padStart(2, '0')}:${String(t.minute).padStart(2, '0')} ${t.hour < 12 ? 'AM' : 'PM'}` };
    }
    case 'yesNo':
      return v === spec.type.yes || v === spec.type.no ? { ok: true, value: v } : refuse();
    case 'url': {
      try {
        const u = new URL(v);
        return u.protocol === 'https:' || u.protocol === 'http:' ? { ok: true, value: v } : refuse();
      } catch {
        return refuse();
      }
    }
    case 'text':
      // Texts keep their spaces and line breaks as the operator wrote them.
      return { ok: true, value };
  }
}

/** Minutes since midnight of a stored time ("09:30 AM"), or undefined for an empty or unreadable one. */
function minutesOf(value: string | null | undefined): number | undefined {
  const t = value ? readClockTime(value.trim().toUpperCase()) : undefined;
  return t ? t.hour * 60 + t.minute : undefined;
}

/** An amount setting as a number, an empty one as what it stands for; undefined when it sets no bound. */
function amountOf(spec: SettingSpec, value: string | null | undefined): number | undefined {
  const v = (value ?? '').trim();
  const text = v === '' ? spec.blankReadsAs : v;
  return text !== undefined && /^\d{1,9}(\.\d{1,2})?$/.test(text) ? Number(text) : undefined;
}

/**
 * Checks a new value of `name` against the settings it is paired with (a
 * minimum and its maximum, an opening and its closing), `stored` giving the
 * others' current values: the reason it is refused, or undefined. Only the
 * pairs `name` belongs to are checked, so an unrelated pair stored wrong
 * never blocks a change, and either side of a wrong pair may mend it.
 */
export function checkSettingAgainstOthers(name: string, value: string | null, stored: (name: string) => string | null | undefined): string | undefined {
  const spec = settingSpecOf(name);
  if (!spec) return undefined;
  const valueOf = (n: string) => (n === spec.name ? value : stored(n));
  for (const low of settingSpecs) {
    const high = low.atMost ?? low.before;
    if (!high || (low.name !== spec.name && high !== spec.name)) continue;
    const highSpec = settingSpecOf(high)!;
    const lowValue = valueOf(low.name);
    const highValue = valueOf(high);
    const shown = (s: SettingSpec, v: string | null | undefined) => ((v ?? '').trim() === '' ? `empty: ${s.blank ?? 'none'}` : (v ?? '').trim());
    if (low.atMost) {
      const a = amountOf(low, lowValue);
      const b = amountOf(highSpec, highValue);
      if (a !== undefined && b !== undefined && a > b) {
        return `"${low.name}" (${shown(low, lowValue)}) may not be above "${high}" (${shown(highSpec, highValue)})`;
      }
    } else {
      const a = minutesOf(lowValue);
      const b = minutesOf(highValue);
      if (a !== undefined && b !== undefined && a >= b) {
        return `"${low.name}" (${shown(low, lowValue)}) must be before "${high}" (${shown(highSpec, highValue)}): withdrawals open and close on the same day`;
      }
    }
  }
  return undefined;
}
