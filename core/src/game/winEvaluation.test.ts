/*
 * Checks how bids are settled in three ways: hand-worked cases with fixed outcomes, a sweep that
 * holds the shortlist of possible winning pannas against evaluateBid, and random bids compared
 * with a second, separately written model of the rules. Kinds are turned into rate ids through
 * rateIdOf, because evaluateBid finds the kind from the id. One test swaps the shared build
 * settings and puts them back, so the others see the ids they expect.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { buildSettings, localBuildSettings } from '../config/buildSettings';
import { BidResultType, SessionType } from '../records/enums';
import { bidKinds, rateIdOf, type BidKindId } from './bidKinds';
import { jodiDigits, sangamPannas, singleDigits } from './numberSets';
import { declaredPanna, evaluateBid, pannasThatMayWin } from './winEvaluation';

const { win, loss, toBeDeclared } = BidResultType;
const { open, close } = SessionType;

/**
 * The order matters: it.each spreads each tuple into the callback's positional parameters, and
 * several neighbours are plain strings that the compiler could not tell apart if swapped.
 */
type Case = [string, BidKindId, SessionType, string, string, string, BidResultType];

describe('evaluateBid', () => {
  // Worked digits used below: 123 sums to 6, 578 to 20 and so 0, 128 to 11 and so 1, 230 to 5, 450
  // to 9. The jodi "05" is read as the integer 5 and matches 0 * 10 + 5, while "50" does not.
  const cases: Case[] = [
    // kind, session, bid text, open result, close result, outcome
    ['digit of the open panna', 'singleDigit', open, '6', '123', '', win],
    ['578 gives 0, not 20', 'singleDigit', open, '6', '578', '', loss],
    ['578 wins for 0', 'singleDigit', open, '0', '578-0', '', win],
    ['close waits for the close result', 'singleDigit', close, '6', '123', '', toBeDeclared],
    ['close digit', 'singleDigit', close, '1', '', '128', win],
    ['placeholder result is not declared', 'singleDigit', open, '6', '***-*', '', toBeDeclared],
    ['jodi waits for both', 'jodiDigit', open, '15', '123', '', toBeDeclared],
    ['jodi 05 against digits 0 and 5', 'jodiDigit', open, '05', '578', '230', win],
    ['jodi order matters', 'jodiDigit', open, '50', '578', '230', loss],
    ['jodi ignores the session', 'jodiDigit', close, '61', '123-6', '128-1', win],
    ['triple 000', 'triplePanna', open, '000', '000', '', win],
    ['panna on close', 'singlePanna', close, '128', '123', '128-1', win],
    ['panna on open with the other declared', 'singlePanna', open, '128', '123', '128', loss],
    ['double close not declared', 'doublePanna', close, '112', '112', '', toBeDeclared],
    ['result 123-6 counts as 123', 'singlePanna', open, '123', '123-6', '', win],
    ['half open as stored', 'halfSangam', open, '6-128', '123', '128', win],
    ['half open as sent', 'halfSangam', open, '6+128', '123', '128', win],
    ['half open wrong panna', 'halfSangam', open, '6-129', '123', '128', loss],
    ['half close variant', 'halfSangam', close, '1-123', '123', '128', win],
    ['half variant follows the session', 'halfSangam', close, '6-128', '123', '128', loss],
    ['half waits for both', 'halfSangam', open, '6-128', '123', '', toBeDeclared],
    ['half with three parts', 'halfSangam', open, '6-1-28', '123', '128', toBeDeclared],
    ['half unreadable digit', 'halfSangam', open, 'x-128', '123', '128', toBeDeclared],
    ['half unreadable panna', 'halfSangam', open, '6-x', '123', '128', toBeDeclared],
    ['full loses on close', 'fullSangam', open, '123-456', '123', '450', loss],
    ['full wins', 'fullSangam', open, '123-450', '123-6', '450-9', win],
    ['full as sent', 'fullSangam', close, '123+450', '123', '450', win],
    ['full unreadable part loses', 'fullSangam', open, 'abc-450', '123', '450', loss],
    ['full with one part', 'fullSangam', open, '123', '123', '450', toBeDeclared],
    ['full waits for both', 'fullSangam', open, '123-450', '', '450', toBeDeclared],
  ];

  it.each(cases)('%s', (_label, kind, session, bidDetails, openPanna, closePanna, expected) => {
    expect(evaluateBid({ rateId: rateIdOf(kind), session, bidDetails, openPanna, closePanna })).toBe(expected);
  });

  it('a reverted bid is reverted whether it would have won, lost or still waits', () => {
    // The open result is left out here and filled in by the loop: 123 would win, 578 would lose
    // and an empty one would wait. All three must give the same answer, since the reverted flag is
    // looked at before the kind or the results.
    const bid = { rateId: rateIdOf('singleDigit'), session: open, bidDetails: '6', closePanna: '', reverted: true };
    for (const openPanna of ['123', '578', '']) {
      expect(evaluateBid({ ...bid, openPanna })).toBe(BidResultType.bidReverted);
    }
    // The same bid with the flag off is decided by its result again, so the loop above passes
    // because of the flag and not because of the bid.
    expect(evaluateBid({ ...bid, openPanna: '123', reverted: false })).toBe(win);
  });

  it('a bid whose text is missing is never decided by a result, and nothing throws', () => {
    for (const kind of bidKinds)
      for (const bidDetails of [null, undefined]) {
        // Both results are declared, so no kind waits for one. A missing text is read as an empty
        // one: the digit, jodi and panna kinds find no number and lose, while the sangams do not
        // get two parts and stay toBeDeclared. The cast gets a null past the string type.
        const got = evaluateBid({ rateId: rateIdOf(kind), session: open, bidDetails: bidDetails as never, openPanna: '123', closePanna: '128' });
        expect([loss, toBeDeclared], kind.id).toContain(got);
      }
  });

  it('a rate id of no kind loses, declared or not', () => {
    // Ids are matched exactly, so a leading space makes a known id unknown. With both results
    // empty, a known kind would wait; the loss shows that the kind is looked up before the results
    // are.
    for (const rateId of ['unknown', '', ` ${rateIdOf('singleDigit')}`]) {
      expect(evaluateBid({ rateId, session: open, bidDetails: '6', openPanna: '', closePanna: '' })).toBe(loss);
    }
  });

  it('follows the rate ids of the build in force', () => {
    // The settings are shared by the whole module, so the spreads keep every other rate id and
    // replace just this one. The id 'tp' can win only if the lookup reads the current settings at
    // call time.
    buildSettings.set({ ...localBuildSettings, rateIds: { ...localBuildSettings.rateIds, triplePannaRateId: 'tp' } });
    try {
      expect(evaluateBid({ rateId: 'tp', session: open, bidDetails: '777', openPanna: '777', closePanna: '' })).toBe(win);
    } finally {
      // Runs even when the expectation throws; otherwise the replaced id would leak into later
      // tests.
      buildSettings.reset();
    }
  });
});

describe('declaredPanna', () => {
  // "000" is a declared result whose value is 0, so callers must compare with undefined and not
  // test for truthiness. "-123" has nothing before its first "-", so it counts as undeclared and
  // not as minus 123.
  it.each([
    ['123-6', 123],
    ['000', 0],
    [' 128 ', 128],
    ['', undefined],
    ['***-*', undefined],
    ['-123', undefined],
    [null, undefined],
  ])('%j → %s', (text, panna) => {
    expect(declaredPanna(text)).toBe(panna);
  });
});

describe('pannasThatMayWin', () => {
  // Every result of a session that makes a bid waiting for it win is among
  // them, for every kind, a bid of either session and an undeclared or a
  // declared other result: checked against evaluateBid on every panna.
  const someP = sangamPannas.filter((_p, i) => i % 20 === 0).concat(['000', '100', '550', '999']);
  // Texts that do not fit the usual forms: extra zeros, spaces, a sign, an exponent, three parts.
  // Each is tried with every kind, because the shortlist must hold for whatever evaluateBid
  // manages to read.
  const odd = ['05', '0005', ' 6 ', '6-1-28', 'x-128', '123', '-5', '', '1e2', '99', '6+000', '000-000'];
  // Sangams are built from the sample alone: 15 by 15 gives 225 full sangams, where all 220 pannas
  // would give 48,400. The half sangam also gets its parts in the reversed order.
  const textsOf: Record<BidKindId, readonly string[]> = {
    singleDigit: singleDigits,
    jodiDigit: jodiDigits,
    singlePanna: sangamPannas,
    doublePanna: sangamPannas,
    triplePanna: sangamPannas,
    halfSangam: singleDigits.flatMap((d) => someP.flatMap((p) => [`${d}-${p}`, `${d}+${p}`, `${p}-${d}`])),
    fullSangam: someP.flatMap((a) => someP.map((b) => `${a}+${b}`)),
  };
  const others = ['', '123', '000', '578-0'];

  it.each(bidKinds.map((k) => [k.id] as const))('%s', (kind) => {
    const rateId = rateIdOf(kind);
    const missed: string[] = [];
    for (const bidDetails of [...textsOf[kind], ...odd]) {
      // Computed once per text, since pannasThatMayWin knows neither the kind nor the session; the
      // same set must serve all the combinations below.
      const candidates = new Set(pannasThatMayWin(bidDetails));
      for (const session of [open, close])
        for (const asked of [open, close])
          for (const other of others) {
            // The session asked about is separate from the bid's own session. A jodi or sangam
            // needs both results, so either one may be the last to arrive and decide it.
            const bid = (result: string) => ({ rateId, session, bidDetails, openPanna: asked === open ? result : other, closePanna: asked === open ? other : result });
            // Only a bid that waits for the session asked about is decided by it.
            if (evaluateBid(bid('')) !== toBeDeclared) continue;
            for (const panna of sangamPannas) {
              // Only a winning panna absent from the set is an error. Extra candidates are
              // allowed, as the set is a superset.
              if (evaluateBid(bid(panna)) === win && !candidates.has(panna)) missed.push(`${bidDetails} (${session}) asked ${asked}: ${panna}, other ${other}`);
            }
          }
    }
    // Five misses are enough to show in a failure; the slice is empty exactly when nothing was
    // missed.
    expect(missed.slice(0, 5)).toEqual([]);
  });

  it('offers every jodi the pannas of both its digits, and only pannas', () => {
    // Worked out here from the characters instead of calling sumOfDigits, so a mistake there would
    // not hide itself.
    const digitOf = (p: string) => [...p].reduce((s, d) => s + Number(d), 0) % 10;
    for (const jodi of jodiDigits) {
      const offered = new Set(pannasThatMayWin(jodi));
      // The jodi is indexed as text to keep its leading zero: "05" needs the pannas of digit 0 as
      // well as those of digit 5.
      const needed = sangamPannas.filter((p) => digitOf(p) === Number(jodi[0]) || digitOf(p) === Number(jodi[1]));
      expect(needed.filter((p) => !offered.has(p)), jodi).toEqual([]);
    }
    for (const text of ['6', '128', '6+128', '99', '123-450', '700']) expect(pannasThatMayWin(text).filter((p) => !sangamPannas.includes(p)), text).toEqual([]);
    expect(pannasThatMayWin(null as never)).toEqual([]);
  });

  it('narrows a Single Digit to the pannas of its digit and a Full Sangam to its two pannas', () => {
    // Both numbers are above 99, so neither brings in pannas by digit. The copy is needed because
    // sort works in place and the result is readonly.
    expect(pannasThatMayWin('123-450').slice().sort()).toEqual(['123', '450']);
    expect(pannasThatMayWin('junk')).toEqual([]);
    // The shortlist for "6" is wider than its winners: 6 is also split as 06, which adds the
    // pannas of digit 0. Filtering through evaluateBid leaves the 22 whose digit is 6.
    expect(pannasThatMayWin('6').filter((p) => evaluateBid({ rateId: rateIdOf('singleDigit'), session: open, bidDetails: '6', openPanna: p, closePanna: '' }) === win)).toHaveLength(22);
  });
});

describe('evaluateBid against a plain model of the rules', () => {
  // The rules as a player states them: a panna's digit is the last digit of
  // its digit sum; a bid waits while a result it needs is not declared.
  const digitOf = (panna: string) => [...panna].reduce((s, d) => s + Number(d), 0) % 10;
  type Side = string | undefined;
  // Takes bare pannas and the text as sent, with "+", and compares strings where evaluateBid
  // compares integers. The parameters open and close hide the session constants of the same names,
  // hence SessionType.open in the body.
  function model(kind: BidKindId, session: SessionType, bid: string, open: Side, close: Side): BidResultType {
    const mine = session === SessionType.open ? open : close;
    const verdict = (won: boolean) => (won ? win : loss);
    switch (kind) {
      case 'singleDigit':
        return mine === undefined ? toBeDeclared : verdict(digitOf(mine) === Number(bid));
      case 'singlePanna':
      case 'doublePanna':
      case 'triplePanna':
        return mine === undefined ? toBeDeclared : verdict(mine === bid);
      case 'jodiDigit':
        // Joining the digits as text keeps a leading zero: 578 and 230 give "05".
        return open === undefined || close === undefined ? toBeDeclared : verdict(`${digitOf(open)}${digitOf(close)}` === bid);
      case 'halfSangam': {
        if (open === undefined || close === undefined) return toBeDeclared;
        const [digit, panna] = bid.split('+');
        // The digit belongs to the bid's own session and the panna to the other one. With 123 open
        // and 128 close, "6+128" wins on open and "1+123" wins on close.
        return verdict(session === SessionType.open ? digitOf(open) === Number(digit) && close === panna : digitOf(close) === Number(digit) && open === panna);
      }
      case 'fullSangam': {
        if (open === undefined || close === undefined) return toBeDeclared;
        const [first, second] = bid.split('+');
        return verdict(open === first && close === second);
      }
    }
  }

  const panna = fc.constantFrom(...sangamPannas);
  // Sometimes undefined, so that waiting bids are generated too.
  const result = fc.option(panna, { nil: undefined });
  // A declared result as the service writes it: the panna, often with its digit after a "-".
  const written = (p: Side, withDigit: boolean) => (p === undefined ? '' : withDigit ? `${p}-${digitOf(p)}` : p);
  const bidOf: Record<BidKindId, fc.Arbitrary<string>> = {
    singleDigit: fc.constantFrom(...singleDigits),
    jodiDigit: fc.constantFrom(...jodiDigits),
    singlePanna: panna,
    doublePanna: panna,
    triplePanna: panna,
    halfSangam: fc.tuple(fc.constantFrom(...singleDigits), panna).map(([d, p]) => `${d}+${p}`),
    fullSangam: fc.tuple(panna, panna).map(([a, b]) => `${a}+${b}`),
  };
  const kinds = bidKinds.map((k) => k.id);

  it('agrees with the model for every kind, session and declared state', () => {
    // The kind is drawn first and the text from that kind's own generator, so the two always fit
    // together.
    const bid = fc.constantFrom(...kinds).chain((kind) => fc.record({ kind: fc.constant(kind), text: bidOf[kind] }));
    fc.assert(
      fc.property(bid, fc.constantFrom(open, close), result, result, fc.boolean(), fc.boolean(), ({ kind, text }, session, o, c, withDigit, stored) => {
        // Records hold a sangam's "+" as "-"; both forms are read the same.
        const bidDetails = stored ? text.replaceAll('+', '-') : text;
        const got = evaluateBid({ rateId: rateIdOf(kind), session, bidDetails, openPanna: written(o, withDigit), closePanna: written(c, withDigit) });
        expect(got).toBe(model(kind, session, text, o, c));
      }),
      { numRuns: 3000 },
    );
  });

  it('a bid made to win by the model wins, and changing its result makes it lose', () => {
    // Random results rarely make a bid win: build the winning results from the bid instead.
    fc.assert(
      fc.property(fc.constantFrom(...kinds), fc.constantFrom(open, close), panna, panna, (kind, session, o, c) => {
        const mine = session === open ? o : c;
        // Builds the winning text of every kind and picks one. For 123 open and 128 close with an
        // open session: "6", "61", "123" for the panna kinds, "6+128" and "123+128".
        const text = {
          singleDigit: String(digitOf(mine)),
          jodiDigit: `${digitOf(o)}${digitOf(c)}`,
          singlePanna: mine,
          doublePanna: mine,
          triplePanna: mine,
          halfSangam: session === open ? `${digitOf(o)}+${c}` : `${digitOf(c)}+${o}`,
          fullSangam: `${o}+${c}`,
        }[kind];
        const evaluate = (openPanna: string, closePanna: string) => evaluateBid({ rateId: rateIdOf(kind), session, bidDetails: text, openPanna, closePanna });
        expect(evaluate(o, c)).toBe(win);
        // A result of another digit in the bid's own session loses it, whatever the kind.
        const other = sangamPannas.find((p) => digitOf(p) !== digitOf(mine)) as string;
        // Every kind depends on its own session's result, by digit or by panna, and a different
        // digit also means a different panna. So replacing that one result is enough to lose.
        expect(session === open ? evaluate(other, c) : evaluate(o, other)).toBe(loss);
      }),
      { numRuns: 500 },
    );
  });
});
