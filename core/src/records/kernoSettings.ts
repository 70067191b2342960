import { Observable } from './observable';
import { RecordReadError } from './recordReadError';
import { asRow, mustBeText, numberOf, type Row } from './rowReaders';

/** The fields of the server settings, named after their setting names. */
export interface KernoSettingsFields {
  /** "App Name" */ appName: string;
  /** "App Sub Text" */ appSubText: string;
  /** "App Icons" */ appIcons: string;
  /** "Withdraw Open Time" */ withdrawOpenTime: string;
  /** "Withdraw Close Time" */ withdrawCloseTime: string;
  /** "QrUpi" */ qrUpi: string;
  /** "QR Images" */ qrImages: string;
  /** "Paytm Enable" */ paytmEnable: boolean;
  /** "PhonePe Enable" */ phonePeEnable: boolean;
  /** "GPay Enable" */ gPayEnable: boolean;
  /** "GPay UPI Address" */ gPayUpiAddress: string;
  /** "Telegram Enable" (kept as text; on when it reads "true") */ telegramEnable: string;
  /** "Telegram details" */ telegramDetails: string;
  /** "WhatsApp Number" */ whatsAppNumber: string;
  /** "About Us URL" */ aboutUsUrl: string;
  /** "App Website URL" */ appWebsiteUrl: string;
  /** "Sign Up Reward" */ signUpReward: string;
  /** "Minimum Deposit" */ minimumDeposit: string;
  /** "Minimum Withdraw" */ minimumWithdraw: string;
  /** "Withdraw Rules" */ withdrawRules: string;
  /** "Deposit Rules" */ depositRules: string;
  /** "IsWithdrawUsingWhatsapp" */ isWithdrawUsingWhatsapp: boolean;
  /** "isBettingAllowed" */ isBettingAllowed: boolean;
  /** "isWithdrawalAllowed" */ isWithdrawalAllowed: boolean;
  /** "Brand Images" */ brandImages: string;
  /** "Minimum Bet" */ minimumBet: number;
  /** "showAllUpis" */ showAllUpis: boolean;
  /** "openWhatsappOnDeposit" */ openWhatsappOnDeposit: boolean;
}

type FieldKind = 'text' | 'flag' | 'number';

/** Setting name → field, in the order the settings are documented. */
export const kernoSettingNames: ReadonlyArray<readonly [string, keyof KernoSettingsFields, FieldKind]> = [
  ['App Name', 'appName', 'text'],
  ['App Sub Text', 'appSubText', 'text'],
  ['App Icons', 'appIcons', 'text'],
  ['Withdraw Open Time', 'withdrawOpenTime', 'text'],
  ['Withdraw Close Time', 'withdrawCloseTime', 'text'],
  ['QrUpi', 'qrUpi', 'text'],
  ['QR Images', 'qrImages', 'text'],
  ['Paytm Enable', 'paytmEnable', 'flag'],
  ['PhonePe Enable', 'phonePeEnable', 'flag'],
  ['GPay Enable', 'gPayEnable', 'flag'],
  ['GPay UPI Address', 'gPayUpiAddress', 'text'],
  ['Telegram Enable', 'telegramEnable', 'text'],
  ['Telegram details', 'telegramDetails', 'text'],
  ['WhatsApp Number', 'whatsAppNumber', 'text'],
  ['About Us URL', 'aboutUsUrl', 'text'],
  ['App Website URL', 'appWebsiteUrl', 'text'],
  ['Sign Up Reward', 'signUpReward', 'text'],
  ['Minimum Deposit', 'minimumDeposit', 'text'],
  ['Minimum Withdraw', 'minimumWithdraw', 'text'],
  ['Withdraw Rules', 'withdrawRules', 'text'],
  ['Deposit Rules', 'depositRules', 'text'],
  ['IsWithdrawUsingWhatsapp', 'isWithdrawUsingWhatsapp', 'flag'],
  ['isBettingAllowed', 'isBettingAllowed', 'flag'],
  ['isWithdrawalAllowed', 'isWithdrawalAllowed', 'flag'],
  ['Brand Images', 'brandImages', 'text'],
  ['Minimum Bet', 'minimumBet', 'number'],
  ['showAllUpis', 'showAllUpis', 'flag'],
  ['openWhatsappOnDeposit', 'openWhatsappOnDeposit', 'flag'],
];

const defaultMinimumBet = 5;

function initialFields(): KernoSettingsFields {
  return {
    appName: '',
    appSubText: '',
    appIcons: '',
    withdrawOpenTime: '',
    withdrawCloseTime: '',
    qrUpi: '',
    qrImages: '',
    paytmEnable: false,
    phonePeEnable: false,
    gPayEnable: false,
    gPayUpiAddress: '',
    telegramEnable: '',
    telegramDetails: '',
    whatsAppNumber: '',
    aboutUsUrl: '',
    appWebsiteUrl: '',
    signUpReward: '',
    minimumDeposit: '',
    minimumWithdraw: '',
    withdrawRules: '',
    depositRules: '',
    isWithdrawUsingWhatsapp: false,
    isBettingAllowed: false,
    isWithdrawalAllowed: false,
    brandImages: '',
    minimumBet: defaultMinimumBet,
    // On until the first load; a load without the row turns it off.
    showAllUpis: true,
    openWhatsappOnDeposit: false,
  };
}

/** Builds the name → value map; a later row with the same name wins. */
function readSettingsMap(rows: readonly unknown[]): Map<string, string> {
  const map = new Map<string, string>();
  for (const item of rows) {
    const row: Row = asRow(item);
    const name = mustBeText(row, 'name');
    const value = row.value;
    if (value !== undefined && value !== null && typeof value !== 'string') {
      throw new RecordReadError(`"value" of setting "${name}" must be text or null`, 'value');
    }
    map.set(name, value ?? '');
  }
  return map;
}

function fieldsFromMap(map: ReadonlyMap<string, string>): KernoSettingsFields {
  const fields = initialFields() as unknown as Record<string, string | boolean | number>;
  for (const [settingName, field, kind] of kernoSettingNames) {
    const value = map.get(settingName);
    switch (kind) {
      case 'text':
        fields[field] = value ?? '';
        break;
      case 'flag':
        // Case-sensitive on purpose: "True" or "TRUE" count as off.
        fields[field] = value === 'true';
        break;
      case 'number':
        fields[field] = numberOf(value ?? '') ?? defaultMinimumBet;
        break;
    }
  }
  return fields as unknown as KernoSettingsFields;
}

/** The server settings. The app uses the shared `KernoSettings.instance`. */
export class KernoSettings extends Observable implements KernoSettingsFields {
  private static _instance: KernoSettings | undefined;

  static get instance(): KernoSettings {
    return (KernoSettings._instance ??= new KernoSettings());
  }

  appName = '';
  appSubText = '';
  appIcons = '';
  withdrawOpenTime = '';
  withdrawCloseTime = '';
  qrUpi = '';
  qrImages = '';
  paytmEnable = false;
  phonePeEnable = false;
  gPayEnable = false;
  gPayUpiAddress = '';
  telegramEnable = '';
  telegramDetails = '';
  whatsAppNumber = '';
  aboutUsUrl = '';
  appWebsiteUrl = '';
  signUpReward = '';
  minimumDeposit = '';
  minimumWithdraw = '';
  withdrawRules = '';
  depositRules = '';
  isWithdrawUsingWhatsapp = false;
  isBettingAllowed = false;
  isWithdrawalAllowed = false;
  brandImages = '';
  minimumBet = defaultMinimumBet;
  showAllUpis = true;
  openWhatsappOnDeposit = false;

  private _values: ReadonlyMap<string, string> = new Map();

  /**
   * Reads every settings row into a new, unshared settings object. Throws
   * `RecordReadError` when a row's "name" is not text or its "value" is
   * neither text nor null.
   */
  static fromJson(rows: readonly unknown[]): KernoSettings {
    const settings = new KernoSettings();
    settings._assign(readSettingsMap(rows));
    return settings;
  }

  /**
   * Reads the rows and overwrites this object's fields in place. A bad row
   * leaves every field as it was.
   */
  load(rows: readonly unknown[]): this {
    const map = readSettingsMap(rows);
    this._assign(map);
    this.notifyChanged();
    return this;
  }

  /** The raw value of a setting as last loaded ("" for a null value), even one the client ignores. */
  rawValue(settingName: string): string | undefined {
    return this._values.get(settingName);
  }

  toJson(): Record<string, string | boolean | number> {
    const out: Record<string, string | boolean | number> = {};
    for (const [settingName, field] of kernoSettingNames) out[settingName] = this[field];
    return out;
  }

  /** Back to the values before any load (tests, and nothing else, need this). */
  reset(): void {
    this._assign(new Map(), initialFields());
    this.notifyChanged();
  }

  private _assign(map: ReadonlyMap<string, string>, fields = fieldsFromMap(map)): void {
    Object.assign(this, fields);
    this._values = map;
  }
}
