import { KernoSettings } from '@kerno/core';

import type { KernoDialogContent } from '../../widgets/KernoDialog';

/** A rules setting as dialog points: one per line. */
function linesOf(setting: string): string[] {
  return setting.split(/\r?\n/);
}

/** The deposit rules dialog: the "Deposit Rules" setting, or four defaults naming the minimum. */
export function depositRulesDialog(settings: Pick<KernoSettings, 'depositRules' | 'minimumDeposit'>): KernoDialogContent {
  const min = settings.minimumDeposit === '' ? '100' : settings.minimumDeposit;
  const points =
    settings.depositRules === ''
      ? [
          `Minimum auto deposit - ${min} rs.`,
          `Minimum manually in WhatsApp - ${min} rs.`,
          'If you make a payment and points are not added, send a payment screenshot and your registered mobile number to customer support.',
          'If the auto deposit system is not working or you face any deposit-related issues, contact customer support on WhatsApp.',
        ]
      : linesOf(settings.depositRules);
  return { title: 'Deposit Rules', description: 'Rules regarding the deposits.', bottomNote: 'Thank you for choosing us.', points };
}

export const defaultWithdrawRules: readonly string[] = [
  'Minimum withdrawal - 1000rs.',
  'Withdrawal time: 7 AM to 10 AM and emergency 24 hours available.',
  'Please submit the withdrawal request only during the mentioned time.',
  'Please check your withdrawal method and mobile number properly before submitting the withdrawal request.After submitting the withdrawal request, please wait for 40 to 45 mins.If your withdrawal is not successful between given withdrawal timing then contact on the customer care number.\u2028',
];

/** The withdrawal rules dialog: the "Withdraw Rules" setting, or the four defaults. */
export function withdrawRulesDialog(settings: Pick<KernoSettings, 'withdrawRules'>): KernoDialogContent {
  return {
    title: 'Withdraw Rules',
    description: 'Rules regarding the withdraws.',
    bottomNote: 'Thank you for trusting us.',
    points: settings.withdrawRules === '' ? [...defaultWithdrawRules] : linesOf(settings.withdrawRules),
  };
}

export const walletTexts = {
  noUpiApps: 'No supported UPI apps found. Please install Google Pay, PhonePe, or Paytm.',
  /** This build lacks its UPI module (a broken build, already reported). */
  upiMissing: 'UPI payments are not available in this version of the app. Please update the app or contact support.',
  paymentSuccessful: 'Payment Successful! Points added to your wallet.',
  /** After a successful payment whose credit the wallet does not show yet. */
  paymentAwaitingVerification: 'Payment received! Points will be added to your wallet once the payment is verified.',
  paymentFailed: 'Payment Failed! Try another method.',
  /** A reply the service could not be told yet: kept on the phone and delivered later. */
  paymentBeingRecorded: 'Payment received! It is being recorded; your deposit request will appear in your wallet shortly.',
  /** The UPI app said submitted / pending: the bank has not confirmed it yet. */
  paymentPending: 'Payment pending! Your bank has not confirmed it yet. Do not pay again: the points are added once it is confirmed.',
  /** The reply of a payment that was made, refused by the service (the service keeps it on the request). */
  paymentRecordRefused: (reason: string) =>
    `Payment received, but the server did not accept its record${reason ? `: ${reason}` : ''}. Contact customer support with the payment screenshot; your deposit request is kept for them.`,
  depositUnreachable: 'Could not reach the server. Please check your internet connection and try again.',
  depositRefusedFallback: 'Your deposit request was not accepted. Please try again later.',
  qrDepositSent: 'Deposit request sent! Points will be added to your wallet once the payment is verified.',
  upiAppDidNotOpen: 'Could not open the UPI app. Please try another method.',
  upiIdCopied: 'UPI ID copied to clipboard',
  withdrawSentTitle: 'Withdraw Request Sent',
  withdrawSentText: 'Your withdraw request has been sent to the admin. Points will be sent to your account shortly.',
  withdrawRefusedFallback: 'Your withdraw request was not accepted. Please try again later.',
  withdrawUnreachable: 'Could not reach the server. Please check your internet connection and try again.',
} as const;
