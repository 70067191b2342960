import { appValues, buildSettings, type UserDetailsFields } from '@kerno/core';

import type { ShareOutcome } from '../../platform/share';

/**
 * Whether the profile shows the money and history rows: not a test number,
 * not the edition's guest number, and betting allowed. (Unlike the demo
 * rule, a user not loaded yet is not treated specially.)
 */
export function isFullAccount(user: Pick<UserDetailsFields, 'phoneNumber' | 'isBettingAllowed'>): boolean {
  if (buildSettings.get().allowedTestPhoneNumbers.includes(user.phoneNumber)) return false;
  const guest = appValues.get().guestPhoneNumber;
  if (guest !== '' && user.phoneNumber.includes(guest)) return false;
  return user.isBettingAllowed;
}

/** "Telegram Enable" is on when it reads "true". */
export function isTelegramEnabled(telegramEnable: string): boolean {
  return telegramEnable === 'true';
}

export function whatsAppSupportLabel(telegramOn: boolean): string {
  return telegramOn ? 'Customer Support - Whatsapp' : 'Customer Support ';
}

export const supportMessage = 'Hey, I need help with ';

export const howToPlay = {
  title: 'How to Play',
  description: 'Points on how to play the game.',
  bottomNote: 'Thank you for trusting us.',
  points: [
    'Simply download our application from Google Play Store or from our official website.',
    'Register with your Mobile Number, Email Id, and User Name.',
    'Login using Mobile Number and OTP.',
    'Select the game type, select your favourite number and start to Play Game.',
  ],
} as const;

/** The share text, or undefined when the edition has no website address to share. */
export function shareText(appWebsiteUrl: string): string | undefined {
  return appWebsiteUrl.trim() === '' ? undefined : `Share the Kerno : ${appWebsiteUrl}`;
}

/**
 * The toast after Share, when the share did not speak for itself: a browser
 * without a share sheet copies the text, and the user is told so.
 */
export function shareOutcomeMessage(outcome: ShareOutcome): string | undefined {
  switch (outcome) {
    case 'copied':
      return 'Share text copied to the clipboard';
    case 'failed':
      return 'Could not share the link';
    default:
      return undefined;
  }
}
