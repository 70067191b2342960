import { accountCreationDateText } from '../records/accountCreationDateText';
import type { UserDetailsFields } from '../records/kernoUserDetails';
import { asRow, textOf } from '../records/rowReaders';
import { isNonEmptyResult, type QueryOutcome } from '../transport/queryOutcome';
import { runQuery } from './runQuery';

/** The first user row of a phone look-up, read the way sign-in needs it. */
export interface FoundUser {
  /** Deleted wins over inactive; only "1" (as text) counts for either flag. */
  status: 'deleted' | 'inactive' | 'active';
  userId: string;
  userName: string;
  phoneNumber: string;
  /** "dateCreated" in the stored account-creation form ("null" when it does not parse). */
  accountCreationDate: string;
  /**
   * The signed-in user for an active account. At sign-in the two permission
   * flags count only as the JSON number 1; the next profile reload reads
   * them as text.
   */
  signedInFields: UserDetailsFields;
}

export type UserLookup =
  | { kind: 'found'; user: FoundUser }
  /** The number has no account yet: go on to sign-up. */
  | { kind: 'notRegistered' }
  /** Any other answer: nothing happens, the user may try again. */
  | { kind: 'unavailable'; outcome: QueryOutcome };

export function readFoundUser(json: unknown): FoundUser {
  const row = asRow(json);
  const status = textOf(row.is_deleted) === '1' ? 'deleted' : textOf(row.is_active) !== '1' ? 'inactive' : 'active';
  const userId = textOf(row.user_id);
  const userName = textOf(row.user_name);
  const phoneNumber = textOf(row.user_phone_number);
  return {
    status,
    userId,
    userName,
    phoneNumber,
    accountCreationDate: typeof row.dateCreated === 'string' ? accountCreationDateText(row.dateCreated) : 'null',
    signedInFields: {
      userId,
      userName,
      phoneNumber,
      isActive: true,
      isDeleted: false,
      isBettingAllowed: row.is_betting_allowed === 1,
      isWithdrawalAllowed: row.is_withdrawal_allowed === 1,
    },
  };
}

export async function lookUpUserByPhone(phoneWithCountryCode: string): Promise<UserLookup> {
  const outcome = await runQuery('userByPhoneQueryId', { user_phone_number: phoneWithCountryCode });
  if (isNonEmptyResult(outcome)) {
    try {
      return { kind: 'found', user: readFoundUser(outcome.value[0]) };
    } catch {
      return { kind: 'unavailable', outcome };
    }
  }
  if (outcome.kind === 'result' && Array.isArray(outcome.value)) return { kind: 'notRegistered' };
  return { kind: 'unavailable', outcome };
}

/** Block-dialog text for a deleted or inactive account. */
export function accountBlockedText(user: Pick<FoundUser, 'status' | 'userName'>): string {
  const state = user.status === 'deleted' ? 'deleted' : 'inactive';
  return `Hi ${user.userName}, your account has been ${state}.\nKindly contact your administrator.`;
}
