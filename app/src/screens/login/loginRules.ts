/**
 * The login number rule: complete exactly when the text has ten characters
 * as typed (before trimming and blank removal).
 */
export function isNumberComplete(phoneText: string): boolean {
  return phoneText.length === 10;
}

/** The number as sent: trimmed, every blank removed. */
export function numberToSend(phoneText: string): string {
  return phoneText.trim().replace(/\s/g, '');
}

/** The classic layout's line under the field; nothing while the field is empty. */
export function phoneStatusLine(phoneText: string): { text: string; complete: boolean } | undefined {
  if (phoneText === '') return undefined;
  return isNumberComplete(phoneText) ? { text: 'Valid number', complete: true } : { text: 'Enter 10 digits', complete: false };
}

/** The OTP screen's status line (classic layout); nothing while no digit is entered. */
export function otpStatusLine(code: string): { text: string; complete: boolean } | undefined {
  const n = code.length;
  if (n === 0) return undefined;
  if (n >= 6) return { text: 'Code complete', complete: true };
  const left = 6 - n;
  return { text: `Enter ${left} more digit${left === 1 ? '' : 's'}`, complete: false };
}

/** The resend button's label while counting and at zero, in each layout. */
export function resendLabel(secondsLeft: number, modern: boolean): string {
  if (secondsLeft <= 0) return 'Resend Code';
  return modern ? `Resend Code (00:${String(secondsLeft).padStart(2, '0')})` : `Resend in ${secondsLeft}s`;
}

/**
 * A verification status name as words: a blank before every capital that
 * follows a small letter, "()" removed, the first letter made a capital
 * ("invalidOTP" → "Invalid OTP").
 */
export function statusMessage(statusName: string): string {
  const spaced = statusName.replace(/([a-z])([A-Z])/g, '$1 $2').replace(/\(\)/g, '');
  return spaced.charAt(0).toUpperCase() + spaced.slice(1);
}

/** The sign-up name rule: not empty, ASCII letters only. */
export function checkForValidName(name: string): boolean {
  return /^[a-zA-Z]+$/.test(name);
}
