import { KernoSettings } from '../records/kernoSettings';

export interface SignUpInput {
  firstName: string;
  lastName: string;
  /** The country's dial code ("+91"); empty or absent when no country was chosen. */
  dialCode?: string;
  /** The national number; empty or absent when none was passed. */
  nationalNumber?: string;
  /** A new time-based (version 1) UUID. */
  userId: string;
  /** A second new version-1 UUID. */
  walletId: string;
}

/**
 * The new user row the sign-up insert sends. The opening balance is the
 * "Sign Up Reward" setting as text; the service decides what it actually
 * credits.
 */
export function buildSignUpRecord(
  input: SignUpInput,
  settings: Pick<KernoSettings, 'signUpReward' | 'isBettingAllowed' | 'isWithdrawalAllowed'> = KernoSettings.instance,
): Record<string, string | boolean> {
  return {
    user_name: `${input.firstName} ${input.lastName}`,
    user_id: input.userId,
    user_phone_number: `${input.dialCode ?? ''}${input.nationalNumber ?? ''}`,
    wallet_id: input.walletId,
    balance: settings.signUpReward === '' ? '0' : settings.signUpReward,
    is_deleted: '0',
    is_betting_allowed: settings.isBettingAllowed,
    is_withdrawal_allowed: settings.isWithdrawalAllowed,
  };
}
