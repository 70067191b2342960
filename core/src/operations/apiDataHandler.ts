import { appValues } from '../config/appValues';
import { buildSettings, type RateIdName } from '../config/buildSettings';
import { sumOfDigits } from '../game/numberSets';
import { AppSetting } from '../records/appSetting';
import type { DatParserMain } from '../records/dataParser';
import { GameDetails } from '../records/gameDetails';
import { GameResultChartDetails, undeclaredPanna } from '../records/gameResultChartDetails';
import { GameResultDetails, undeclaredResult } from '../records/gameResultDetails';
import { KernoSettings } from '../records/kernoSettings';
import { KernoUserDetails, readProfileRow, saveUserDetailsQuietly } from '../records/kernoUserDetails';
import { RateDetails } from '../records/rateDetails';
import { RateMultiplier } from '../records/rateMultiplier';
import { asRow, decimalText, intOf, mustBeText, numberOf, textOf } from '../records/rowReaders';
import { readSliderRow, SliderData } from '../records/sliderData';
import { WalletDetails } from '../records/walletDetails';
import { WalletTransactionDetails } from '../records/walletTransactionDetails';
import { DDwexSheetsApi } from '../transport/dDwexSheetsApi';
import { isNonEmptyResult, type QueryOutcome } from '../transport/queryOutcome';
import type { MoneyRequestState } from '../money/moneyRules';
import { describe, logger } from '../util/logger';
import { failureText, QueryFailedError } from './queryFailedError';
import { parseResultDay, resultKey } from './resultDay';
import { isJsonObject, runQuery, storedPhoneNumber, storedUserId } from './runQuery';
import { lookUpUserByPhone, type UserLookup } from './userLookup';

export type OnError = (text: string) => void;

export interface DepositRequest {
  amount: string;
  appName: string;
  /** "2" paid per the payment app, "1" not paid, "0" a QR deposit. */
  approved: string;
  requestId: string;
  transactionId: string;
  transactionRefId: string;
  upiId: string;
  /** "started": filed before the UPI app opens, reserving the reference; absent once the reply is in. */
  status?: 'started';
}

/** How the records service took a money request (a deposit or a withdrawal). */
export type MoneyRequestOutcome =
  | { kind: 'accepted' }
  /** The service said no; `message` is its own text ("" when it gave none). */
  | { kind: 'refused'; message: string; status: number }
  /** No answer that says either way: no connection, a time-out or a server fault. */
  | { kind: 'unreachable' };

/** One of the user's deposit or withdrawal requests, as the wallet screen lists it. */
export interface MoneyRequestRow {
  kind: 'deposit' | 'withdrawal';
  requestId: string;
  /** Two decimals, e.g. 500.00. */
  amount: string;
  state: MoneyRequestState;
  dateCreated: string;
}

/** How the records service took a withdrawal request. */
export type WithdrawRequestOutcome = MoneyRequestOutcome;

const moneyRequestStates: readonly MoneyRequestState[] = ['started', 'awaiting', 'pending', 'failed', 'credited', 'rejected', 'expired', 'paid'];

/** What a money request's reply says: accepted, refused with the service's message, or no answer. */
function moneyRequestOutcome(outcome: QueryOutcome): MoneyRequestOutcome {
  if (outcome.kind === 'result') return { kind: 'accepted' };
  if (outcome.kind === 'nothing') {
    logger.error('dsads >>> ', outcome.error ?? 'no reply');
    return { kind: 'unreachable' };
  }
  logger.error('dsads >>> ', `status ${outcome.status}`);
  if (outcome.status === 408 || outcome.status >= 500) return { kind: 'unreachable' };
  return { kind: 'refused', message: refusalMessage(outcome.body) ?? '', status: outcome.status };
}

/** The message of a refusal body ({"errorMessage": "...", "message": "..."}), if it has one. */
function refusalMessage(body: string): string | undefined {
  try {
    const parsed: unknown = JSON.parse(body);
    if (!isJsonObject(parsed)) return undefined;
    for (const key of ['errorMessage', 'message'] as const) {
      const value = parsed[key];
      if (typeof value === 'string' && value.trim() !== '') return value.trim();
    }
  } catch {
    // Not JSON: no message of the service's own.
  }
  return undefined;
}

/** The bid kinds in the order the play screens list them. */
const rateTable: ReadonlyArray<readonly [string, RateIdName, string]> = [
  ['Single Digit', 'singleDigitRateId', 'assets/pngs/questions/single_digit'],
  ['Jodi Digit', 'jodiDigitRateId', 'assets/pngs/questions/jodi_digit'],
  ['Single Panna', 'singlePannaRateId', 'assets/pngs/questions/single_panna'],
  ['Double Panna', 'doublePannaRateId', 'assets/pngs/questions/double_panna'],
  ['Triple Panna', 'triplePannaRateId', 'assets/pngs/questions/triple_panna'],
  ['Half Sangam', 'halfSangamRateId', 'assets/pngs/questions/half_sangam'],
  ['Full Sangam', 'fullSangamRateId', 'assets/pngs/questions/full_sangam'],
];

/** An amount text that must be a number; the write is not sent otherwise. */
function requiredAmount(amount: string): number {
  const n = numberOf(amount);
  if (n === undefined) throw new Error(`Invalid amount: ${amount}`);
  return n;
}

/** Rounded to paise so float noise (0.1 + 0.2) never reaches the service. */
function roundToPaise(n: number): number {
  return Math.round(n * 100) / 100;
}

/** Panna of a result row: its integer, 0 when the row has none. */
function pannaOf(row: Record<string, unknown>): number {
  return intOf(row.panna) ?? 0;
}

/** Where the next wallet history page starts: the last row of the page before. */
export interface WalletHistoryCursor {
  lastDateCreated?: string;
  lastId?: number | string;
}

/**
 * The app's operations on the records service. Stateless: every call makes
 * its own transport. Reads that feed lists never fail; the reads start-up
 * depends on fail with a `QueryFailedError`; writes log and report nothing.
 */
export class ApiDataHandler {
  /** Reloads the signed-in user by the stored phone number into `KernoUserDetails.instance`. */
  static async getProfileData(onSuccess?: (user: KernoUserDetails) => void, onError?: OnError): Promise<KernoUserDetails | undefined> {
    let user: KernoUserDetails;
    try {
      const outcome = await runQuery('profileQueryId', { user_phone_number: storedPhoneNumber() });
      if (outcome.kind === 'reply') throw QueryFailedError.fromReply(outcome);
      // No answer says nothing about the user: it must not read as "no such user".
      if (outcome.kind === 'nothing') throw QueryFailedError.noReply();
      if (!isNonEmptyResult(outcome)) return undefined;
      const fields = readProfileRow(outcome.value[0]);
      user = KernoUserDetails.instance;
      user.updateUserDetails(fields);
      await saveUserDetailsQuietly(user);
    } catch (error) {
      onError?.(failureText(error));
      throw error;
    }
    onSuccess?.(user);
    return user;
  }

  /** Loads the server settings into `KernoSettings.instance`. */
  static async getSettingsData(onSuccess?: (settings: KernoSettings) => void, onError?: OnError): Promise<KernoSettings> {
    let settings: KernoSettings;
    try {
      const outcome = await runQuery('settingsQueryId', {});
      if (outcome.kind === 'reply') {
        logger.log('Settings Response: ', outcome.body);
        throw QueryFailedError.fromReply(outcome);
      }
      if (isNonEmptyResult(outcome)) {
        settings = KernoSettings.instance.load(outcome.value);
      } else if (outcome.kind === 'result' && isJsonObject(outcome.value)) {
        logger.log('Settings data is not a list: ', describe(outcome.value));
        throw new QueryFailedError('Expected a list, but got a Map');
      } else {
        throw new QueryFailedError('Settings data not found');
      }
    } catch (error) {
      onError?.(failureText(error));
      throw error;
    }
    onSuccess?.(settings);
    return settings;
  }

  /** The "isAdminBlocked" setting row. */
  static async getSettingsByName(): Promise<AppSetting> {
    const outcome = await runQuery('settingByNameQueryId', { name: 'isAdminBlocked' });
    if (outcome.kind === 'reply') throw QueryFailedError.fromReply(outcome);
    if (!isNonEmptyResult(outcome)) throw new QueryFailedError('Setting not found');
    return AppSetting.fromJson(outcome.value[0]);
  }

  /**
   * Loads the banner into `SliderData.instance` (the last row's images and
   * texts stay) and gives the shared instance once per row.
   */
  static async getSliderData(onSuccess?: (slides: SliderData[]) => void, onError?: OnError): Promise<SliderData[]> {
    let slides: SliderData[];
    try {
      const outcome = await runQuery('sliderQueryId', {});
      if (!isNonEmptyResult(outcome)) {
        throw new QueryFailedError('Slider data not found', outcome.kind === 'reply' ? outcome : undefined);
      }
      // Every row must read before the shared banner changes.
      const contents = outcome.value.map(readSliderRow);
      const shared = SliderData.instance;
      shared.setContent(contents[contents.length - 1]);
      slides = contents.map(() => shared);
    } catch (error) {
      onError?.(failureText(error));
      throw error;
    }
    onSuccess?.(slides);
    return slides;
  }

  /** The user's wallet as a new record (the shared wallet is left alone). */
  static async getWalletDetails(
    callbacks: { onDone?: (wallet: WalletDetails) => void; onError?: OnError } = {},
  ): Promise<WalletDetails | undefined> {
    let wallet: WalletDetails;
    try {
      const outcome = await runQuery('walletQueryId', { user_id: storedUserId() });
      if (!isNonEmptyResult(outcome)) return undefined;
      wallet = WalletDetails.fromJson(outcome.value[outcome.value.length - 1]);
    } catch (error) {
      callbacks.onError?.(failureText(error));
      return undefined;
    }
    callbacks.onDone?.(wallet);
    return wallet;
  }

  /** Every market; empty on any failure. */
  static async getAllGameData(): Promise<GameDetails[]> {
    try {
      const outcome = await runQuery('gamesQueryId', {});
      if (outcome.kind !== 'result' || !Array.isArray(outcome.value)) return [];
      return outcome.value.map((row) => GameDetails.fromJson(row));
    } catch {
      return [];
    }
  }

  /** Declared results of every market, one record per market and day, in first-seen order. */
  static async getDeclareResults(): Promise<GameResultDetails[] | undefined> {
    try {
      const outcome = await runQuery('declaredResultsQueryId', {});
      if (outcome.kind !== 'result' || !Array.isArray(outcome.value)) return undefined;
      const byKey = new Map<string, GameResultDetails>();
      for (const item of outcome.value) {
        const row = asRow(item);
        const day = parseResultDay(row.dateTime);
        if (!day) continue;
        const key = resultKey(row.game_id, day);
        let record = byKey.get(key);
        if (!record) {
          record = new GameResultDetails(
            mustBeText(row, 'game_id'),
            mustBeText(row, 'game_name'),
            undeclaredResult,
            undeclaredResult,
            day,
          );
          byKey.set(key, record);
        }
        const panna = pannaOf(row);
        const digit = sumOfDigits(panna);
        const result = `${panna}-${digit}`;
        // Only the text "1" marks the open session.
        if (row.session_type === '1') record.openResult = result;
        else record.closeResult = result;
      }
      return [...byKey.values()];
    } catch {
      return undefined;
    }
  }

  /** One market's chart cells, one per day, in first-seen order. */
  static async getGameResults(gameId: string): Promise<GameResultChartDetails[] | undefined> {
    try {
      const outcome = await runQuery('gameResultsQueryId', { gameId });
      if (outcome.kind !== 'result' || !Array.isArray(outcome.value)) {
        throw new Error(`Expected a list of results, got ${describe(outcome)}`);
      }
      const byKey = new Map<string, GameResultChartDetails>();
      for (const item of outcome.value) {
        const row = asRow(item);
        const day = parseResultDay(row.dateTime);
        if (!day) continue;
        const key = resultKey(row.game_id, day);
        let record = byKey.get(key);
        if (!record) {
          record = new GameResultChartDetails(mustBeText(row, 'game_id'), undeclaredPanna, undeclaredPanna, day);
          byKey.set(key, record);
        }
        const panna = String(pannaOf(row));
        if (row.session_type === '1') record.openPanna = panna;
        else record.closePanna = panna;
      }
      return [...byKey.values()];
    } catch (error) {
      logger.error('dsads >>> ', error);
      return undefined;
    }
  }

  static async getRateMultipliers(): Promise<RateMultiplier[] | undefined> {
    try {
      const outcome = await runQuery('rateMultipliersQueryId', {});
      if (!isNonEmptyResult(outcome)) return undefined;
      return outcome.value.map((row) => RateMultiplier.fromQueryResult(row));
    } catch {
      return undefined;
    }
  }

  /** The seven bid kinds with their pictures for the edition's look; no query. */
  static async getAllRatesData(): Promise<RateDetails[]> {
    try {
      const values = appValues.get();
      const rateIds = buildSettings.get().rateIds;
      const suffix = values.useImagesBasedOnThemeForGameCard
        ? `_${values.appThemeCode}`
        : values.borderShowInAvlRatesScreen
          ? '_2-AB'
          : '';
      return rateTable.map(([name, idName, base]) => new RateDetails(name, `${base}${suffix}.png`, rateIds[idName]));
    } catch {
      return [];
    }
  }

  /**
   * One page of the wallet history. Rows with amount 0 are left out, so a
   * page may hold fewer rows than asked. No page on any failure.
   */
  /**
   * One page of the wallet history. `after` (the "dateCreated" and id of the
   * last row of the page before) lets the server continue from that row
   * instead of counting past every earlier one; the offset is sent as well,
   * so a server that ignores the cursor still gives the same page.
   */
  static async getAllWalletTransactions(
    itemsPerPage: number,
    pageNumber: number,
    userId: string | null | undefined,
    after?: WalletHistoryCursor,
    search?: string,
  ): Promise<DatParserMain<WalletTransactionDetails> | undefined> {
    try {
      const offset = pageNumber === 0 ? 0 : itemsPerPage * (pageNumber - 1);
      const cursor =
        after?.lastDateCreated !== undefined && after.lastId !== undefined
          ? { lastDateCreated: after.lastDateCreated, lastId: after.lastId }
          : {};
      const outcome = await runQuery('walletTransactionsQueryId', {
        user_id: userId ?? null,
        offset,
        itemsPerPage,
        ...cursor,
        // The server keeps the rows of the amount searched for, and counts them.
        ...(search !== undefined && search.trim() !== '' ? { search: search.trim() } : {}),
      });
      if (outcome.kind === 'reply') {
        logger.log(outcome.body);
        throw QueryFailedError.fromReply(outcome);
      }
      if (outcome.kind === 'nothing') throw new QueryFailedError('Wallet history could not be read');
      const value = outcome.value;
      if (value === null || (Array.isArray(value) && value.length === 0)) return { data: [], total: 0 };
      if (!Array.isArray(value)) throw new QueryFailedError('Expected a list of wallet transactions');
      const total = intOf(asRow(value[0]).total_count);
      if (total === undefined) throw new QueryFailedError(`Invalid total_count: ${textOf(asRow(value[0]).total_count)}`);
      const data = value.map((row) => WalletTransactionDetails.fromJson(row)).filter((t) => t.amount !== 0);
      return { data, total };
    } catch (error) {
      logger.error('Errr>> ', error);
      return undefined;
    }
  }

  static async updateFCMToken(fcmToken: string, userId: string | null | undefined): Promise<void> {
    try {
      const outcome = await runQuery('fcmTokenQueryId', { user_id: userId ?? null, fcm_token: fcmToken });
      if (outcome.kind === 'reply') logger.log('DAS>D >> ', outcome.body);
    } catch (error) {
      logger.log('Exception in updateFCMToken: ', error);
      throw error;
    }
  }

  static async deleteUser(userId: string | null | undefined): Promise<void> {
    try {
      await runQuery('deleteUserQueryId', { user_id: userId ?? null });
    } catch (error) {
      logger.error('dsads >>> ', error);
    }
  }

  /**
   * Files a deposit request (the caller's texts go out unchanged) and tells
   * how the service took it, like a withdrawal request.
   */
  static async addDepositRequest(request: DepositRequest): Promise<MoneyRequestOutcome> {
    try {
      const outcome = await runQuery('depositRequestQueryId', {
        user_id: storedUserId(),
        amount: request.amount,
        transaction_id: request.transactionId,
        request_id: request.requestId,
        approved: request.approved,
        app_name: request.appName,
        transaction_ref_id: request.transactionRefId,
        processed_by: '1',
        upi_id: request.upiId,
        error: '',
        ...(request.status ? { status: request.status } : {}),
      });
      return moneyRequestOutcome(outcome);
    } catch (error) {
      logger.error('dsads >>> ', error);
      return { kind: 'unreachable' };
    }
  }

  /** The user's newest deposit and withdrawal requests, newest first; undefined when they could not be read. */
  static async getMoneyRequests(): Promise<MoneyRequestRow[] | undefined> {
    try {
      const outcome = await runQuery('moneyRequestsQueryId', { user_id: storedUserId() });
      if (outcome.kind !== 'result' || !Array.isArray(outcome.value)) return undefined;
      return outcome.value.filter(isJsonObject).flatMap((r) => {
        const state = moneyRequestStates.find((s) => s === r.state);
        if ((r.kind !== 'deposit' && r.kind !== 'withdrawal') || !state) return [];
        return [{ kind: r.kind, requestId: String(r.request_id ?? ''), amount: String(r.amount ?? ''), state, dateCreated: String(r.dateCreated ?? '') }];
      });
    } catch (error) {
      logger.error('Error fetching money requests: ', error);
      return undefined;
    }
  }

  /**
   * Reports the balance the wallet should have after a credit. The service
   * treats it as a claim and applies it only once it has verified the payment.
   */
  static async updateWallet(amount: string, transactionId: string, walletId: string): Promise<void> {
    try {
      const current = numberOf(WalletDetails.instance.balance);
      if (current === undefined) throw new Error(`Invalid balance: ${WalletDetails.instance.balance}`);
      const balance = roundToPaise(current + requiredAmount(amount));
      await runQuery('updateWalletQueryId', {
        user_id: storedUserId(),
        wallet_id: walletId,
        balance: decimalText(balance),
        transaction_id: transactionId,
        isAdmin: true,
      });
    } catch (error) {
      logger.error('Error in updateWallet: ', error, '\n');
    }
  }

  /** Records a wallet credit claim (checked by the service against the payment reference). */
  static async addUserWalletTransactions(amount: string, referenceId: string, walletId: string): Promise<void> {
    try {
      const value = roundToPaise(requiredAmount(amount));
      await runQuery('walletCreditQueryId', {
        user_id: storedUserId(),
        wallet_id: walletId,
        transaction_type: '1',
        amount: decimalText(value),
        reference_id: referenceId,
        isAdmin: true,
        debugTest: true,
      });
    } catch (error) {
      logger.error('dsads >>> ', error);
    }
  }

  /**
   * Files a withdrawal request and tells how the service took it: accepted,
   * refused with the service's own message (a 4xx, or an error reply), or
   * not answered (no connection, a time-out, a server fault). The request
   * itself is sent exactly as before; failures are still logged.
   */
  static async addWithdrawRequest(amount: string, requestId: string, upiId: string): Promise<WithdrawRequestOutcome> {
    try {
      const outcome = await runQuery('withdrawRequestQueryId', {
        user_id: storedUserId(),
        amount,
        upi_id: upiId,
        request_id: requestId,
        approved: '0',
      });
      return moneyRequestOutcome(outcome);
    } catch (error) {
      logger.error('dsads >>> ', error);
      return { kind: 'unreachable' };
    }
  }

  /** Looks a verified phone number up (with its dial code) after the OTP check. */
  static getUserByPhone(phoneWithCountryCode: string): Promise<UserLookup> {
    return lookUpUserByPhone(phoneWithCountryCode);
  }

  /**
   * The sign-up insert's transport, with the edition's account and the
   * insert's own id as caller tag. Start it with `runDefaultDwexSheetApi`
   * and set `onSuccess` / `onError` right after.
   */
  static signUpInsert(): DDwexSheetsApi {
    return new DDwexSheetsApi(appValues.get().clientEmail, false, buildSettings.get().queryIds.createUserQueryId);
  }
}
