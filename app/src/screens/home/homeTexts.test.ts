/*
 * Checks the text and permission rules behind the home page: the card result line, the grouping of
 * results by market, the notice line, who may bet and who sees the money buttons, and the payout
 * text of the rates page. The functions are called directly with built results and users, without
 * rendering.
 */
import { appValues, buildSettings, GameResultDetails, KernoUserDetails } from '@kerno/core';

import { payoutForTen } from '../rates/GameRatesScreen';
import { areMoneyButtonsHidden, cardResultText, firstWordOf, mayNotBet, noticeLineText, resultsByMarketName, welcomeNotice } from './homeTexts';

const result = (open: string, close: string) => new GameResultDetails('g', 'Star', open, close, new Date(2026, 0, 1));

describe('card result line', () => {
  it.each([
    [[], '*** - ** - ***'],
    [[result('123-6', '789-4')], '123-64-789'],
    [[result('123-6', '***-*')], '123-6*-***'],
    [[result('***-*', '***-*')], '***-**-***'],
    [[result('550-0', '100-1'), result('111-3', '222-6')], '550-01-100'],
  ] as const)('%j gives %s', (results, text) => {
    // The close digit comes from the close panna, not from the declared text after it: 789 adds up
    // to 24 and shows 4. When the panna is not a number the digit becomes "*", and of several
    // results only the first is used.
    expect(cardResultText(results as unknown as GameResultDetails[])).toBe(text);
  });
});

describe("each card's results", () => {
  const of = (game: string, open: string) => new GameResultDetails(game, game, open, '***-*', new Date(2026, 0, 1));
  it('gives each market name its results in list order, the same list while the results stand', () => {
    const results = [of('Star', '111-3'), of('Moon', '222-6'), of('Star', '333-9')];
    const resultsOf = resultsByMarketName(results);
    expect(resultsOf('Star').map((r) => r.openResult)).toEqual(['111-3', '333-9']);
    expect(resultsOf('Moon')).toEqual([results[1]]);
    expect(resultsOf('Star')).toBe(resultsOf('Star'));
    expect(resultsOf('Sun')).toEqual([]);
    // The empty list is compared across two separate groupings, so a fresh `[]` per call or per
    // grouping would fail here.
    expect(resultsOf('Sun')).toBe(resultsByMarketName([])('Other'));
  });
});

describe('notice line and title', () => {
  it('joins notices with bullets, or shows the welcome text', () => {
    expect(noticeLineText(['A', 'B'])).toBe('A   \u2022   B   \u2022 ');
    expect(noticeLineText([])).toBe(welcomeNotice);
  });

  it('takes the first word of the app name', () => {
    expect(firstWordOf('Lucky Lotus')).toBe('Lucky');
    expect(firstWordOf('Kerno')).toBe('Kerno');
  });
});

describe('who may bet and who sees the money buttons', () => {
  const user = (phoneNumber: string, isBettingAllowed = true) => new KernoUserDetails({ phoneNumber, isBettingAllowed });
  // `areMoneyButtonsHidden` looks for this number anywhere in the phone, which is why the row with
  // the `+91` prefix still matches.
  const guest = appValues.get().guestPhoneNumber;
  // Needs at least four configured test numbers; with fewer, the user would be built with an
  // undefined phone.
  const testNumber = buildSettings.get().allowedTestPhoneNumbers[3];

  it.each([
    ['a player', user('+919876500001'), false, false],
    ['betting switched off', user('+919876500001', false), true, true],
    ['the guest number', user(`+91${guest}`), true, true],
    ['a test number', user(testNumber), true, true],
    // No user loaded yet: the quiz, but the money buttons stay (their rule ignores the placeholder).
    ['the placeholder user', user('Default Phone'), true, false],
  ])('%s: may not bet %s, money buttons hidden %s', (_name, u, noBet, hidden) => {
    expect(mayNotBet(u)).toBe(noBet);
    expect(areMoneyButtonsHidden(u)).toBe(hidden);
  });
});

describe('rate payouts for 10 points', () => {
  it.each([
    [9.5, '95'],
    [9.99, '99'],
    [undefined, '10'],
    [1000, '10000'],
    [0.7, '7'],
  ])('multiplier %s pays %s', (m, text) => {
    // 9.99 must give 99, so the fraction of 99.9 is cut and not rounded, and a missing multiplier
    // pays as if it were 1.
    expect(payoutForTen(m)).toBe(text);
  });
});
