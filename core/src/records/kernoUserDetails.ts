import { appValues } from '../config/appValues';
import { buildSettings } from '../config/buildSettings';
import type { KeyValueStorage } from '../session/keyValueStorage';
import { logger } from '../util/logger';
import { Observable } from './observable';
import { asRow, mustBeTextOrAbsent, textOf } from './rowReaders';

export interface UserDetailsFields {
  userId: string;
  userName: string;
  phoneNumber: string;
  isDeleted: boolean;
  isActive: boolean;
  isBettingAllowed: boolean;
  isWithdrawalAllowed: boolean;
}

/**
 * Where `saveUserDetailsToStorage` writes: the device's old preference area,
 * kept apart from the session store but handed in the same way.
 */
export type LegacyPreferenceStorage = Pick<KeyValueStorage, 'setItem'>;

const noLegacyStorage: LegacyPreferenceStorage = { setItem: async () => undefined };
let legacyStorage: LegacyPreferenceStorage = noLegacyStorage;

const initialUser: UserDetailsFields = {
  userId: '',
  userName: 'Default Name',
  phoneNumber: 'Default Phone',
  isDeleted: false,
  isActive: false,
  isBettingAllowed: false,
  isWithdrawalAllowed: false,
};

/** The signed-in user. The app shares `KernoUserDetails.instance`. */
export class KernoUserDetails extends Observable implements UserDetailsFields {
  private static _instance: KernoUserDetails | undefined;

  static get instance(): KernoUserDetails {
    return (KernoUserDetails._instance ??= new KernoUserDetails());
  }

  /** Installs the legacy preference area (the default writes nowhere). */
  static useLegacyStorage(storage: LegacyPreferenceStorage | undefined): void {
    legacyStorage = storage ?? noLegacyStorage;
  }

  userId = initialUser.userId;
  userName = initialUser.userName;
  phoneNumber = initialUser.phoneNumber;
  isDeleted = initialUser.isDeleted;
  isActive = initialUser.isActive;
  isBettingAllowed = initialUser.isBettingAllowed;
  isWithdrawalAllowed = initialUser.isWithdrawalAllowed;

  constructor(fields: Partial<UserDetailsFields> = {}) {
    super();
    Object.assign(this, fields);
  }

  /**
   * Reads a profile row. Ids and names must be text when present; each flag
   * is on only when its value reads exactly "1".
   */
  static fromJson(json: unknown): KernoUserDetails {
    return new KernoUserDetails(readProfileRow(json));
  }

  /** Sets all seven fields at once and tells the subscribers. */
  updateUserDetails(fields: UserDetailsFields): void {
    this.userId = fields.userId;
    this.userName = fields.userName;
    this.phoneNumber = fields.phoneNumber;
    this.isDeleted = fields.isDeleted;
    this.isActive = fields.isActive;
    this.isBettingAllowed = fields.isBettingAllowed;
    this.isWithdrawalAllowed = fields.isWithdrawalAllowed;
    this.notifyChanged();
  }

  /** Writes id, name and phone number to the legacy preference area. */
  async saveUserDetailsToStorage(): Promise<void> {
    await legacyStorage.setItem('userId', this.userId);
    await legacyStorage.setItem('userName', this.userName);
    await legacyStorage.setItem('phoneNumber', this.phoneNumber);
  }

  get fields(): UserDetailsFields {
    return {
      userId: this.userId,
      userName: this.userName,
      phoneNumber: this.phoneNumber,
      isDeleted: this.isDeleted,
      isActive: this.isActive,
      isBettingAllowed: this.isBettingAllowed,
      isWithdrawalAllowed: this.isWithdrawalAllowed,
    };
  }

  toJson(): Record<string, string | boolean> {
    return {
      user_id: this.userId,
      user_name: this.userName,
      user_phone_number: this.phoneNumber,
      is_deleted: this.isDeleted,
      is_active: this.isActive,
      is_betting_allowed: this.isBettingAllowed,
      is_withdrawal_allowed: this.isWithdrawalAllowed,
    };
  }

  override toString(): string {
    return (
      `User ID: ${this.userId}, Name: ${this.userName}, Phone: ${this.phoneNumber}, ` +
      `Deleted: ${this.isDeleted}, Active: ${this.isActive}, ` +
      `Betting Allowed: ${this.isBettingAllowed}, Withdrawal Allowed: ${this.isWithdrawalAllowed}`
    );
  }
}

/** The profile reading rules, shared by `fromJson` and the profile reload. */
export function readProfileRow(json: unknown): UserDetailsFields {
  const row = asRow(json);
  return {
    userId: mustBeTextOrAbsent(row, 'user_id') ?? initialUser.userId,
    userName: mustBeTextOrAbsent(row, 'user_name') ?? initialUser.userName,
    phoneNumber: mustBeTextOrAbsent(row, 'user_phone_number') ?? initialUser.phoneNumber,
    isDeleted: textOf(row.is_deleted) === '1',
    isActive: textOf(row.is_active) === '1',
    isBettingAllowed: textOf(row.is_betting_allowed) === '1',
    isWithdrawalAllowed: textOf(row.is_withdrawal_allowed) === '1',
  };
}

/**
 * Demo accounts (a test number, the edition's guest number, or no user loaded
 * yet) fetch no money data and get the quiz instead of play.
 */
export function isDemoAccount(user: Pick<UserDetailsFields, 'phoneNumber'> = KernoUserDetails.instance): boolean {
  const phone = user.phoneNumber;
  if (buildSettings.get().allowedTestPhoneNumbers.includes(phone)) return true;
  const guest = appValues.get().guestPhoneNumber;
  // An empty guest number would match every phone; only a set one counts.
  if (guest !== '' && phone.includes(guest)) return true;
  return phone.includes('Default Phone');
}

/** Logs instead of failing: nothing reads the legacy area, so it must not break a profile load. */
export async function saveUserDetailsQuietly(user: KernoUserDetails): Promise<void> {
  try {
    await user.saveUserDetailsToStorage();
  } catch (error) {
    logger.error('Error saving user details: ', error);
  }
}
