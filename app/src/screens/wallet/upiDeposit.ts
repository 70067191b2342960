import {
  ApiDataHandler,
  decimalWithPoint,
  depositAmountMessage,
  depositMessages,
  type DepositRequest,
  depositAppName,
  depositTransactionId,
  KernoSettings,
  logger,
  readDecimal,
  WalletDetails,
} from '@kerno/core';
import * as Crypto from 'expo-crypto';
import { v1 as uuidV1 } from 'uuid';

import { toast } from '../../platform/toast';
import { upi, UpiPaymentRefusedError, type UpiApp, type UpiPaymentResult } from '../../platform/upi';
import { keepUndeliveredDeposit } from './undeliveredDeposits';
import { walletTexts } from './walletTexts';

/** A payment reference: an integer from 0 to 2^32 − 1 from the secure random source, in decimal. */
export function drawTransactionReference(): string {
  const word = new Uint32Array(1);
  Crypto.getRandomValues(word);
  return String(word[0]);
}

const green = '#2e7d32';
const showSuccessToast = (message: string) => toast.show(message, { duration: 'long', position: 'bottom', backgroundColor: green, fontSize: 16 });
const showPlainToast = (message: string, duration: 'short' | 'long' = 'short') => toast.show(message, { duration, position: 'bottom', fontSize: 16 });

const paise = (value: number) => Math.round(value * 100);

/**
 * Whether the wallet, read again, shows the deposit: its balance grew by at
 * least the amount since before the payment. Only a balance that was really
 * read counts as the "before"; otherwise nothing can be told yet.
 */
async function walletShowsCredit(balanceBefore: number | undefined, amount: number): Promise<boolean> {
  let fresh: WalletDetails | undefined;
  try {
    fresh = await ApiDataHandler.getWalletDetails({ onError: (e) => logger.log('Error fetching wallet details: ', e) });
  } catch (error) {
    logger.log('Error fetching wallet details: ', error);
  }
  if (!fresh) return false;
  WalletDetails.instance.updateWalletDetails(fresh.balance, fresh.walletId);
  const after = readDecimal(fresh.balance);
  return balanceBefore !== undefined && after !== undefined && paise(after) - paise(balanceBefore) >= paise(amount);
}

export interface UpiDepositInput {
  app: UpiApp;
  /** The amount text as typed; it has passed the amount check. */
  amountText: string;
  /** The wallet balance was read from the service on entry (not the stand-in "0"). */
  walletKnown: boolean;
}

/** How many references are drawn when the one drawn is held by another open request. */
const referenceTries = 3;

type Reservation = { kind: 'held'; transactionRef: string } | { kind: 'refused'; message: string };

/**
 * Files the deposit request before the payment app opens, reserving a
 * freshly drawn reference; the service also checks the limits and the
 * user's flags here, before any money moves.
 */
async function reserveReference(base: Pick<DepositRequest, 'amount' | 'appName' | 'requestId'>): Promise<Reservation> {
  for (let attempt = 0; attempt < referenceTries; attempt++) {
    const transactionRef = drawTransactionReference();
    const outcome = await ApiDataHandler.addDepositRequest({ ...base, approved: '1', transactionId: '', transactionRefId: transactionRef, upiId: '', status: 'started' });
    if (outcome.kind === 'accepted') return { kind: 'held', transactionRef };
    if (outcome.kind === 'unreachable') return { kind: 'refused', message: walletTexts.depositUnreachable };
    if (outcome.message !== depositMessages.referenceHeld) return { kind: 'refused', message: outcome.message || walletTexts.depositRefusedFallback };
  }
  return { kind: 'refused', message: walletTexts.depositUnreachable };
}

/**
 * One deposit through a UPI app. The deposit request is filed first
 * (reserving the payment's reference, refused before any money moves),
 * then the app pays, then the reply goes onto that request. On success the
 * wallet credit and new balance are sent as claims (the service applies
 * them only once it has verified the payment) and the wallet is read again:
 * "Points added" is said only when it grew by the amount. A reply that
 * cannot be delivered is kept on the phone and delivered later. Resolves
 * false when no payment was started.
 */
export async function runUpiDeposit({ app, amountText, walletKnown }: UpiDepositInput): Promise<boolean> {
  const settings = KernoSettings.instance;
  // The service refuses deposits above "Maximum Deposit"; never take a payment it would not record.
  const beyondLimit = depositAmountMessage(amountText, settings.minimumDeposit, settings.rawValue('Maximum Deposit') ?? null);
  if (beyondLimit !== undefined) {
    showPlainToast(beyondLimit, 'long');
    return false;
  }
  const amount = readDecimal(amountText) ?? 0;
  const appName = depositAppName(app.packageName, app.name);
  const base = { amount: amountText.trim(), appName, requestId: uuidV1() };
  const balanceBefore = walletKnown ? readDecimal(WalletDetails.instance.balance) : undefined;

  const reservation = await reserveReference(base);
  if (reservation.kind === 'refused') {
    showPlainToast(reservation.message, 'long');
    return false;
  }
  const { transactionRef } = reservation;
  let result: UpiPaymentResult;
  try {
    result = await upi.pay({
      packageName: app.packageName,
      amount: amountText,
      payeeAddress: settings.gPayUpiAddress,
      payeeName: settings.aboutUsUrl.trim() !== '' ? settings.aboutUsUrl : 'UPI Payment',
      transactionRef,
    });
  } catch (error) {
    // Nothing was paid; the started request closes by itself on the service.
    logger.log('UPI payment not started: ', error);
    showPlainToast(error instanceof UpiPaymentRefusedError ? error.message : walletTexts.upiAppDidNotOpen, 'long');
    return false;
  }

  const transactionId = depositTransactionId(result.raw, result.transactionId);
  const succeeded = result.status === 'success';
  const amountDecimal = decimalWithPoint(amount);

  if (succeeded) {
    const walletId = WalletDetails.instance.walletId;
    await ApiDataHandler.addUserWalletTransactions(amountDecimal, transactionRef, walletId);
    await ApiDataHandler.updateWallet(amountDecimal, transactionRef, walletId);
  }

  const filing: DepositRequest = { ...base, approved: succeeded ? '2' : '1', transactionId, transactionRefId: transactionRef, upiId: result.raw };
  const filed = await ApiDataHandler.addDepositRequest(filing);
  const delivered = filed.kind !== 'unreachable';
  if (!delivered) await keepUndeliveredDeposit(filing);

  if (result.status === 'submitted') {
    showPlainToast(walletTexts.paymentPending, 'long');
  } else if (!succeeded) {
    showPlainToast(walletTexts.paymentFailed);
  } else if (!delivered) {
    showSuccessToast(walletTexts.paymentBeingRecorded);
  } else {
    const credited = await walletShowsCredit(balanceBefore, amount);
    showSuccessToast(credited ? walletTexts.paymentSuccessful : walletTexts.paymentAwaitingVerification);
  }
  return true;
}
