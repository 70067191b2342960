/*
 * Checks the quiz content against the number sets and digit rules of the core package, so a wrong
 * fact in the question bank fails here. The first group parses question texts with patterns and
 * recomputes their answers, the second covers the questions built from a market's name and times,
 * and the third covers how a quiz is drawn from both sources. Because questions are found by their
 * wording, rewording one can make a lookup throw or change a count. The bank tests also rely on
 * the correct answer being the first option.
 */
import {
  doublePannas,
  isValidPanna,
  jodiDigits,
  sangamPannas,
  singlePannas,
  sumOfDigits,
  triplePannas,
} from '@kerno/core';

import { generalQuestions } from './generalQuestions';
import { optionLetter } from './quizQuestionData';
import { QuizQuestionsData, otherMarketNames } from './quizQuestionsData';
import { seededRandom, shuffled } from './seededRandom';

/**
 * Returns a string so that it can be compared with option text directly. `Number` drops leading
 * zeros, which add nothing to a sum of digits.
 */
const digitOf = (panna: string) => String(sumOfDigits(Number(panna)));
/**
 * Throws when the text is not in the bank, so a reworded question fails with its own name and not
 * as a comparison with undefined.
 */
const answer = (text: string) => {
  const found = generalQuestions.find((g) => g.question === text);
  if (!found) throw new Error(`no question: ${text}`);
  return found.options[found.correctIndex];
};
/**
 * The sets are tried in turn, and a number in none of them gets a text that the comparison below
 * will report.
 */
const kindOf = (p: string) =>
  singlePannas.includes(p)
    ? 'Single Panna'
    : doublePannas.includes(p)
      ? 'Double Panna'
      : triplePannas.includes(p)
        ? 'Triple Panna'
        : 'Not a panna';

describe('general question bank', () => {
  it('holds 288 questions of four distinct options with the answer first', () => {
    expect(generalQuestions).toHaveLength(288);
    for (const g of generalQuestions) {
      expect(g.options).toHaveLength(4);
      // A set drops duplicates, so a size of 4 means that no two options are the same text.
      expect(new Set(g.options).size).toBe(4);
      // The tests below read `options[0]` as the right answer and depend on this.
      expect(g.correctIndex).toBe(0);
      for (const o of g.options) expect(o.trim()).not.toBe('');
    }
  });

  it('repeats no question text', () => {
    // Trimmed and lower-cased first, so two questions that differ only in capitals or outer spaces
    // count as a repeat.
    const texts = generalQuestions.map((g) => g.question.trim().toLowerCase());
    expect(new Set(texts).size).toBe(texts.length);
  });

  it('states every panna digit, jodi and card line correctly', () => {
    // Counts the questions that matched a pattern. Without the check at the end, a change of
    // wording could stop every pattern from matching and the loop would pass without testing
    // anything.
    let checked = 0;
    for (const g of generalQuestions) {
      const correct = g.options[0];
      let m = /^What is the digit of the panna (\d{3})\?$/.exec(g.question);
      if (m) {
        // Both sides carry the question text, so a failure shows which question is wrong and not
        // just two bare digits.
        expect([g.question, correct]).toEqual([g.question, digitOf(m[1])]);
        // No other option may also be right.
        expect(g.options.slice(1)).not.toContain(digitOf(m[1]));
        checked++;
      }
      m = /^Which jodi do the open panna (\d{3}) and the close panna (\d{3}) make\?$/.exec(g.question);
      if (m) {
        // The digits are strings, so `+` joins them: "6" and "5" make the jodi "65", not 11.
        expect([g.question, correct]).toEqual([g.question, digitOf(m[1]) + digitOf(m[2])]);
        checked++;
      }
      m = /^An open result of (\d{3})-(\d) and a close result of (\d{3})-(\d): what does the market card show\?$/.exec(
        g.question,
      );
      if (m) {
        expect(m[2]).toBe(digitOf(m[1]));
        expect(m[4]).toBe(digitOf(m[3]));
        // The card puts the two digits together between the pannas. An open result of 123-6 and a
        // close result of 122-5 must read "123-65-122".
        expect(correct).toBe(`${m[1]}-${m[2]}${m[4]}-${m[3]}`);
        checked++;
      }
      m = /^Which kind of panna is (\d{3})\?$/.exec(g.question);
      if (m) {
        expect([g.question, correct]).toEqual([g.question, kindOf(m[1])]);
        checked++;
      }
      m = /^Which Triple Panna gives the digit (\d)\?$/.exec(g.question);
      if (m) {
        // Gathers all options that would be right and expects just the stated one, so a second
        // valid option fails as well. The `!` is needed because TypeScript drops the null check on
        // a `let` variable inside a callback.
        const right = g.options.filter((o) => triplePannas.includes(o) && digitOf(o) === m![1]);
        expect([g.question, right]).toEqual([g.question, [correct]]);
        checked++;
      }
      m = /^Which of these pannas gives the digit (\d)\?$/.exec(g.question);
      if (m) {
        const right = g.options.filter((o) => isValidPanna(o) && digitOf(o) === m![1]);
        expect([g.question, right]).toEqual([g.question, [correct]]);
        checked++;
      }
    }
    expect(checked).toBeGreaterThan(40);
  });

  it('offers exactly one member of the named set in each "which of these" question', () => {
    // Pairs the start of a question with the test its right answer must pass. The patterns don't
    // overlap, since "is not a valid panna" does not match "is a valid panna", so a question is
    // counted once at most.
    const sets: [RegExp, (p: string) => boolean][] = [
      [/^Which of these is a Single Panna/, (p) => singlePannas.includes(p)],
      [/^Which of these is a Double Panna/, (p) => doublePannas.includes(p)],
      [/^Which of these is a Triple Panna/, (p) => triplePannas.includes(p)],
      [/^Which of these is a valid panna/, (p) => isValidPanna(p)],
      [/^Which of these is not a valid panna/, (p) => !isValidPanna(p)],
    ];
    let checked = 0;
    for (const g of generalQuestions) {
      for (const [pattern, member] of sets) {
        if (!pattern.test(g.question)) continue;
        // Filtering the options must leave the first one alone: none left means a wrong answer,
        // and two left means an ambiguous question.
        expect([g.question, g.options.filter(member)]).toEqual([g.question, [g.options[0]]]);
        checked++;
      }
    }
    // An exact count, so adding or removing a question of these forms means changing this number
    // too.
    expect(checked).toBe(10);
  });

  it('states the set sizes the number sets give', () => {
    // Takes the digit as a string because `digitOf` returns one; a number would never be strictly
    // equal to it.
    const byDigit = (set: readonly string[], d: string) => set.filter((p) => digitOf(p) === d).length;
    // The expected counts are computed from the sets and not typed in, so the bank has to follow
    // the sets.
    const facts: [string, number][] = [
      ['How many Single Pannas are there?', singlePannas.length],
      ['How many Double Pannas are there?', doublePannas.length],
      ['How many Triple Pannas are there?', triplePannas.length],
      ['How many pannas are there in all?', sangamPannas.length],
      ['How many Jodis are there?', jodiDigits.length],
      ['How many Single Pannas give the digit 5?', byDigit(singlePannas, '5')],
      ['How many Double Pannas give the digit 5?', byDigit(doublePannas, '5')],
      ['How many pannas in all give the digit 0?', byDigit(sangamPannas, '0')],
      ['How many Single Pannas give the digit 0?', byDigit(singlePannas, '0')],
      ['How many Single Pannas begin with 1?', singlePannas.filter((p) => p[0] === '1').length],
      ['How many Single Pannas contain the digit 0?', singlePannas.filter((p) => p.includes('0')).length],
      ['How many Double Pannas contain the digit 0?', doublePannas.filter((p) => p.includes('0')).length],
      ['How many Single Pannas use no 0 at all?', singlePannas.filter((p) => !p.includes('0')).length],
      ['How many Jodis have both digits equal, such as 33?', jodiDigits.filter((j) => j[0] === j[1]).length],
      ['How many pannas begin with the digit 9?', sangamPannas.filter((p) => p[0] === '9').length],
      ['How many Single Pannas begin with the digit 8?', singlePannas.filter((p) => p[0] === '8').length],
      ['How many Single Pannas begin with the digit 7?', singlePannas.filter((p) => p[0] === '7').length],
      ['How many Double Pannas begin with the digit 9?', doublePannas.filter((p) => p[0] === '9').length],
    ];
    for (const [question, count] of facts) expect([question, answer(question)]).toEqual([question, String(count)]);

    // Splits a written list into its items: "127, 136 and 145" becomes "127, 136, 145" and then
    // three entries. The comparisons below are ordered, so the answer must name the pannas in set
    // order.
    const listed = (text: string) => text.replace(' and ', ', ').split(', ');
    expect(listed(answer('Which Single Pannas give the digit 0?'))).toEqual(
      singlePannas.filter((p) => digitOf(p) === '0'),
    );
    expect(listed(answer('Which Double Pannas give the digit 0?'))).toEqual(
      doublePannas.filter((p) => digitOf(p) === '0'),
    );
    expect(answer('Which Single Panna comes first on the Single Panna screen?')).toBe(singlePannas[0]);
    expect(answer('Which Single Panna comes last on the Single Panna screen?')).toBe(singlePannas.at(-1));
    expect(answer('Which Double Panna comes first on the Double Panna screen?')).toBe(doublePannas[0]);
    expect(answer('Which Double Panna comes last on the Double Panna screen?')).toBe(doublePannas.at(-1));
    expect(answer('Which Triple Panna comes first on the Triple Panna screen?')).toBe(triplePannas[0]);
    // The expected neighbour is read from the set by position, so it follows the order of the set
    // and not plain counting.
    expect(answer('On the Single Panna screen, which panna comes right after 129?')).toBe(
      singlePannas[singlePannas.indexOf('129') + 1],
    );
    expect(answer('On the Double Panna screen, which panna comes right after 119?')).toBe(
      doublePannas[doublePannas.indexOf('119') + 1],
    );
    const suggested = sangamPannas.filter((p) => p.startsWith('12'));
    // "120" comes last because 0 is ordered after 9 in this set. Sorting the list as numbers would
    // break this expectation.
    expect(suggested).toEqual(['122', '123', '124', '125', '126', '127', '128', '129', '120']);
  });
});

describe('market questions', () => {
  // A random source that returns the same value each time makes the option order repeatable.
  const fixedOrder = () => 0.5;

  it('asks five questions in order, each with its true value among the options', () => {
    const qs = QuizQuestionsData.getGameSpecificQuestions('Star Day', '11:15 AM', '12:15 PM');
    expect(qs.map((x) => x.question)).toEqual([
      'What is the name of this game?',
      'What is the opening time for Star Day?',
      'What is the closing time for Star Day?',
      'When does Star Day market open?',
      'When does Star Day market close?',
    ]);
    expect(qs.map((x) => x.options[x.correctIndex])).toEqual([
      'Star Day',
      '11:15 AM',
      '12:15 PM',
      'At 11:15 AM',
      'At 12:15 PM',
    ]);
    // The first two option lists are compared as sets, which leaves their order open. The last two
    // are compared as arrays, so there the order is checked as well.
    expect(new Set(qs[0].options)).toEqual(new Set(['Star Day', ...otherMarketNames]));
    expect(new Set(qs[1].options)).toEqual(new Set(['11:15 AM', '10:00 AM', '05:30 PM', '09:00 PM']));
    expect(qs[3].options).toEqual(['At 11:15 AM', 'One hour before', 'At 12:15 PM', 'Midnight']);
    expect(qs[4].options).toEqual(['At 12:15 PM', 'One hour after', 'At 11:15 AM', 'Never closes']);
  });

  it('counts the first copy as correct when the market time equals a fixed wrong time', () => {
    const qs = QuizQuestionsData.getGameSpecificQuestions('Star Day', '10:00 AM', '12:15 PM', fixedOrder);
    const opening = qs[1];
    // The market opens at 10:00 AM, which is also one of the fixed wrong times, so the text
    // appears twice among the options. `indexOf` returns the first position, and `correctIndex`
    // must agree with it.
    expect(opening.options.filter((o) => o === '10:00 AM')).toHaveLength(2);
    expect(opening.correctIndex).toBe(opening.options.indexOf('10:00 AM'));
  });
});

describe('question selection', () => {
  // `getRandomQuestions` takes the closing time first and the opening time third, unlike
  // `getGameSpecificQuestions`, which takes name, opening, closing. Swapped times would still
  // compile, as all are strings.
  const pick = (market: string, app = 'Lucky Lotus') =>
    QuizQuestionsData.getRandomQuestions('11:45 AM', market, '10:45 AM', app);

  it('gives ten questions: three about the market and seven general, no repeats', () => {
    const qs = pick('Star Day');
    expect(qs).toHaveLength(10);
    // `includes` compares object identity, so this holds only while the selection returns the
    // bank's own question objects and not copies. The three that are left over are the market
    // questions.
    const general = qs.filter((x) => generalQuestions.includes(x));
    expect(general).toHaveLength(7);
    expect(new Set(qs.map((x) => x.question)).size).toBe(10);
    for (const x of qs) expect(x.options[x.correctIndex]).toBeDefined();
  });

  it('is the same for the same app and market, and differs for another market or app', () => {
    const texts = (qs: { question: string }[]) => qs.map((x) => x.question);
    // Two separate calls must agree in order as well as in content, so the selection depends on
    // its inputs and not on chance.
    expect(texts(pick('Star Day'))).toEqual(texts(pick('Star Day')));
    expect(texts(pick('Moon Night'))).not.toEqual(texts(pick('Star Day')));
    expect(texts(pick('Star Day', 'Other App'))).not.toEqual(texts(pick('Star Day')));
  });

  it('follows the seeded shuffles from "appName_marketName"', () => {
    // One generator feeds all three shuffles, and each uses up values from it. Market, then
    // general, then the combined list is therefore part of the result: swapping two of these steps
    // would give another quiz for the same seed.
    const random = seededRandom('Lucky Lotus_Star Day');
    const market = shuffled(QuizQuestionsData.getGameSpecificQuestions('Star Day', '10:45 AM', '11:45 AM'), random)
      .slice(0, 3)
      .map((x) => x.question);
    const general = shuffled(generalQuestions, random)
      .slice(0, 7)
      .map((x) => x.question);
    // The final shuffle mixes the three market questions in with the seven general ones; without
    // it the market questions would come first.
    const expected = shuffled([...market, ...general], random);
    expect(pick('Star Day').map((x) => x.question)).toEqual(expected);
  });

  it('labels options A to D', () => {
    expect([0, 1, 2, 3].map(optionLetter)).toEqual(['A', 'B', 'C', 'D']);
  });
});
