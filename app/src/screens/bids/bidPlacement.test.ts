/*
 * Runs `continueMultiNumber` and `continueSangam` from the tap on Continue to the final dialog,
 * with the wallet, placement and bid page calls replaced by spies and the server clock faked. A
 * recorder turns the screen effects into one list of strings, so the tests can check their order
 * as well as their content. Two balances matter throughout: the shown one in
 * `WalletDetails.instance` and the fresh one `getWalletDetails` returns, and tests often make them
 * differ. The last group covers sends whose outcome is unknown, where the wallet and then the
 * newest bids decide which dialog appears.
 */
import {
  ApiDataHandler,
  BidsData,
  captureLogs,
  CommonApiDataHandler,
  BidService,
  bidKindById,
  fakeClock,
  GameDetails,
  InMemoryStorage,
  rateIdOf,
  SharedPreferencesService,
  TimeSyncService,
  WalletDetails,
  type BidKindId,
} from '@kerno/core';

import {
  continueMultiNumber,
  continueSangam,
  type MultiNumberEffects,
  type SangamEffects,
  type SangamField,
} from './bidPlacement';

/**
 * The clock tests move around these two times: 14:00, the default below, is before both, 15:00 is
 * the opening and 17:00 the closing.
 */
const game = new GameDetails('Star Day', '03:00 PM', '05:00 PM', '', 'game-1', '10', true);

/**
 * Sets the time on today's date in the local zone. Milliseconds are zeroed so that a test can
 * stand exactly on a limit such as 15:00:00.
 */
function setServerClock(hh: number, mm: number, ss = 0): void {
  const d = new Date();
  d.setHours(hh, mm, ss, 0);
  // eslint-disable-next-line react-hooks/rules-of-hooks -- the clock setter of the server clock, not a React hook
  TimeSyncService.useClock(fakeClock(d));
}

function wallet(balance: string): WalletDetails {
  return new WalletDetails('w-1', balance);
}

/** Records every effect and outside call in the order they happen. */
function recorder() {
  // Both effect sets push into this one array, so the entries keep the order in which the effects
  // ran.
  const calls: string[] = [];
  const multi: MultiNumberEffects = {
    setSubmitting: (v) => calls.push(`submitting ${v}`),
    showDialog: (d) => calls.push(`dialog ${d.isError ? 'error' : 'success'}${d.dismissible ? ' dismissible' : ''}`),
    setMessage: (m) => calls.push(`message ${m ?? '-'}`),
    clearAmounts: () => calls.push('clear amounts'),
  };
  const sangam: SangamEffects = {
    setSubmitting: multi.setSubmitting,
    showDialog: multi.showDialog,
    // Fields are joined in the order of the object's keys, so the expected strings depend on that
    // order too. A cleared message is written as "-".
    setMessages: (m) =>
      calls.push(
        `messages ${Object.entries(m)
          .map(([k, v]) => `${k}=${v ?? '-'}`)
          .join(', ')}`,
      ),
  };
  return { calls, multi, sangam };
}

let getWallet: jest.SpyInstance;
let placeBid: jest.SpyInstance;
let logs: ReturnType<typeof captureLogs>;

beforeEach(async () => {
  logs = captureLogs();
  const storage = new InMemoryStorage();
  // Stored before `init` is given the storage, so the id is already there whenever it is read.
  await storage.setItem('userId', 'user-1');
  await SharedPreferencesService.getInstance().init(storage);
  // This is the balance on screen. The spy below answers the fresh read separately, and a test can
  // change either one alone.
  WalletDetails.instance.updateWalletDetails('1000', 'w-1');
  getWallet = jest.spyOn(ApiDataHandler, 'getWalletDetails').mockResolvedValue(wallet('1000'));
  placeBid = jest.spyOn(BidService, 'placeBid').mockResolvedValue('Bids placed successfully');
  setServerClock(14, 0);
});

// The spies, log capture and clock all live outside a single test, so each has to be undone here.
afterEach(() => {
  logs.restore();
  jest.restoreAllMocks();
  TimeSyncService.useClock();
});

/**
 * Builds the input with `amounts` lined up by index with the kind's numbers, and "" where nothing
 * was given. The lookup starts from those numbers, so a key the kind does not have is simply
 * ignored.
 */
function multi(kind: BidKindId, amounts: Record<string, string>, selectedSession = 1) {
  const k = bidKindById(kind);
  const numbers = k.numbers;
  return {
    game,
    kind: k,
    rateId: rateIdOf(k),
    selectedSession,
    numbers,
    amounts: numbers.map((n) => amounts[n] ?? ''),
    minimum: 10,
  };
}

describe('Continue on a multi-number screen', () => {
  it('sends only the amounts above 0, in screen order, then empties the fields and refreshes the wallet', async () => {
    // The first answer is the read before sending, the second the read-back afterwards: 1000 less
    // the stakes of 20 and 10 is 970.
    getWallet.mockResolvedValueOnce(wallet('1000')).mockResolvedValueOnce(wallet('970.00'));
    const r = recorder();
    await continueMultiNumber(multi('singleDigit', { '2': '20', '1': '0', '7': '10', '9': '' }), r.multi);
    expect(placeBid).toHaveBeenCalledTimes(1);
    expect(placeBid).toHaveBeenCalledWith(
      [
        { bid_details: '2', bid_amount: 20 },
        { bid_details: '7', bid_amount: 10 },
      ],
      'game-1',
      rateIdOf('singleDigit'),
      1,
      'user-1',
    );
    expect(getWallet).toHaveBeenCalledTimes(2);
    // The amounts are cleared while the screen is still busy, so it never becomes usable again
    // with the sent amounts in its fields. The dialog comes last.
    expect(r.calls).toEqual([
      'message -',
      'submitting true',
      'message -',
      'clear amounts',
      'submitting false',
      'dialog success',
    ]);
    expect(WalletDetails.instance.balance).toBe('970.00');
  });

  it('shows the success dialog only once the wallet has been read back', async () => {
    // The promise below hands out its `resolve` here, which lets the test hold the read-back open
    // for as long as it needs. The executor runs at once, so `release` is set before Continue
    // starts.
    let release: (w: WalletDetails) => void = () => undefined;
    getWallet
      .mockResolvedValueOnce(wallet('1000'))
      .mockReturnValueOnce(new Promise<WalletDetails>((resolve) => (release = resolve)));
    const seen: string[] = [];
    const r = recorder();
    // Reads the shared balance at the moment the dialog appears, which proves that the update came
    // first.
    const effects = { ...r.multi, showDialog: () => seen.push(`dialog with balance ${WalletDetails.instance.balance}`) };
    const done = continueMultiNumber(multi('singleDigit', { '4': '30' }), effects);
    // Let every step before the read-back run; the read-back is still outstanding.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The second call is the read-back still waiting, so the bids have been sent but no dialog may
    // have been shown yet.
    expect(getWallet).toHaveBeenCalledTimes(2);
    expect(seen).toEqual([]);
    release(wallet('970.00'));
    await done;
    expect(seen).toEqual(['dialog with balance 970.00']);
  });

  it('sends the close session when Close is chosen, and always open for Jodi Digit', async () => {
    await continueMultiNumber(multi('singlePanna', { '128': '10' }, 0), recorder().multi);
    // The fourth argument is the session: 0 is close, 1 is open.
    expect(placeBid.mock.calls[0][3]).toBe(0);
    await continueMultiNumber(multi('jodiDigit', { '05': '10' }, 0), recorder().multi);
    // `slice(0, 1)` keeps only the list of bids, still wrapped in an array, hence the extra pair
    // of brackets.
    expect(placeBid.mock.calls[1].slice(0, 1)).toEqual([[{ bid_details: '05', bid_amount: 10 }]]);
    expect(placeBid.mock.calls[1][3]).toBe(1);
  });

  // The open session is already refused at 15:00:00, while Jodi Digit is refused only from a
  // moment later, here 15:00:01. Only the first refusal is dismissible; there the closing time is
  // still ahead.
  it.each([
    ['the open session after the opening time', 'singleDigit', [15, 0], 1, ['dialog error dismissible']],
    ['a session kind after the closing time', 'singleDigit', [17, 0], 0, ['dialog error']],
    ['Jodi Digit a moment after the opening time', 'jodiDigit', [15, 0, 1], 1, ['dialog error']],
  ] as const)('refuses %s without sending', async (_name, kind, time, session, tail) => {
    setServerClock(...(time as unknown as [number, number, number?]));
    const r = recorder();
    // One set of amounts serves both kinds, because `multi` drops the key that does not belong to
    // the kind.
    await continueMultiNumber(multi(kind, { '05': '10', '1': '10' }, session), r.multi);
    expect(getWallet).not.toHaveBeenCalled();
    expect(placeBid).not.toHaveBeenCalled();
    expect(r.calls.slice(-2)).toEqual(['submitting false', ...tail]);
  });

  it('lets Jodi Digit through at the opening minute itself', async () => {
    // Exactly 15:00:00 still passes, one second before the refusal in the table above.
    setServerClock(15, 0);
    await continueMultiNumber(multi('jodiDigit', { '05': '10' }), recorder().multi);
    expect(placeBid).toHaveBeenCalledTimes(1);
  });

  it('stops with the message when an amount is below the minimum or the shown balance is short', async () => {
    let r = recorder();
    // The 9 is under the minimum of 10 and stops the whole batch, including the valid 20.
    await continueMultiNumber(multi('singleDigit', { '1': '9', '2': '20' }), r.multi);
    expect(r.calls).toEqual([
      'message -',
      'submitting true',
      'message Record amount should be greater than 10.0',
      'submitting false',
    ]);

    // The stakes add up to 60 against a shown balance of 50, although each would fit alone. The
    // fresh read would answer 1000, but it is never reached: the shown balance is checked first.
    WalletDetails.instance.updateWalletDetails('50', 'w-1');
    r = recorder();
    await continueMultiNumber(multi('singleDigit', { '1': '10', '2': '20', '3': '30' }), r.multi);
    expect(r.calls).toContain('message Insufficient balance');
    expect(getWallet).not.toHaveBeenCalled();
    expect(placeBid).not.toHaveBeenCalled();
  });

  it('does nothing visible when no amount was typed', async () => {
    const r = recorder();
    await continueMultiNumber(multi('singleDigit', {}), r.multi);
    // The second "message -" is the check ending without a complaint. With nothing to send, the
    // run stops there, before any wallet read and without a dialog.
    expect(r.calls).toEqual(['message -', 'submitting true', 'message -', 'submitting false']);
    expect(getWallet).not.toHaveBeenCalled();
  });

  it('sends bids whose total is exactly the balance read at Continue', async () => {
    // The total of 10 and 10 equals "20.00", so the comparison has to be numeric and must allow
    // equality.
    getWallet.mockResolvedValue(wallet('20.00'));
    await continueMultiNumber(multi('singleDigit', { '1': '10', '2': '10' }), recorder().multi);
    expect(placeBid).toHaveBeenCalledTimes(1);
  });

  it('compares with the balance read at Continue, not the one on screen', async () => {
    // The screen still shows 1000, so the first check passes, and the total of 20 fails only
    // against the fresh 15. Unlike the earlier check, this one ends the busy state before it sets
    // the message.
    getWallet.mockResolvedValue(wallet('15'));
    const r = recorder();
    await continueMultiNumber(multi('singleDigit', { '1': '10', '2': '10' }), r.multi);
    expect(r.calls.slice(-2)).toEqual(['submitting false', 'message Insufficient balance']);
    expect(placeBid).not.toHaveBeenCalled();
  });

  // The arrangements are functions because the table is built before `beforeEach` has assigned
  // `getWallet`; using the spy directly in a row would find it undefined.
  it.each([
    ['the wallet cannot be read', () => getWallet.mockResolvedValue(undefined)],
    ['no user id is stored', () => SharedPreferencesService.getInstance().setString('userId', '')],
    ['reading the wallet throws', () => getWallet.mockRejectedValue(new Error('boom'))],
  ])('shows the failed dialog and sends nothing when %s', async (_name, arrange) => {
    await arrange();
    const r = recorder();
    await continueMultiNumber(multi('singleDigit', { '1': '10' }), r.multi);
    expect(placeBid).not.toHaveBeenCalled();
    expect(r.calls.slice(-2)).toEqual(['submitting false', 'dialog error']);
  });

  // Any reply without "success" in it counts as not placed, even when it is ordinary text. The
  // amounts are emptied all the same, so trying again means typing them anew.
  it.each([
    ['a refusal', undefined],
    ['a message without "success"', 'Market closed'],
    // A failed exchange is checked against the wallet and the bids: see "a bid reply lost after sending".
  ])('empties the amounts and shows the failed dialog on %s, without refreshing the wallet', async (_n, outcome) => {
    placeBid.mockResolvedValue(outcome);
    const r = recorder();
    await continueMultiNumber(multi('triplePanna', { '777': '10' }), r.multi);
    expect(r.calls.slice(-3)).toEqual(['clear amounts', 'submitting false', 'dialog error']);
    // The one call is the read before sending; no read-back follows.
    expect(getWallet).toHaveBeenCalledTimes(1);
  });
});

describe('Continue on a sangam screen', () => {
  // A full set of blank fields; each variant uses only three of them, and a test fills in the ones
  // it needs.
  const empty: Record<SangamField, string> = { openDigit: '', closeDigit: '', openPanna: '', closePanna: '', points: '' };
  // Both half variants share one rate id, so the server can tell them apart only by the session
  // and the bid text.
  const sangam = (variant: 'fullSangam' | 'halfSangamOpen' | 'halfSangamClose', texts: Partial<Record<SangamField, string>>) => ({
    game,
    rateId: rateIdOf(variant === 'fullSangam' ? 'fullSangam' : 'halfSangam'),
    variant,
    texts: { ...empty, ...texts },
  });

  // In both half variants the digit comes before the panna, whichever side it belongs to. Only
  // Half Sangam close is sent with session 0.
  it.each([
    ['Full Sangam', 'fullSangam', { openPanna: '123', closePanna: '456', points: '25' }, '123+456', 1],
    ['Half Sangam open', 'halfSangamOpen', { openDigit: '6', closePanna: '128', points: '25' }, '6+128', 1],
    ['Half Sangam close', 'halfSangamClose', { closeDigit: '1', openPanna: '123', points: '25' }, '1+123', 0],
  ] as const)('%s sends one bid with its text and session and keeps the fields', async (_n, variant, texts, bid, session) => {
    const r = recorder();
    await continueSangam(sangam(variant, texts), r.sangam);
    expect(placeBid).toHaveBeenCalledWith([{ bid_details: bid, bid_amount: 25 }], 'game-1', expect.any(String), session, 'user-1');
    // Busy from the first check until the outcome, so a second tap cannot send the bid again.
    expect(r.calls.filter((c) => c.startsWith('submitting') || c.startsWith('dialog'))).toEqual(['submitting true', 'submitting false', 'dialog success']);
    expect(r.calls).not.toContain('clear amounts');
  });

  // One call sets the messages of all three fields of the variant, so a field that is now right
  // loses its old message while the wrong one gets its own.
  it.each([
    ['empty fields', 'fullSangam', {}, 'messages openPanna=Open Panna is empty, closePanna=Close Panna is empty, points=Points value is empty'],
    ['a panna out of order', 'fullSangam', { openPanna: '210', closePanna: '456', points: '10' }, 'messages openPanna=Invalid Panna (must be Single, Double, or Triple Panna), closePanna=-, points=-'],
    ['a short panna', 'fullSangam', { openPanna: '12', closePanna: '456', points: '10' }, 'messages openPanna=Panna must be 3 digits, closePanna=-, points=-'],
    ['a bad open digit', 'halfSangamOpen', { openDigit: '12', closePanna: '456', points: '10' }, 'messages openDigit=Invalid Open Digit, closePanna=-, points=-'],
    ['an empty close digit', 'halfSangamClose', { openPanna: '456', points: '10' }, 'messages closeDigit=Close Digit is empty, openPanna=-, points=-'],
  ] as const)('stops on %s with the field messages', async (_n, variant, texts, messages) => {
    const r = recorder();
    await continueSangam(sangam(variant, texts), r.sangam);
    expect(r.calls).toContain(messages);
    expect(r.calls.at(-1)).toBe('submitting false');
    expect(getWallet).not.toHaveBeenCalled();
    expect(placeBid).not.toHaveBeenCalled();
  });

  it('says "Invalid amount" for points of 0 and "Insufficient balance" above the fresh balance', async () => {
    let r = recorder();
    await continueSangam(sangam('fullSangam', { openPanna: '123', closePanna: '456', points: '0' }), r.sangam);
    // A "0" is not empty, so it passes the field checks and is turned down later, with a message
    // for `points` alone once the busy state has ended.
    expect(r.calls.slice(-2)).toEqual(['submitting false', 'messages points=Invalid amount']);

    getWallet.mockResolvedValue(wallet('20'));
    r = recorder();
    // The stake of 25 would fit the shown 1000 but not the fresh 20.
    await continueSangam(sangam('fullSangam', { openPanna: '123', closePanna: '456', points: '25' }), r.sangam);
    expect(r.calls.at(-1)).toBe('messages points=Insufficient balance');
    expect(placeBid).not.toHaveBeenCalled();
  });

  it('shows the failed dialog and sends nothing when reading the wallet throws', async () => {
    getWallet.mockRejectedValue(new Error('boom'));
    const r = recorder();
    await continueSangam(sangam('halfSangamOpen', { openDigit: '6', closePanna: '128', points: '25' }), r.sangam);
    expect(placeBid).not.toHaveBeenCalled();
    expect(r.calls.slice(-2)).toEqual(['submitting false', 'dialog error']);
  });

  it('refuses after the opening time with the failed dialog', async () => {
    // One second past the opening time, the same moment at which Jodi Digit is refused.
    setServerClock(15, 0, 1);
    const r = recorder();
    await continueSangam(sangam('fullSangam', { openPanna: '123', closePanna: '456', points: '25' }), r.sangam);
    expect(r.calls.at(-1)).toBe('dialog error');
    expect(placeBid).not.toHaveBeenCalled();
  });
});

describe('a bid reply lost after sending', () => {
  // Makes a record as the bid page returns it. `balance` is what was left after that bid was
  // debited, so successive records form a chain back to the balance before the first one.
  const placedBid = (details: string, amount: number, balance: number) =>
    BidsData.fromJson({
      id: 1,
      dateCreated: '2026-03-05T09:15:00.000Z',
      session_type: '1',
      bid_amount: amount,
      bids_details: details,
      multiplier: 9.5,
      user_name: 'Asha',
      user_phone_number: '+919812345678',
      rate_id: rateIdOf('singleDigit'),
      game_name: 'Star Day',
      rate_name: 'Single Digit',
      open_panna: '',
      close_panna: '',
      balance,
    });

  // Starting from 1000, the bid of 20 leaves 980 and the bid of 10 leaves 970, and records are
  // listed newest first. A chain of 880 and 870 started from 900, so those are older bids with the
  // same numbers. A wallet at 1020 is 970 plus a credit of 50 and settles nothing by itself.
  it.each([
    ['the wallet fell by the total', '970.00', [], 'dialog success'],
    ['the wallet moved otherwise and the newest bids are not these', '1000.00', [placedBid('4', 30, 970)], 'dialog error'],
    // A win credited meanwhile: the wallet says nothing, the bids, debited from the balance seen, do.
    ['the newest bids are these, debited from the balance seen', '1020.00', [placedBid('7', 10, 970), placedBid('2', 20, 980)], 'dialog success'],
    ['the newest bids match but started from another balance', '1020.00', [placedBid('7', 10, 870), placedBid('2', 20, 880)], 'dialog error'],
    ['the newest bids have these numbers but other amounts', '1020.00', [placedBid('7', 20, 960), placedBid('2', 20, 980)], 'dialog error'],
    ['the newest bids have these amounts but other numbers', '1020.00', [placedBid('8', 10, 970), placedBid('2', 20, 980)], 'dialog error'],
    ['only the first of the bids is among the newest', '1020.00', [placedBid('2', 20, 980)], 'dialog error'],
    ['nothing can be read back', undefined, undefined, 'dialog error'],
  ] as const)('when %s: %s', async (_label, after, newest, dialog) => {
    // This text stands for an exchange that failed, leaving it unknown whether the bids were
    // taken. A refusal is `undefined` instead.
    placeBid.mockResolvedValue('Error Occurred');
    // The first read gives the balance seen before sending; later reads give the state after it,
    // or nothing when it cannot be read.
    getWallet.mockResolvedValueOnce(wallet('1000')).mockResolvedValue(after === undefined ? undefined : wallet(after));
    const page = jest
      .spyOn(CommonApiDataHandler, 'getUserBidPage')
      .mockResolvedValue(newest === undefined ? undefined : { data: [...newest], total: newest.length });
    const r = recorder();
    await continueMultiNumber(multi('singleDigit', { '2': '20', '7': '10' }), r.multi);
    expect(r.calls.at(-1)).toBe(dialog);
    // The bids need not be fetched when the wallet already gives the answer, so the arguments are
    // checked only if a call was made. The page size of 2 is the number of bids sent.
    if (page.mock.calls.length > 0) {
      expect(page).toHaveBeenCalledWith('user-1', { page: 1, pageSize: 2, gameId: 'game-1', rateId: rateIdOf('singleDigit') });
    }
  });

  it('reading the bids back fails: not taken', async () => {
    placeBid.mockResolvedValue('Error Occurred');
    // A wallet at 1020 instead of 980 does not show the debit of 20, so the decision falls to the
    // bid page. Its rejection must end in the failed dialog and not escape.
    getWallet.mockResolvedValueOnce(wallet('1000')).mockResolvedValue(wallet('1020.00'));
    jest.spyOn(CommonApiDataHandler, 'getUserBidPage').mockRejectedValue(new Error('socket hang up'));
    const r = recorder();
    await continueMultiNumber(multi('singleDigit', { '2': '20' }), r.multi);
    expect(r.calls.at(-1)).toBe('dialog error');
  });

  // Records write a sangam's "+" as "-".
  it.each([
    ['its stake was debited', '975.00', [], 'dialog success'],
    ['the newest bid is this one as the records write it', '1020.00', [placedBid('6-128', 25, 975)], 'dialog success'],
    ['nothing moved', '1000.00', [placedBid('4', 30, 970)], 'dialog error'],
  ] as const)('a Half Sangam whose reply was lost, when %s: %s', async (_label, after, newest, dialog) => {
    placeBid.mockResolvedValue('Error Occurred');
    // A balance of 975 is 1000 less the stake of 25. With 1020 the newest record has to match
    // instead, where "6-128" must be recognised as the "6+128" that was sent.
    getWallet.mockResolvedValueOnce(wallet('1000')).mockResolvedValue(wallet(after));
    jest.spyOn(CommonApiDataHandler, 'getUserBidPage').mockResolvedValue({ data: [...newest], total: newest.length });
    const r = recorder();
    const texts = { openDigit: '6', closeDigit: '', openPanna: '', closePanna: '128', points: '25' };
    await continueSangam({ game, rateId: rateIdOf('halfSangam'), variant: 'halfSangamOpen', texts }, r.sangam);
    expect(r.calls.at(-1)).toBe(dialog);
  });

  it('a refusal is not checked again: the bids were not taken', async () => {
    // `undefined` is a definite answer, unlike "Error Occurred", so neither the wallet nor the
    // bids are read again.
    placeBid.mockResolvedValue(undefined);
    const page = jest.spyOn(CommonApiDataHandler, 'getUserBidPage');
    const r = recorder();
    await continueMultiNumber(multi('singleDigit', { '2': '20' }), r.multi);
    expect(r.calls.at(-1)).toBe('dialog error');
    expect(getWallet).toHaveBeenCalledTimes(1);
    expect(page).not.toHaveBeenCalled();
  });
});
