/**
 * The numbers the game is played on, and the panna rules.
 *
 * Pannas rank the digits 1, 2, ..., 9, 0 (so "0" ranks highest): a panna is
 * three digits whose ranks never decrease from left to right, which is why 0
 * may only stand at the end (120, 100, 000) and never in front (012).
 * Every set is generated from that rule, in the order the bid screens show.
 */

/** The digits in panna rank order. */
const rankOrder = ['1', '2', '3', '4', '5', '6', '7', '8', '9', '0'] as const;

/** Rank of a digit character (1 to 10), or undefined for anything else. */
export function digitRank(digit: string): number | undefined {
  const index = (rankOrder as readonly string[]).indexOf(digit);
  return index < 0 || digit.length !== 1 ? undefined : index + 1;
}

function frozen(list: string[]): readonly string[] {
  return Object.freeze(list);
}

function buildSingleDigits(): string[] {
  return Array.from({ length: 10 }, (_, i) => String(i));
}

function buildJodis(): string[] {
  return Array.from({ length: 100 }, (_, i) => String(i).padStart(2, '0'));
}

/** Three digits with rank(a) < rank(b) < rank(c), by a, then b, then c. */
function buildSinglePannas(): string[] {
  const out: string[] = [];
  for (let a = 0; a < 10; a++)
    for (let b = a + 1; b < 10; b++)
      for (let c = b + 1; c < 10; c++) out.push(rankOrder[a] + rankOrder[b] + rankOrder[c]);
  return out;
}

/**
 * Every ordered pair of different digits x (outer) and y (inner), both in
 * rank order: x x y when x ranks lower, otherwise y x x.
 */
function buildDoublePannas(): string[] {
  const out: string[] = [];
  for (let x = 0; x < 10; x++)
    for (let y = 0; y < 10; y++) {
      if (x === y) continue;
      const dx = rankOrder[x];
      const dy = rankOrder[y];
      out.push(x < y ? dx + dx + dy : dy + dx + dx);
    }
  return out;
}

/** 000, 111, ..., 999 in numeric (not rank) order. */
function buildTriplePannas(): string[] {
  return Array.from({ length: 10 }, (_, i) => String(i).repeat(3));
}

/** Three digits with rank(a) <= rank(b) <= rank(c): every panna there is. */
function buildSangamPannas(): string[] {
  const out: string[] = [];
  for (let a = 0; a < 10; a++)
    for (let b = a; b < 10; b++)
      for (let c = b; c < 10; c++) out.push(rankOrder[a] + rankOrder[b] + rankOrder[c]);
  return out;
}

/** "0" to "9". */
export const singleDigits: readonly string[] = frozen(buildSingleDigits());
/** "00" to "99". */
export const jodiDigits: readonly string[] = frozen(buildJodis());
/** The 120 pannas of three different digits. */
export const singlePannas: readonly string[] = frozen(buildSinglePannas());
/** The 90 pannas with exactly two equal digits. */
export const doublePannas: readonly string[] = frozen(buildDoublePannas());
/** The 10 pannas of one digit three times. */
export const triplePannas: readonly string[] = frozen(buildTriplePannas());
/** All 220 pannas, offered by the two sangam screens. */
export const sangamPannas: readonly string[] = frozen(buildSangamPannas());

/** Whether the text is a panna: three digits whose ranks do not decrease. */
export function isValidPanna(text: string): boolean {
  if (typeof text !== 'string' || text.length !== 3) return false;
  const ranks: number[] = [];
  for (const ch of text) {
    const rank = digitRank(ch);
    if (rank === undefined) return false;
    ranks.push(rank);
  }
  return ranks[0] <= ranks[1] && ranks[1] <= ranks[2];
}

/** Whether the text holds nothing but the characters 0 to 9 (the empty text does). */
export function isValidDigit(text: string): boolean {
  return /^[0-9]*$/.test(text);
}

/**
 * The session digit of a number: below 10 it stays itself, otherwise the sum
 * of its decimal digits modulo 10 (578 gives 20, hence 0). A fraction is cut
 * off first, so the answer is always a whole number.
 */
export function sumOfDigits(n: number): number {
  if (!Number.isFinite(n)) return 0;
  let rest = Math.trunc(n);
  if (rest < 10) return rest;
  let sum = 0;
  while (rest > 0) {
    sum += rest % 10;
    rest = Math.floor(rest / 10);
  }
  return sum % 10;
}
