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
import { filingWaits, keepUndeliveredDeposit } from './undeliveredDeposits';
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

/**
 * Whether the service credited this very request: its own state read back,
 * never the balance (a win, a refund or another approval landing while the
 * payment app was open would look like this credit). The wallet is read
 * again too, so the balance shown is current.
 */
async function requestCredited(requestId: string): Promise<boolean> {
  try {
    const fresh = await ApiDataHandler.getWalletDetails({ onError: (e) => logger.log('Error fetching wallet details: ', e) });
    if (fresh) WalletDetails.instance.updateWalletDetails(fresh.balance, fresh.walletId);
  } catch (error) {
    logger.log('Error fetching wallet details: ', error);
  }
  const requests = await ApiDataHandler.getMoneyRequests();
  return requests?.some((r) => r.kind === 'deposit' && r.requestId === requestId && r.state === 'credited') ?? false;
}

export interface UpiDepositInput {
  app: UpiApp;
  /** The amount text as typed; it has passed the amount check. */
  amountText: string;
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
 * them only once it has verified the payment) and the request is read
 * back: "Points added" is said only when this request is credited. A reply
 * that cannot be delivered (no answer, or a session that must sign in
 * again) is kept on the phone and delivered later; one the service refuses
 * is shown (the service keeps the reply on the request for the operator).
 * Resolves false when no payment was started.
 */
export async function runUpiDeposit({ app, amountText }: UpiDepositInput): Promise<boolean> {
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
  const delivered = !filingWaits(filed);
  if (!delivered) await keepUndeliveredDeposit(filing);

  if (filed.kind === 'refused' && delivered) {
    showPlainToast(walletTexts.paymentRecordRefused(filed.message), 'long');
  } else if (result.status === 'submitted') {
    showPlainToast(walletTexts.paymentPending, 'long');
  } else if (!succeeded) {
    showPlainToast(walletTexts.paymentFailed);
  } else if (!delivered) {
    showSuccessToast(walletTexts.paymentBeingRecorded);
  } else {
    const credited = await requestCredited(base.requestId);
    showSuccessToast(credited ? walletTexts.paymentSuccessful : walletTexts.paymentAwaitingVerification);
  }
  return true;
}
