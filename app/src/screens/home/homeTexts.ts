import {
  appValues,
  buildSettings,
  isDemoAccount,
  KernoUserDetails,
  readInteger,
  sumOfDigits,
  type GameResultDetails,
} from '@kerno/core';

/** What a card shows before any result of its market is declared. */
export const noResultText = '*** - ** - ***';

/**
 * The result line of a market card from its first result: the open text
 * ("123-6") as declared, the close digit, "-", the close panna. An
 * undeclared close session gives "123-6*-***".
 */
export function cardResultText(results: readonly GameResultDetails[]): string {
  const first = results[0];
  if (!first) return noResultText;
  const closePanna = first.closeResult.split('-')[0] ?? '';
  const panna = readInteger(closePanna);
  const closeDigit = panna === undefined || panna < 0 ? '*' : String(sumOfDigits(panna));
  return `${first.openResult}${closeDigit}-${closePanna}`;
}

const noResults: readonly GameResultDetails[] = [];

/**
 * The declared results of each market name, in list order, grouped once per
 * fetched list: every card gets its own list without scanning all results,
 * and the same list (or the one shared empty list) while the results stand,
 * so a memoised card is not drawn again.
 */
export function resultsByMarketName(results: readonly GameResultDetails[]): (gameName: string) => readonly GameResultDetails[] {
  const byName = new Map<string, GameResultDetails[]>();
  for (const r of results) {
    const list = byName.get(r.gameName);
    if (list) list.push(r);
    else byName.set(r.gameName, [r]);
  }
  return (gameName) => byName.get(gameName) ?? noResults;
}

export const welcomeNotice =
  'Welcome to the app. New interface to provide better experience. Please check the new features and let us know your feedback.';

/** The scrolling notice line: the notices joined by bullets, or the welcome text. */
export function noticeLineText(notices: readonly string[]): string {
  if (notices.length === 0) return welcomeNotice;
  return `${notices.join('   \u2022   ')}   \u2022 `;
}

/** The first word of the app name (the text up to the first space). */
export function firstWordOf(name: string): string {
  const space = name.indexOf(' ');
  return space < 0 ? name : name.slice(0, space);
}

/** Whether the signed-in user may not place bids: betting not allowed, or a demo account. */
export function mayNotBet(user: KernoUserDetails = KernoUserDetails.instance): boolean {
  return !user.isBettingAllowed || isDemoAccount(user);
}

/**
 * Whether the money buttons (Wallet, Add, Withdraw) are hidden: a test
 * number, the guest number, or betting not allowed. Unlike the demo-account
 * rule this does not look at the "no user loaded" placeholder.
 */
export function areMoneyButtonsHidden(user: KernoUserDetails = KernoUserDetails.instance): boolean {
  const phone = user.phoneNumber;
  const guest = appValues.get().guestPhoneNumber;
  return (
    buildSettings.get().allowedTestPhoneNumbers.includes(phone) ||
    (guest !== '' && phone.includes(guest)) ||
    !user.isBettingAllowed
  );
}

/**
 * Whether Contact Us is hidden: only for a test number that is also the
 * guest number, and only where the action buttons are dark-themed.
 */
export function isContactUsHidden(darkThemed: boolean, user: KernoUserDetails = KernoUserDetails.instance): boolean {
  const phone = user.phoneNumber;
  const guest = appValues.get().guestPhoneNumber;
  return (
    darkThemed && buildSettings.get().allowedTestPhoneNumbers.includes(phone) && guest !== '' && phone.includes(guest)
  );
}
