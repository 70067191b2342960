/**
 * What Continue does on a bid screen: check the hours and the fields once
 * more, read the wallet, compare, send all bids of the screen in one request
 * and report the outcome. The steps only tell the screen what to show
 * through `effects`; they never change the balance themselves, the server
 * debits the wallet and the wallet is read back afterwards.
 */
import {
  amountOf,
  ApiDataHandler,
  bidErrorOccurred,
  BidService,
  CommonApiDataHandler,
  digitFieldMessage,
  fullSangamBidText,
  fieldMessages,
  type BidEntry,
  type BidKind,
  type GameDetails,
  halfSangamBidText,
  isBidPlaced,
  isGamePlayable,
  isOpenPlayable,
  logger,
  marketDayTimes,
  multiNumberPointsMessage,
  pannaFieldMessage,
  SessionType,
  sessionSent,
  SharedPreferencesService,
  TimeSyncService,
  WalletDetails,
} from '@kerno/core';

export interface PlacementDialog {
  isError: boolean;
  /** Whether a tap outside the dialog closes it (only the "open session passed" refusal). */
  dismissible: boolean;
}

const failed: PlacementDialog = { isError: true, dismissible: false };
const succeeded: PlacementDialog = { isError: false, dismissible: false };

interface CommonEffects {
  setSubmitting(value: boolean): void;
  showDialog(dialog: PlacementDialog): void;
}

export interface MultiNumberEffects extends CommonEffects {
  setMessage(message: string | undefined): void;
  clearAmounts(): void;
}

export interface MultiNumberContinue {
  game: GameDetails;
  kind: BidKind;
  /** The rate identifier of the kind as the rate list gave it. */
  rateId: string;
  selectedSession: number;
  numbers: readonly string[];
  /** One text per number, empty where nothing was typed. */
  amounts: readonly string[];
  minimum: number;
}

/** The market's hours at the server clock, as Continue judges them. */
function hoursNow(game: GameDetails, rateId: string) {
  const now = TimeSyncService.now();
  const { opening, closing } = marketDayTimes(game, now);
  return {
    playable: isGamePlayable(rateId, now, opening, closing),
    openSessionClosed: !isOpenPlayable(game, rateId),
  };
}

/** Reads the wallet into the shared record; the screens show it at once. */
async function refreshSharedWallet(): Promise<void> {
  const wallet = await ApiDataHandler.getWalletDetails();
  if (wallet) WalletDetails.instance.updateWalletDetails(wallet.balance, wallet.walletId);
}

function storedUserId(): string | undefined {
  const id = SharedPreferencesService.getInstance().userId;
  return id && id.length > 0 ? id : undefined;
}

type PlacementOutcome = Awaited<ReturnType<typeof BidService.placeBid>>;

/** What one Continue sends: the bids and where they go. */
interface SentBids {
  bids: readonly BidEntry[];
  gameId: string;
  rateId: string;
  send: (userId: string) => Promise<PlacementOutcome>;
}

const paise = (rupees: number) => Math.round(rupees * 100);
const bidTextKey = (text: string) => text.split('+').join('-');

/**
 * After an exchange that failed without a reply the server may still have
 * taken the bids. They were taken when the wallet fell by exactly their
 * total from the balance read before sending, or when the newest bids of
 * this market and kind are these bids and the first of them was debited
 * from that balance. Unknown counts as not taken.
 */
async function bidsWereTaken(sent: SentBids, balanceBefore: string, userId: string): Promise<boolean> {
  const before = paise(amountOf(balanceBefore));
  const total = sent.bids.reduce((sum, b) => sum + paise(b.bid_amount), 0);
  try {
    const wallet = await ApiDataHandler.getWalletDetails();
    if (wallet && before - paise(amountOf(wallet.balance)) === total) return true;
    const page = await CommonApiDataHandler.getUserBidPage(userId, {
      page: 1,
      pageSize: sent.bids.length,
      gameId: sent.gameId,
      rateId: sent.rateId,
    });
    if (!page || page.data.length !== sent.bids.length) return false;
    // Newest first: the last of the page is the first of the placement.
    const newest = [...page.data].reverse();
    const same = newest.every(
      (b, i) => bidTextKey(b.bidsDetails) === bidTextKey(sent.bids[i].bid_details) && paise(b.bidAmount) === paise(sent.bids[i].bid_amount),
    );
    return same && paise(newest[0].balance) === before - paise(sent.bids[0].bid_amount);
  } catch (e) {
    logger.error('Error checking placed bids: ', e);
    return false;
  }
}

/**
 * The end every Continue shares: read the wallet afresh, compare the total
 * with it, read the stored user id, send the screen's bids in one request,
 * then read the wallet back and show the outcome.
 */
async function sendWithFreshBalance(
  total: number,
  effects: CommonEffects,
  onShortBalance: () => void,
  sent: SentBids,
  afterSend?: () => void,
): Promise<void> {
  const wallet = await ApiDataHandler.getWalletDetails();
  if (!wallet) {
    effects.setSubmitting(false);
    effects.showDialog(failed);
    return;
  }
  if (total > amountOf(wallet.balance)) {
    effects.setSubmitting(false);
    onShortBalance();
    return;
  }
  const userId = storedUserId();
  if (!userId) {
    effects.setSubmitting(false);
    effects.showDialog(failed);
    return;
  }

  const outcome = await sent.send(userId);
  afterSend?.();
  // A lost reply is not a refusal: the dialog must not say nothing was deducted when the bids were taken.
  const placed = isBidPlaced(outcome) || (outcome === bidErrorOccurred && (await bidsWereTaken(sent, wallet.balance, userId)));
  effects.setSubmitting(false);
  if (placed) {
    await refreshSharedWallet();
    effects.showDialog(succeeded);
  } else {
    effects.showDialog(failed);
  }
}

/** Continue of Single Digit, Jodi Digit and the three Panna screens. */
export async function continueMultiNumber(input: MultiNumberContinue, effects: MultiNumberEffects): Promise<void> {
  const { game, kind, rateId, selectedSession, numbers, amounts, minimum } = input;
  effects.setMessage(undefined);
  effects.setSubmitting(true);
  try {
    const message = multiNumberPointsMessage(amounts, minimum, WalletDetails.instance.balance);
    effects.setMessage(message);

    const { playable, openSessionClosed } = hoursNow(game, rateId);
    if (selectedSession === SessionType.open && openSessionClosed) {
      effects.setSubmitting(false);
      effects.showDialog({ isError: true, dismissible: true });
      return;
    }
    if (message !== undefined || !playable) {
      effects.setSubmitting(false);
      if (!playable) effects.showDialog(failed);
      return;
    }

    const bids: BidEntry[] = [];
    let total = 0;
    numbers.forEach((number, i) => {
      const amount = amountOf(amounts[i]);
      if (amount === 0) return;
      bids.push({ bid_details: number, bid_amount: amount });
      total += amount;
    });
    if (bids.length === 0) {
      effects.setSubmitting(false);
      return;
    }

    await sendWithFreshBalance(
      total,
      effects,
      () => effects.setMessage(fieldMessages.insufficientBalance),
      { bids, gameId: game.gameId, rateId, send: (userId) => BidService.placeBid(bids, game.gameId, rateId, sessionSent(kind, selectedSession), userId) },
      () => effects.clearAmounts(),
    );
  } catch (e) {
    logger.error('Error placing bids: ', e);
    effects.setSubmitting(false);
    effects.showDialog(failed);
  }
}

/** The fields of the two sangam screens. */
export type SangamNumberField = 'openDigit' | 'closeDigit' | 'openPanna' | 'closePanna';
export type SangamField = SangamNumberField | 'points';
export type SangamMessages = Partial<Record<SangamField, string>>;

/** Which three fields a sangam screen shows, top to bottom, and what it sends. */
export type SangamVariant = 'fullSangam' | 'halfSangamOpen' | 'halfSangamClose';

/** The digit or first panna field, the panna field, then the points field. */
export function sangamFieldsOf(variant: SangamVariant): readonly [SangamNumberField, SangamNumberField, 'points'] {
  switch (variant) {
    case 'fullSangam':
      return ['openPanna', 'closePanna', 'points'];
    case 'halfSangamOpen':
      return ['openDigit', 'closePanna', 'points'];
    case 'halfSangamClose':
      return ['closeDigit', 'openPanna', 'points'];
  }
}

/** The message a sangam digit or panna field shows for its text (points excluded). */
export function sangamNumberMessage(field: SangamNumberField, text: string): string | undefined {
  switch (field) {
    case 'openDigit':
      return digitFieldMessage(text, 'open');
    case 'closeDigit':
      return digitFieldMessage(text, 'close');
    case 'openPanna':
      return pannaFieldMessage(text, 'open');
    case 'closePanna':
      return pannaFieldMessage(text, 'close');
  }
}

export interface SangamEffects extends CommonEffects {
  /** Replaces the messages of the given fields (undefined clears one). */
  setMessages(messages: SangamMessages): void;
}

export interface SangamContinue {
  game: GameDetails;
  rateId: string;
  variant: SangamVariant;
  texts: Readonly<Record<SangamField, string>>;
}

/** Continue of Full Sangam and both Half Sangam variants. */
export async function continueSangam(input: SangamContinue, effects: SangamEffects): Promise<void> {
  const { game, rateId, variant, texts } = input;
  const [first, second] = sangamFieldsOf(variant);
  effects.setMessages({ [first]: undefined, [second]: undefined, points: undefined });
  effects.setSubmitting(true);
  try {
    const checked: SangamMessages = {
      [first]: sangamNumberMessage(first, texts[first]),
      [second]: sangamNumberMessage(second, texts[second]),
      points: texts.points.length === 0 ? fieldMessages.pointsEmpty : undefined,
    };
    effects.setMessages(checked);

    const { playable } = hoursNow(game, rateId);
    const anyMessage = Object.values(checked).some((m) => m !== undefined);
    if (anyMessage || !playable) {
      effects.setSubmitting(false);
      if (!playable) effects.showDialog(failed);
      return;
    }

    const points = amountOf(texts.points);
    if (points <= 0) {
      effects.setSubmitting(false);
      effects.setMessages({ points: fieldMessages.invalidAmount });
      return;
    }
    const bidText =
      variant === 'fullSangam'
        ? fullSangamBidText(texts.openPanna, texts.closePanna)
        : variant === 'halfSangamOpen'
          ? halfSangamBidText(texts.openDigit, texts.closePanna)
          : halfSangamBidText(texts.closeDigit, texts.openPanna);
    const session = variant === 'halfSangamClose' ? SessionType.close : SessionType.open;
    await sendWithFreshBalance(
      points,
      effects,
      () => effects.setMessages({ points: fieldMessages.insufficientBalance }),
      {
        bids: [{ bid_details: bidText, bid_amount: points }],
        gameId: game.gameId,
        rateId,
        send: (userId) => BidService.placeBid([{ bid_details: bidText, bid_amount: points }], game.gameId, rateId, session, userId),
      },
    );
  } catch (e) {
    logger.error('Error placing bids: ', e);
    effects.setSubmitting(false);
    effects.showDialog(failed);
  }
}
