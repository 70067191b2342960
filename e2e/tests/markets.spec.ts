/*
 * Runs betting, chart, rates and quiz journeys in one browser page signed in as the demo user. The
 * setup hook creates the markets by operator command and signs in last; each test then returns to
 * the home screen and goes on from there. The tests share that page, the market names and the
 * demo's wallet, so they run in order. Where money matters, the ledger is read before and after
 * the journey and the difference is compared with what the screens showed.
 */
import { expect, test, type Page } from '@playwright/test';

import {
  clockText,
  countBidRequests,
  demoPhone,
  ledgerOf,
  marketCard,
  openHome,
  operatorCommands,
  serverDate,
  serverMinutesNow,
  serverWeekday,
  shakesAfter,
  signInDemo,
} from '../support/markets';
import { operatorCli } from '../support/wallet';

/**
 * Markets and betting, against markets the operator sets up for the test's
 * own clock: an open one, one past its opening time, one closed all day,
 * one that is switched off while a bid is being entered, and one with
 * declared results for the chart.
 */

const now = serverMinutesNow();
// The markets need room before midnight at the server's zone.
const roomToday = now >= 2 && now < 21 * 60 + 50;
/**
 * The last five base-36 digits of the millisecond clock repeat only after about 17 hours, so a
 * rerun on the same server doesn't meet the market names of the run before it.
 */
const stamp = Date.now().toString(36).slice(-5);
const names = {
  open: `E2E Open ${stamp}`,
  late: `E2E Late ${stamp}`,
  shut: `E2E Shut ${stamp}`,
  refuse: `E2E Refuse ${stamp}`,
  chart: `E2E Chart ${stamp}`,
};

// Serial mode keeps the tests in file order in one worker and skips the rest after a failure. They
// need that because they drive the same page and the same wallet.
test.describe.configure({ mode: 'serial' });
// The bounds come from the offsets used in the setup: now - 1 must not fall before midnight and
// now + 120 must not pass it. At the latest start, 21:49 or minute 1309, the last closing is
// minute 1429, which is 11:49 PM.
test.skip(!roomToday, 'the server clock is too close to midnight for same-day markets');

/**
 * Assigned at the end of the setup hook, once the markets exist. The helpers below use it
 * directly, so they work only inside a test.
 */
let page: Page;

test.beforeAll(async ({ browser }) => {
  await operatorCommands.addMarket({ name: names.open, open: clockText(now + 60), close: clockText(now + 120), minBet: '10' });
  // Opened a minute ago and closing in an hour, so only the close session can still be played.
  await operatorCommands.addMarket({ name: names.late, open: clockText(now - 1), close: clockText(now + 60), minBet: '10' });
  // The schedule names a single weekday that is not today, which leaves the market without hours
  // today whatever the time of the run.
  await operatorCommands.addMarket({
    name: names.shut,
    open: '10:00 AM',
    close: '11:00 AM',
    schedule: `${serverWeekday(1)}(10:00 AM - 11:00 AM)`,
  });
  // The same hours as the open market, but a market of its own: one test switches it off for good,
  // while the open one is still needed by the quiz test at the end.
  await operatorCommands.addMarket({ name: names.refuse, open: clockText(now + 60), close: clockText(now + 120), minBet: '10' });
  await operatorCommands.addMarket({ name: names.chart, open: '09:00 AM', close: '10:00 AM' });
  // Ten days reach past the largest offset declared below, which is 9.
  await operatorCommands.backdateMarket(names.chart, 10);
  // A panna's digit is the last digit of its sum. 123 gives 6 and 456 gives 15, so 5: jodi 65. 550
  // and 190 both sum to 10: jodi 00. 100 gives 1 and has no close result, so its jodi stays half
  // known as 1*. The chart test expects exactly these three.
  await operatorCommands.declare(names.chart, serverDate(1), 'open', '123');
  await operatorCommands.declare(names.chart, serverDate(1), 'close', '456');
  await operatorCommands.declare(names.chart, serverDate(2), 'open', '550');
  await operatorCommands.declare(names.chart, serverDate(2), 'close', '190');
  await operatorCommands.declare(names.chart, serverDate(9), 'open', '100');
  page = await signInDemo(browser);
});

test.afterAll(async () => {
  // The page is still undefined if the setup failed before signing in; the optional call keeps
  // that failure from being followed by a second one here.
  await page?.context().close();
});

/**
 * Goes by way of the home screen, so a test can call it wherever the one before it stopped. It
 * ends on the rates screen, where openKind has to start.
 */
async function openMarket(name: string) {
  await openHome(page);
  await (await marketCard(page, name)).click();
  await expect(page.getByTestId('AvailableRatesScreen')).toBeVisible();
}

async function openKind(kind: string, screen: string) {
  await page.getByTestId(`rate-card-button-${kind}`).click();
  await expect(page.getByTestId(screen)).toBeVisible();
  // The balance is read when the screen opens.
  await expect(page.getByTestId('bid-balance')).toBeVisible();
}

/**
 * Leaves the result dialog open, so the caller can check its message and must dismiss it before
 * opening another kind.
 */
async function continueAndExpect(title: 'Success!' | 'Error!') {
  await page.getByTestId('bid-continue').click();
  await expect(page.getByTestId('result-dialog-title')).toHaveText(title);
}

test('bids of every kind on an open market debit the wallet, in the app and in the ledger', async () => {
  // The demo's points are shared with earlier journeys: this one brings the stakes it places.
  await operatorCli('adjust-wallet', '--user', demoPhone, '--direction', 'credit', '--amount', '100', '--reason', 'markets journey stakes');
  // Read after the credit of 100, so the difference taken at the end holds the bids alone.
  const before = await ledgerOf(demoPhone);
  await openMarket(names.open);

  // Each entry is the kind's label, which is part of its button's test id, then the screen it
  // opens and the stake for each number. Numbers are strings so that 05 keeps its zero. The panna
  // samples follow their kinds: three different digits, one repeated, and all the same.
  const multi: [string, string, Record<string, string>][] = [
    ['Single Digit', 'SingleDigitBidScreen', { '3': '10', '8': '15' }],
    ['Jodi Digit', 'JodiDigitBidScreen', { '05': '10' }],
    ['Single Panna', 'SinglePannaBidScreen', { '128': '10' }],
    ['Double Panna', 'DoublePannaBidScreen', { '112': '10' }],
    ['Triple Panna', 'TriplePannaBidScreen', { '777': '10' }],
  ];
  // Dismissing the dialog leads back to the rates screen, so the next kind can be opened without
  // passing through home again.
  for (const [kind, screen, amounts] of multi) {
    await openKind(kind, screen);
    for (const [number, amount] of Object.entries(amounts)) await page.getByTestId(`bid-amount-${number}`).fill(amount);
    await continueAndExpect('Success!');
    await expect(page.getByTestId('result-dialog-message')).toHaveText('Bids Added Successfully!');
    await page.getByTestId('result-dialog-done').click();
    await expect(page.getByTestId('AvailableRatesScreen')).toBeVisible();
  }

  const sangams: [string, string, Record<string, string>][] = [
    ['Half Sangam', 'HalfSangamBidScreen', { openDigit: '6', closePanna: '128', points: '10' }],
    ['Full Sangam', 'FullSangamBidScreen', { openPanna: '123', closePanna: '456', points: '10' }],
  ];
  for (const [kind, screen, fields] of sangams) {
    await openKind(kind, screen);
    for (const [field, text] of Object.entries(fields)) await page.getByTestId(`sangam-${field}`).fill(text);
    await continueAndExpect('Success!');
    await page.getByTestId('result-dialog-done').click();
    await expect(page.getByTestId('AvailableRatesScreen')).toBeVisible();
  }

  // Single Digit takes 10 + 15 = 25 and the other six kinds take 10 each, 85 in all, which the
  // credit of 100 covers. The debits count numbers and not placements: two for Single Digit and
  // one for each of the other six make 8.
  const spent = 25 + 10 * 6;
  const after = await ledgerOf(demoPhone);
  expect(after.balance).toBeCloseTo(before.balance - spent, 2);
  expect(after.bidDebits - before.bidDebits).toBe(8);

  await openHome(page);
  // The chip drops the fraction and has a ceiling: 123.75 shows as ₹123, and 10000 or more as
  // ₹9999+.
  const chip = String(Math.trunc(after.balance));
  await expect(page.getByTestId('balance-chip')).toHaveText(`₹${Number(chip) >= 10000 ? '9999+' : chip}`);
});

test('past the opening time: the both-session kinds are greyed and shake, and the open session is disabled', async () => {
  await openMarket(names.late);
  const jodiName = page.getByTestId('rate-name-Jodi Digit');
  await expect(jodiName).toHaveCSS('color', 'rgb(117, 117, 117)');
  await expect(page.getByTestId('rate-name-Single Digit')).not.toHaveCSS('color', 'rgb(117, 117, 117)');
  // Greyed is also said: a screen reader hears the kind as unavailable.
  await expect(page.getByTestId('rate-card-button-Jodi Digit')).toHaveAttribute('aria-disabled', 'true');
  await expect(page.getByTestId('rate-card-button-Single Digit')).not.toHaveAttribute('aria-disabled', 'true');
  // The forced click skips Playwright's actionability checks, so the tap is sent although the
  // button is marked as disabled. The shake is then the app's own answer, and the next lines prove
  // that no bid screen followed.
  expect(await shakesAfter(page, 'rate-card-Jodi Digit', () => page.getByTestId('rate-card-button-Jodi Digit').click({ force: true }))).toBe(true);
  await expect(page.getByTestId('AvailableRatesScreen')).toBeVisible();
  await expect(page.getByTestId('JodiDigitBidScreen')).toHaveCount(0);

  await openKind('Single Digit', 'SingleDigitBidScreen');
  await expect(page.getByTestId('session-open')).toHaveAttribute('aria-disabled', 'true');
  // With the open session gone, the screen has to come up with close already chosen. The forced
  // tap that follows must not move the choice.
  await expect(page.getByTestId('session-close')).toHaveAttribute('aria-checked', 'true');
  await page.getByTestId('session-open').click({ force: true });
  await expect(page.getByTestId('session-close')).toHaveAttribute('aria-checked', 'true');
});

test('an amount below the minimum and a total above the balance show their messages and send nothing', async () => {
  // Counting has to start before the first amount is typed. The count is read from the object at
  // the end; a number taken out here would stay at its first value.
  const sent = countBidRequests(page);
  const { balance } = await ledgerOf(demoPhone);
  await openMarket(names.open);
  await openKind('Single Digit', 'SingleDigitBidScreen');

  // The minimum is 10, so 5 is refused. Despite the wording "greater than", 10 itself is accepted:
  // the first test places several bids of exactly that amount.
  await page.getByTestId('bid-amount-1').fill('5');
  await expect(page.getByTestId('bid-message')).toHaveText('Record amount should be greater than 10.0');
  await expect(page.getByTestId('bid-continue')).toHaveAttribute('aria-disabled', 'true');
  // An emptied field counts as no bid and not as an amount of zero, so the message has to go away.
  await page.getByTestId('bid-amount-1').fill('');
  await expect(page.getByTestId('bid-message')).toHaveCount(0);

  // Adding 50 to the whole part always exceeds the balance, fraction included: 123.75 gives 173.
  // It also stays above the minimum of 10 when the wallet is empty, so the balance message is the
  // one that shows.
  await page.getByTestId('bid-amount-2').fill(String(Math.trunc(balance) + 50));
  await expect(page.getByTestId('bid-message')).toHaveText('Insufficient balance');
  await expect(page.getByTestId('bid-continue')).toHaveAttribute('aria-disabled', 'true');
  await page.getByTestId('bid-continue').click({ force: true });
  // A handled tap would first clear the message and then read the wallet: both stay as they were.
  await expect(page.getByTestId('bid-message')).toHaveText('Insufficient balance');
  await expect(page.getByTestId('bid-amount-2')).toHaveValue(String(Math.trunc(balance) + 50));
  expect(sent.count).toBe(0);
  expect((await ledgerOf(demoPhone)).balance).toBe(balance);
});

test('a placement the server refuses shows the failed dialog and empties the amounts', async () => {
  const { balance } = await ledgerOf(demoPhone);
  await openMarket(names.refuse);
  await openKind('Single Panna', 'SinglePannaBidScreen');
  await page.getByTestId('bid-amount-123').fill('10');
  // The market is switched off while the bid is being entered: the server refuses it.
  await operatorCommands.setMarketActive(names.refuse, false);
  await continueAndExpect('Error!');
  await expect(page.getByTestId('result-dialog-message')).toContainText('No points have been deducted from your account.');
  // The amounts are cleared while the dialog is still open, so a further tap on continue can't
  // send the same bid again by accident.
  await expect(page.getByTestId('bid-amount-123')).toHaveValue('');
  expect((await ledgerOf(demoPhone)).balance).toBe(balance);
  await page.getByTestId('result-dialog-done').click();
  await expect(page.getByTestId('AvailableRatesScreen')).toBeVisible();
});

test("a closed market's card shakes and opens nothing", async () => {
  await openHome(page);
  const card = await marketCard(page, names.shut);
  await expect(card.getByTestId('game-card-status')).toHaveText('Market Closed');
  await expect(card.getByTestId('game-card-open-time')).toHaveText('Open: NA');
  // The shake is looked for on the shell around the card, while the tap goes to the card itself.
  expect(await shakesAfter(page, `game-card-shell-${names.shut}`, () => card.click())).toBe(true);
  await expect(page.getByTestId('AvailableRatesScreen')).toHaveCount(0);
});

test('the chart of a market with declared results shows its weeks and jodis', async () => {
  await openHome(page);
  await (await marketCard(page, names.chart)).getByTestId('game-card-chart').click();
  await expect(page.getByTestId('ChartsScreen')).toBeVisible();
  await expect(page.getByTestId('top-bar-title')).toHaveText(`Chart - ${names.chart}`);
  // Takes a date back to the Monday of its week. getUTCDay counts Sunday as 0, so Sunday goes back
  // (0 + 6) % 7 = 6 days, Monday 0 and Wednesday 2. Working in UTC throughout keeps the runner's
  // time zone from shifting the day.
  const mondayOf = (iso: string) => {
    const d = new Date(`${iso}T00:00:00Z`);
    d.setUTCDate(d.getUTCDate() - ((d.getUTCDay() + 6) % 7));
    return d.toISOString().slice(0, 10);
  };
  // The set merges days of the same week, so the expected count depends on the weekday of the run.
  // Offsets 2 and 9 are a week apart and never merge; offsets 1 and 2 usually do. That gives two
  // weeks, or three when a Monday falls between offsets 1 and 2.
  const weeks = new Set([serverDate(1), serverDate(2), serverDate(9)].map(mondayOf));
  await expect(page.getByTestId('chart-week')).toHaveCount(weeks.size);
  const jodis = await page.getByTestId('chart-jodi').allTextContents();
  // Both sides are sorted, so the order of the cells doesn't matter, but their number does: a day
  // without a result must not carry a jodi cell.
  expect(jodis.sort()).toEqual(['00', '1*', '65'].sort());
});

test('the rates tab shows what 10 points pay for every kind', async () => {
  await openHome(page);
  await page.getByTestId('tab-rates').click();
  await expect(page.getByTestId('game-rates-title')).toHaveText('Rates');
  const payouts: [string, string][] = [
    ['Single Digit', '95'],
    ['Jodi Digit', '950'],
    ['Single Panna', '1500'],
    ['Double Panna', '3000'],
    ['Triple Panna', '10000'],
    ['Half Sangam', '10000'],
    ['Full Sangam', '100000'],
  ];
  for (const [kind, payout] of payouts) await expect(page.getByTestId(`rate-payout-${kind}`)).toHaveText(payout);
});

test('a user who may not bet gets the quiz instead of the bid screens', async () => {
  // Switched off before the home screen is opened, because the card itself has to change and offer
  // the quiz.
  await operatorCommands.setBetting(demoPhone, false);
  try {
    await openHome(page);
    const card = await marketCard(page, names.open);
    await expect(card).toContainText('Quiz');
    await card.click();
    await expect(page.getByTestId('QuizScreen')).toBeVisible();
    await expect(page.getByTestId('top-bar-title')).toHaveText(`${names.open} Quiz`);
    await page.getByTestId('quiz-start-button').click();
    await expect(page.getByTestId('quiz-progress')).toHaveText('Question 1 of 10');
    // Next is pressed once without an answer on purpose: the quiz has to ask for one and stay on
    // the question.
    await page.getByTestId('quiz-next').click();
    await expect(page.getByText('Please select an answer')).toBeVisible();
    await page.getByTestId('quiz-option-0').click();
    await page.getByTestId('quiz-next').click();
    await expect(page.getByTestId('quiz-progress')).toHaveText('Question 2 of 10');
  } finally {
    // Must run even when a check above fails: the demo user is shared, and other journeys place
    // bids as this user.
    await operatorCommands.setBetting(demoPhone, true);
  }
});
