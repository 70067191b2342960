import type { UpiStatus } from '@kerno/core';

/** A UPI app the phone can pay with. */
export interface UpiApp {
  /** Android package name, e.g. "com.phonepe.app". */
  packageName: string;
  /** The name the phone shows for it. */
  name: string;
  /** Icon as a data URI; "" when there is none. */
  icon: string;
}

export interface UpiPaymentRequest {
  /** The app to pay in (its package name). */
  packageName: string;
  /** The amount exactly as the user typed it. */
  amount: string;
  payeeAddress: string;
  payeeName: string;
  /** Our reference for the payment ("tr"); the reply and the server match on it. */
  transactionRef: string;
}

export interface UpiPaymentResult {
  status: UpiStatus;
  /** The transaction id read from the reply, "" when it had none. */
  transactionId: string;
  /** The app's reply exactly as it returned it; "" after a cancel. */
  raw: string;
  /** The user backed out of the app without a reply. */
  cancelled: boolean;
}

/** The facility would not start the payment; `message` is meant for the user. */
export class UpiPaymentRefusedError extends Error {
  override readonly name = 'UpiPaymentRefusedError';
}

/** The build lacks the native UPI module (it did not link): nothing can be listed or paid. */
export class UpiModuleMissingError extends Error {
  override readonly name = 'UpiModuleMissingError';
  constructor() {
    super('The UPI module is missing from this build');
  }
}

export interface UpiFacility {
  /**
   * The UPI apps installed on the phone (any order); empty when there are
   * none. Rejects when the list cannot be read, and with
   * `UpiModuleMissingError` when the build has no UPI module.
   */
  getInstalledApps(): Promise<UpiApp[]>;
  /**
   * Checked once at start, after error reporting is up: the error when this
   * build should hold the native module and does not (it is reported then),
   * undefined otherwise.
   */
  missingModule(): UpiModuleMissingError | undefined;
  /**
   * Runs one payment in the chosen app and resolves with its reply. Rejects
   * with `UpiPaymentRefusedError` before opening any app when the amount or
   * payee cannot be paid, and with another error when the app cannot be
   * opened.
   */
  pay(request: UpiPaymentRequest): Promise<UpiPaymentResult>;
}
