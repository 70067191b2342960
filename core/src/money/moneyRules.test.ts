/*
 * Pins down the exact wording and boundary values of the money rules, mostly as tables in which
 * each row is one input and the result it must give. The rules return either undefined for
 * acceptance or the full message shown to the user, so a changed word fails here as surely as a
 * changed limit. Many rows sit right at an edge, or break two rules at once to fix which message
 * comes first. The cases share no mutable state and pass the time in as a value, so they can run
 * in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  amountFormMessage,
  bankDetailsMessage,
  paymentTransactionKey,
  depositAppName,
  depositTransactionId,
  depositWhatsAppMessage,
  isUpiAppEnabled,
  qrDepositWhatsAppMessage,
  readUpiReply,
  upiPaymentRefusal,
  depositAmountMessage,
  maximumDepositOf,
  minimumOf,
  moneyRequestStateLabels,
  moneyRequestStateOfDeposit,
  upiIdMessage,
  withdrawAmountMessage,
  withdrawalPayoutText,
  withdrawalWindow,
} from './moneyRules';
import { depositStateLabels } from './depositStates';

describe('deposit amount check', () => {
  // The order of the checks shows in these rows: the amount must read as a number of at least 1,
  // then have the plain written form, then reach the minimum. An unreadable minimum counts as 0,
  // which is why "1" passes against "not a number". "500.120" passes because zeros after the
  // second decimal are ignored, while the 3 in "500.123" is significant.
  it.each([
    ['', '100', 'Please enter a valid amount'],
    ['abc', '100', 'Please enter a valid amount'],
    ['0.5', '', 'Please enter a valid amount'],
    ['0', '', 'Please enter a valid amount'],
    ['-5', '', 'Please enter a valid amount'],
    ['NaN', '', 'Please enter a valid amount'],
    ['99', '100', 'Deposit amount should be greater than 100.0.'],
    ['99.99', '100', 'Deposit amount should be greater than 100.0.'],
    ['100', '100', undefined],
    ['1', 'not a number', undefined],
    ['2.4', '2.5', 'Deposit amount should be greater than 2.5.'],
    ['250000', '100', undefined],
    ['500.123', '100', 'Please enter an amount with at most two decimals'],
    ['500.120', '100', undefined],
    ['1e3', '100', 'Please enter a valid amount'],
  ])('%j with minimum %j gives %j', (text, minimum, expected) => {
    // Leaving out the third argument switches the upper bound off altogether, so 250000 passes in
    // this table.
    expect(depositAmountMessage(text, minimum)).toBe(expected);
  });

  // A maximum that is passed but blank still sets a bound: "" is not undefined, so it falls back
  // to 100000. The bound itself is allowed, and one paisa above it is refused. The last row is
  // held against the minimum before the maximum is looked at.
  it.each([
    ['100000', '100', '', undefined],
    ['100000.01', '100', '', 'Deposit amount should not be more than 100000.0.'],
    ['5001', '100', '5000', 'Deposit amount should not be more than 5000.0.'],
    ['5000', '100', '5000', undefined],
    ['250000', '100', 'lots', 'Deposit amount should not be more than 100000.0.'],
    ['50', '100', '5000', 'Deposit amount should be greater than 100.0.'],
  ])('%j with minimum %j and maximum %j gives %j', (text, minimum, maximum, expected) => {
    expect(depositAmountMessage(text, minimum, maximum)).toBe(expected);
  });

  it('reads a blank, unreadable or non-positive maximum as the UPI limit', () => {
    // Zero and negative settings count as unset here; taken literally, they would refuse every
    // deposit.
    expect([null, '', 'x', '0', '-5'].map(maximumDepositOf)).toEqual([100000, 100000, 100000, 100000, 100000]);
    expect(maximumDepositOf(' 2500.5 ')).toBe(2500.5);
  });

  // A minimum of 0 refuses nothing further, because amounts below 1 have already been turned away
  // by the time it is compared.
  it('reads an unreadable minimum as 0', () => {
    expect(minimumOf('')).toBe(0);
    expect(minimumOf('ten')).toBe(0);
    expect(minimumOf(' 500 ')).toBe(500);
  });
});

describe('amount form, the server\'s two-decimal rule', () => {
  // Only the written form is judged here, not the size. "0.001" is therefore told about its
  // decimals, whereas the deposit and withdrawal checks would call it invalid for being below 1.
  // "500.500" passes as two decimals, "50", followed by an ignored zero; ".5" fails because at
  // least one digit must stand before the point.
  it.each([
    ['500', undefined],
    [' 500.5 ', undefined],
    ['500.50', undefined],
    ['500.500', undefined],
    ['500.123', 'Please enter an amount with at most two decimals'],
    ['0.001', 'Please enter an amount with at most two decimals'],
    ['1e3', 'Please enter a valid amount'],
    ['+500', 'Please enter a valid amount'],
    ['.5', 'Please enter a valid amount'],
    // Only a plain number with too many decimals is told to round; anything else around it is not a number.
    ['x500.123', 'Please enter a valid amount'],
    ['500.123x', 'Please enter a valid amount'],
  ])('%j gives %j', (text, expected) => {
    expect(amountFormMessage(text)).toBe(expected);
  });
});

describe('payment transaction key', () => {
  it('is the id as the provider wrote it, trimmed; a blank id is none', () => {
    // Letter case must survive: "UTR12" and "utr12" stay two different keys. Blank text gives
    // undefined rather than "", so payments without an id cannot share one empty key.
    expect(['  UTR12 ', 'utr12', '', '   ', null].map(paymentTransactionKey)).toEqual(['UTR12', 'utr12', undefined, undefined, undefined]);
  });
});

describe('withdrawal amount rule', () => {
  // An amount equal to the minimum or to the whole balance passes. The balance may be text or a
  // number, and both sides are rounded to paise before comparing: 1.31 against "1.30" is 131
  // against 130 and is refused. An unreadable balance counts as 0, so "garbage" covers no
  // withdrawal. "0.3" fails on the one-rupee floor before its minimum or balance matters.
  it.each([
    ['', '500', '1000.00', 'Please enter a valid amount'],
    ['0.99', '', '1000.00', 'Please enter a valid amount'],
    ['499', '500', '1000.00', 'Withdraw amount should be greater than 500.0.'],
    ['500', '500', '1000.00', undefined],
    ['1000', '500', '1000.00', undefined],
    ['1000.01', '500', '1000.00', 'Insufficient balance'],
    ['0.3', '0.1', 0.3, 'Please enter a valid amount'],
    ['1.3', '', 1.3, undefined],
    ['1.31', '', '1.30', 'Insufficient balance'],
    ['10', '', 'garbage', 'Insufficient balance'],
    // One rupee is the smallest withdrawal; its written form follows the two-decimal rule.
    ['1', '', '10', undefined],
    ['10.005', '', '100', 'Please enter an amount with at most two decimals'],
  ])('%j (minimum %j, balance %j) gives %j', (text, minimum, balance, expected) => {
    expect(withdrawAmountMessage(text, minimum, balance)).toBe(expected);
  });
});

describe('withdrawal window', () => {
  // Builds a moment on one fixed day in the machine's local time zone, down to the millisecond, so
  // that the rows can stand exactly on a boundary.
  const at = (h: number, m: number, s = 0, ms = 0) => new Date(2026, 11, 20, h, m, s, ms);
  const closedBefore = 'Withdrawals are currently closed. Please try again later.\n\nOpen time is 10:00 AM';
  const closedAfter =
    'Withdrawals are currently closed. Please try again later.\n\nClose time is 10:00 PM\n\nOpen time (Tomorrow) is 10:00 AM';

  // Both boundary moments are inside the window, but the closing one only for its first
  // millisecond: 22:00:00.000 is not later than the close time, while 22:00:00.001 is. At 22:00:30
  // withdrawals are closed although a clock without seconds still reads 10:00 PM.
  it.each([
    ['one minute before opening', at(9, 59, 59, 999), { open: false, text: closedBefore }],
    ['the opening moment', at(10, 0), { open: true }],
    ['midday', at(13, 30), { open: true }],
    ['the closing moment itself', at(22, 0), { open: true }],
    ['one millisecond after closing', at(22, 0, 0, 1), { open: false, text: closedAfter }],
    ['within the closing minute', at(22, 0, 30), { open: false, text: closedAfter }],
    ['late at night', at(23, 59), { open: false, text: closedAfter }],
  ])('10:00 AM to 10:00 PM at %s', (_label, now, expected) => {
    expect(withdrawalWindow(now, '10:00 AM', '10:00 PM')).toEqual(expected);
  });

  it('names the close time when both sides are closed (close after open in the day)', () => {
    // An inverted window (open 11 PM, close 1 AM) at noon: both texts hold, the second wins.
    const w = withdrawalWindow(at(12, 0), '11:00 PM', '1:00 AM');
    // Noon is before 11:00 PM, which first sets the text with the opening time; noon is also after
    // 1:00 AM, which then replaces that result. Comparing the whole object shows that nothing of
    // the first text is left.
    expect(w).toEqual({
      open: false,
      text: 'Withdrawals are currently closed. Please try again later.\n\nClose time is 1:00 AM\n\nOpen time (Tomorrow) is 11:00 PM',
    });
  });

  // Null, undefined, empty and space-only settings all count as blank, and each side is judged
  // separately, so one blank side leaves the other limit in force.
  it('sets no limit for a blank side and reads lower-case times', () => {
    expect(withdrawalWindow(at(3, 0), '', '')).toEqual({ open: true });
    expect(withdrawalWindow(at(3, 0), null, '  ')).toEqual({ open: true });
    expect(withdrawalWindow(at(3, 0), '  ', undefined)).toEqual({ open: true });
    // A window with no opening time names none for tomorrow.
    expect(withdrawalWindow(at(23, 0), null, '10:00 PM')).toEqual({
      open: false,
      text: 'Withdrawals are currently closed. Please try again later.\n\nClose time is 10:00 PM\n\nOpen time (Tomorrow) is ',
    });
    expect(withdrawalWindow(at(23, 0), '7:00 am', '')).toEqual({ open: true });
    // The setting is put in upper case only for reading; the message repeats it as the operator
    // typed it, "7:00 am".
    expect(withdrawalWindow(at(6, 59), '7:00 am', '')).toEqual({
      open: false,
      text: 'Withdrawals are currently closed. Please try again later.\n\nOpen time is 7:00 am',
    });
  });

  it('closes on an unreadable time instead of opening around the clock', () => {
    // Just the flag is checked, so the wording shown for an unreadable time is left open by this
    // test.
    expect(withdrawalWindow(at(12, 0), 'NA', '')).toMatchObject({ open: false });
    expect(withdrawalWindow(at(12, 0), '', '25:00 PM')).toMatchObject({ open: false });
  });
});

describe('payout details', () => {
  it('joins the UPI id and bank details as typed', () => {
    expect(withdrawalPayoutText('ab@ok', '')).toBe('UPI ID: ab@ok\n\nBank Details: ');
    // The spaces around the bank details are kept: the checks on these fields trim their own copy,
    // and the payout text carries what was typed.
    expect(withdrawalPayoutText('', ' acc 1234 ')).toBe('UPI ID: \n\nBank Details:  acc 1234 ');
  });

  // At least two characters are needed on each side of the "@", and only letters after it, so
  // "ab@ok1" fails on its digit. The pattern covers the whole trimmed text, which is why a
  // trailing "/x" or an inner space is refused.
  it.each([
    ['', undefined],
    ['ab@ok', undefined],
    ['user.name-1_x@okaxis', undefined],
    ['  ab@ok  ', undefined],
    ['a@ok', 'Invalid UPI ID format'],
    ['ab@o', 'Invalid UPI ID format'],
    ['ab@ok1', 'Invalid UPI ID format'],
    ['a b@ok', 'Invalid UPI ID format'],
    ['ab@@ok', 'Invalid UPI ID format'],
    ['x yz@okaxis', 'Invalid UPI ID format'],
    ['ab@okaxis/x', 'Invalid UPI ID format'],
  ])('UPI id %j gives %j', (text, expected) => {
    expect(upiIdMessage(text)).toBe(expected);
  });

  // The limit is 20 characters after trimming. The last row is 25 characters long with its spaces
  // but only 19 without them, so padding cannot make short details pass.
  it.each([
    ['', undefined],
    ['1234567890123456789', 'Please enter all the valid bank details: Acc. No., IFSC, Name'],
    ['12345678901234567890', undefined],
    ['   1234567890123456789   ', 'Please enter all the valid bank details: Acc. No., IFSC, Name'],
  ])('bank details %j gives %j', (text, expected) => {
    expect(bankDetailsMessage(text)).toBe(expected);
  });
});

describe('UPI reply reading', () => {
  // Each row gives the reply, then the expected status, transaction id, response code and
  // reference. The text is split at "&" before values are decoded, so the encoded "%26" ends up as
  // an "&" inside the id instead of starting a new field. The reference comes from "txnRef", or
  // from "tr" when that is absent.
  it.each([
    ['txnId=AXI123&responseCode=00&Status=SUCCESS&txnRef=4021', 'success', 'AXI123', '00', '4021'],
    ['txnId=AXI123&responseCode=ZD&Status=FAILURE&txnRef=4021', 'failure', 'AXI123', 'ZD', '4021'],
    ['txnId=AXI123&responseCode=&Status=SUBMITTED&txnRef=4021', 'submitted', 'AXI123', '', '4021'],
    // Apps differ in key and value case, and some percent-encode.
    ['TXNID=p1&ResponseCode=00&status=success&TxnRef=9', 'success', 'p1', '00', '9'],
    ['txnId=a%26b&Status=Success&txnRef=x', 'success', 'a&b', '', 'x'],
    ['Status=PENDING&txnId=q', 'submitted', 'q', '', ''],
    ['Status=FAILED', 'failure', '', '', ''],
    ['status=SUCCESSFUL&tr=77', 'success', '', '', '77'],
    // A cancel gives no text; a reply without a status is not a payment.
    ['', 'failure', '', '', ''],
    ['txnId=abc&responseCode=00', 'failure', 'abc', '00', ''],
    ['garbage without pairs', 'failure', '', '', ''],
    // The first status counts: a second one cannot turn a failure into a payment.
    ['Status=FAILURE&status=SUCCESS', 'failure', '', '', ''],
    // Spaces around keys and values; "+" is a space in a form-encoded value.
    ['txnId=a+b & Status=SUCCESS ', 'success', 'a b', '', ''],
    // A fragment without "=" names no field, even one that begins like a key.
    ['txnIdGP1&Status=SUCCESS&txnRef', 'success', '', '', ''],
  ])('%j reads as %s', (raw, status, txnId, code, ref) => {
    // The raw text is compared as well: it must come back untouched, with its encoding and spaces,
    // whatever was decoded for the other fields.
    expect(readUpiReply(raw)).toEqual({ status, transactionId: txnId, responseCode: code, transactionRef: ref, raw });
  });

  it('reads an absent reply as a failure with empty text', () => {
    expect(readUpiReply(undefined)).toMatchObject({ status: 'failure', raw: '' });
  });
});

describe('deposit transaction id', () => {
  // The id is taken from the raw reply without decoding, up to the next "&", and wins over the
  // facility's reading: "a%26b" is recorded even though the facility read "a&b". With neither
  // source the result is "", not undefined.
  it.each([
    ['txnId=ABC&Status=SUCCESS', 'facility', 'ABC'],
    ['Status=SUCCESS&txnId=ABC', undefined, 'ABC'],
    // The key in another letter case falls back to what the facility read.
    ['TXNID=ABC&Status=SUCCESS', 'FAC1', 'FAC1'],
    ['Status=FAILURE', undefined, ''],
    ['txnId=a%26b&x=1', 'a&b', 'a%26b'],
  ])('%j with facility id %j gives %j', (raw, facility, expected) => {
    expect(depositTransactionId(raw, facility)).toBe(expected);
  });
});

describe('deposit app name', () => {
  // The package name decides, compared in lower case, so "com.PhonePe.app" is still recognised.
  // The app's own label is used only when no known package matches, as in the BHIM row.
  it.each([
    ['net.one97.paytm', 'Paytm Money', 'Paytm'],
    ['com.PhonePe.app', 'PhonePe UPI', 'PhonePe'],
    ['com.google.android.apps.nbu.paisa.user', 'GPay', 'Google Pay'],
    ['in.org.npci.upiapp', 'BHIM', 'BHIM'],
  ])('%s (%s) is recorded as %s', (pkg, label, expected) => {
    expect(depositAppName(pkg, label)).toBe(expected);
  });

  it.each([
    [{ gPayEnable: true, phonePeEnable: false, paytmEnable: true }, ['com.google.android.apps.nbu.paisa.user', 'net.one97.paytm']],
    [{ gPayEnable: false, phonePeEnable: true, paytmEnable: false }, ['com.phonepe.app']],
    [{ gPayEnable: false, phonePeEnable: false, paytmEnable: false }, []],
  ])('offers only the apps whose setting is on (%j)', (flags, offered) => {
    // The fourth package has no setting of its own, so it is refused whichever flags are on.
    expect(
      ['com.google.android.apps.nbu.paisa.user', 'com.phonepe.app', 'net.one97.paytm', 'in.org.npci.upiapp'].filter((p) => isUpiAppEnabled(p, flags)),
    ).toEqual(offered);
  });
});

describe('UPI payment refusal', () => {
  const payee = 'kerno.pay@okaxis';
  // Unlike the deposit check, this one has no one-rupee floor, so "0.01" may be paid. The limit
  // itself is allowed, and exponent notation is refused even where it would be a valid number.
  // "a@b" fails because the payee needs at least two characters on each side of the "@".
  it.each([
    ['500', payee, undefined],
    ['100000', payee, undefined],
    ['0.01', payee, undefined],
    ['12.5', payee, undefined],
    ['100000.01', payee, 'UPI payments are limited to 100000 per payment. Please enter a smaller amount.'],
    ['10.005', payee, 'UPI payments take at most two decimals. Please round the amount.'],
    ['0', payee, 'Please enter a valid amount'],
    ['-5', payee, 'Please enter a valid amount'],
    ['1e3', payee, 'Please enter a valid amount'],
    ['abc', payee, 'Please enter a valid amount'],
    ['500', '', 'UPI payments are not available right now. Please use QR Scan or contact support.'],
    ['500', 'no-at-sign', 'UPI payments are not available right now. Please use QR Scan or contact support.'],
    ['500', 'a@b', 'UPI payments are not available right now. Please use QR Scan or contact support.'],
    ['500', 'pay me@okaxis', 'UPI payments are not available right now. Please use QR Scan or contact support.'],
    ['500', 'kerno.pay@okaxis/x', 'UPI payments are not available right now. Please use QR Scan or contact support.'],
    // The payee setting and the typed amount are read without their surrounding spaces.
    ['500', ` ${payee} `, undefined],
    [' 10.005 ', payee, 'UPI payments take at most two decimals. Please round the amount.'],
  ])('amount %j to %j: %j', (amount, to, expected) => {
    expect(upiPaymentRefusal(amount, to)).toBe(expected);
  });
});

describe('deposit messages', () => {
  it('writes the WhatsApp deposit with a decimal amount', () => {
    expect(depositWhatsAppMessage(500, '+919812345678')).toBe('Deposit 500.0 rupees to my account +919812345678.');
    expect(depositWhatsAppMessage(250.5, '+91')).toBe('Deposit 250.5 rupees to my account +91.');
  });

  it('writes the QR deposit with trimmed values and two blanks before "having"', () => {
    // The amount stays text here, so "500" is written as typed, without the ".0" that the message
    // built from a number adds.
    expect(qrDepositWhatsAppMessage(' 500 ', '+919000000000', ' T#1&2 ')).toBe('Deposited 500 by +919000000000  having transactionId T#1&2');
  });
});

describe('wallet words for request states', () => {
  it('words every deposit state as the deposit itself says it', () => {
    const states = ['started', 'awaiting_provider', 'pending_at_provider', 'failed', 'credited', 'rejected', 'expired'] as const;
    // Goes from deposit state to wallet state to label and expects the deposit's own label, so a
    // state mapped to the wrong wallet state shows up as different wording.
    expect(states.map((s) => moneyRequestStateLabels[moneyRequestStateOfDeposit(s)])).toEqual(states.map((s) => depositStateLabels[s]));
  });

  it('words every state, a paid withdrawal included, and no two alike', () => {
    const labels = Object.values(moneyRequestStateLabels);
    expect(moneyRequestStateLabels.paid).toBe('Paid');
    expect(labels.filter((l) => l.trim() === '')).toEqual([]);
    // A set drops duplicates, so two states sharing a label would make it smaller than the list.
    expect(new Set(labels).size).toBe(labels.length);
  });
});
