/*
 * Turns a bid row from the records service into a typed record, judges whether it won, and writes
 * it back as JSON. Reading is strict about identity fields and lenient about amounts, so a row
 * either throws or gives a bid whose required fields are all filled. The verdict is worked out
 * from the stored fields on each call and not kept, so it follows the pannas the record holds at
 * that moment. Placeholder bids for loading screens use the same constructor but skip the reader's
 * checks.
 */
import { appValues } from '../config/appValues';
import { evaluateBid } from '../game/winEvaluation';
import { TimeSyncService } from '../services/timeSyncService';
import { BidResultType, SessionType } from './enums';
import {
  asRow,
  decimalText,
  isPresent,
  mustBeInteger,
  mustBeIsoDate,
  mustBeText,
  mustBeTextOrAbsent,
  numberOf,
  textOf,
} from './rowReaders';

export interface BidsDataFields {
  id: number;
  dateCreated: Date;
  sessionType: SessionType;
  referenceId?: string;
  bidAmount: number;
  /** "+" already turned into "-", so a sangam reads "123-456". */
  bidsDetails: string;
  multiplier: number;
  userName: string;
  userPhoneNumber: string;
  rateId: string;
  gameName: string;
  rateName: string;
  openPanna: string;
  closePanna: string;
  userId?: string;
  /**
   * After a refund this is the reverted balance when the row has a readable one, otherwise the
   * ordinary balance.
   */
  balance: number;
  bidRevertId?: string;
  /**
   * Undefined when the row has no readable win balance; it does not fall back to 0.
   */
  winBalance?: number;
  openResultId?: string;
  closeResultId?: string;
}

/** One placed bid, with the market's declared pannas when there are any. */
export class BidsData implements BidsDataFields {
  /**
   * The "!" marks here and below tell the compiler that the constructor fills these fields. It
   * can't see that through Object.assign, so a new required field must also be added to
   * BidsDataFields, or it would silently stay undefined.
   */
  id!: number;
  dateCreated!: Date;
  sessionType!: SessionType;
  referenceId?: string;
  bidAmount!: number;
  bidsDetails!: string;
  multiplier!: number;
  userName!: string;
  userPhoneNumber!: string;
  rateId!: string;
  gameName!: string;
  rateName!: string;
  openPanna!: string;
  closePanna!: string;
  userId?: string;
  balance!: number;
  bidRevertId?: string;
  winBalance?: number;
  openResultId?: string;
  closeResultId?: string;

  constructor(fields: BidsDataFields) {
    // A shallow copy: the record shares its Date with the object passed in, so changing that Date
    // in place would change both.
    Object.assign(this, fields);
  }

  /**
   * Throws RecordReadError when a strict field has the wrong type, and the history reader then
   * skips that row. A bad amount doesn't throw but becomes 0, and the same reader leaves out bids
   * of amount 0.
   */
  static fromJson(json: unknown): BidsData {
    const row = asRow(json);
    // Read ahead of the record because the id decides which balance is used as well as being
    // stored itself.
    const bidRevertId = mustBeTextOrAbsent(row, 'bid_revert_id');
    // Undefined when missing or not a number, so a bad value such as "x" falls back to the
    // ordinary balance. With a revert id, "50" here and a balance of "70", the bid shows 50.
    const revertedBalance = numberOf(row.reverted_balance);
    const details = isPresent(row, 'bids_details') ? textOf(row.bids_details) : '';
    return new BidsData({
      id: mustBeInteger(row, 'id'),
      dateCreated: mustBeIsoDate(row, 'dateCreated'),
      sessionType: textOf(row.session_type) === '0' ? SessionType.close : SessionType.open,
      referenceId: mustBeTextOrAbsent(row, 'reference_id'),
      bidAmount: numberOf(row.bid_amount) ?? 0,
      bidsDetails: details.split('+').join('-'),
      multiplier: numberOf(row.multiplier) ?? 0,
      userName: mustBeText(row, 'user_name'),
      userPhoneNumber: textOf(row.user_phone_number),
      rateId: mustBeText(row, 'rate_id'),
      gameName: mustBeTextOrAbsent(row, 'game_name') ?? '',
      rateName: mustBeTextOrAbsent(row, 'rate_name') ?? '',
      openPanna: isPresent(row, 'open_panna') ? textOf(row.open_panna) : '',
      closePanna: isPresent(row, 'close_panna') ? textOf(row.close_panna) : '',
      userId: mustBeTextOrAbsent(row, 'user_id'),
      // A reverted bid shows the balance after the refund.
      balance:
        bidRevertId !== undefined && revertedBalance !== undefined ? revertedBalance : (numberOf(row.balance) ?? 0),
      bidRevertId,
      winBalance: numberOf(row.win_balance),
      openResultId: mustBeTextOrAbsent(row, 'open_result_id'),
      closeResultId: mustBeTextOrAbsent(row, 'close_result_id'),
    });
  }

  /** Won, lost, still waiting for the market's result, or refunded (it carries a revert id). */
  isWin(): BidResultType {
    // Any defined revert id counts as reverted, even an empty text, because the check is against
    // undefined only.
    return evaluateBid({
      reverted: this.bidRevertId !== undefined,
      rateId: this.rateId,
      session: this.sessionType,
      bidDetails: this.bidsDetails,
      openPanna: this.openPanna,
      closePanna: this.closePanna,
    });
  }

  /**
   * Uses the service's own field names, so fromJson can read the balance back correctly:
   * reverted_balance is not written, but balance already holds the refunded figure. Absent
   * optional fields are written as null, so every key is present. The details keep their "-" and
   * are not turned back to "+".
   */
  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      dateCreated: this.dateCreated.toISOString(),
      session_type: this.sessionType,
      reference_id: this.referenceId ?? null,
      bid_amount: this.bidAmount,
      bids_details: this.bidsDetails,
      multiplier: decimalText(this.multiplier),
      user_name: this.userName,
      user_phone_number: this.userPhoneNumber,
      rate_id: this.rateId,
      open_panna: this.openPanna,
      close_panna: this.closePanna,
      game_name: this.gameName,
      rate_name: this.rateName,
      user_id: this.userId ?? null,
      balance: this.balance,
      bid_revert_id: this.bidRevertId ?? null,
      win_balance: this.winBalance ?? null,
      open_result_id: this.openResultId ?? null,
      close_result_id: this.closeResultId ?? null,
    };
  }

  toString(): string {
    return JSON.stringify(this.toJson());
  }
}

/** Sixteen identical placeholder bids, drawn as skeletons while the histories load. */
export function fakeBids(): BidsData[] {
  // Taken once, so all the placeholders show the same time and share one Date object.
  const created = TimeSyncService.now();
  const phone = `+91${appValues.get().guestPhoneNumber}`;
  // The callback builds a new record for each slot, so changing a field on one placeholder leaves
  // the others alone.
  return Array.from(
    { length: 16 },
    () =>
      new BidsData({
        id: 12,
        dateCreated: created,
        sessionType: SessionType.close,
        referenceId: '',
        bidAmount: 123,
        bidsDetails: '12',
        multiplier: 12,
        userName: 'Kerno Player',
        userPhoneNumber: phone,
        rateId: '12345678901234567890123',
        gameName: 'Kerno Market',
        rateName: 'Single Digit',
        openPanna: '122',
        closePanna: '123',
        balance: 124,
      }),
  );
}
