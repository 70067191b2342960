import type { PaletteColors } from '../theme/ColorPalette';
import { white } from '../theme/color';
import type { EditionValues } from './F';
import { EditionConfigError, type Flavor, flavorFromName } from './Flavor';

export const defaultAppThemeCode = '1-AA';
export const defaultLoginThemeCode = '2-AA';

/** What an edition's row gives: the app-wide values and the palette colours. */
export interface Edition {
  values: EditionValues;
  colors: PaletteColors;
}

const sixHex = /^[0-9a-fA-F]{6}$/;

/**
 * A "COLORS" value: six hexadecimal digits RRGGBB read as the opaque ARGB
 * 0xFFRRGGBB, returned as '#rrggbb'. Anything else is refused.
 */
export function parseEditionColor(value: unknown, where: string): string {
  if (typeof value !== 'string' || !sixHex.test(value)) {
    throw new EditionConfigError(`${where} must be six hexadecimal digits RRGGBB, got ${JSON.stringify(value)}`);
  }
  const argb = parseInt(`0xFF${value}`, 16);
  return `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;
}

const paletteKeys: ReadonlyArray<[string, keyof PaletteColors | undefined]> = [
  ['PRIMARY', 'primary'],
  ['SECONDARY', 'secondary'],
  ['LIGHT_PRIMARY', 'light_primary'],
  ['BACKGROUND', 'background'],
  // Checked so a bad value stops start-up, though no screen uses them.
  ['STROKE', undefined],
  ['SELECTION', undefined],
  ['BRANDING_BLUR', 'brandingBlur'],
  ['ITEM_LINEAR_GRADIENT_START', 'item_linear_gradient_start'],
  ['ITEM_LINEAR_GRADIENT_STOP', 'item_linear_gradient_stop'],
  ['PLAY_GAME_BTN_BACKGROUND', 'play_game_btn_background'],
  ['SPLASH_BACKGROUND', 'splash_background'],
];

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The palette colours of a "COLORS" block; "BRANDING_BLUR_SECOND" is white when absent or empty. */
export function parseEditionColors(colors: unknown, where = '"COLORS"'): PaletteColors {
  if (!isRecord(colors)) throw new EditionConfigError(`${where} must be a map of colours`);
  const out: Partial<PaletteColors> = {};
  for (const [key, member] of paletteKeys) {
    const parsed = parseEditionColor(colors[key], `${where}."${key}"`);
    if (member) out[member] = parsed;
  }
  const second = colors.BRANDING_BLUR_SECOND;
  out.brandingBlurSecond =
    second === undefined || second === null || second === ''
      ? white
      : parseEditionColor(second, `${where}."BRANDING_BLUR_SECOND"`);
  return out as PaletteColors;
}

function requiredText(row: Record<string, unknown>, key: string, where: string): string {
  const value = row[key];
  if (typeof value !== 'string') throw new EditionConfigError(`${where}."${key}" must be text`);
  return value;
}

function optionalText(row: Record<string, unknown>, key: string, where: string): string | undefined {
  const value = row[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new EditionConfigError(`${where}."${key}" must be text`);
  return value;
}

/**
 * Reads the edition of `flavorName` from the client environment table.
 * Pure: nothing is installed. Throws `EditionConfigError` when the name is
 * no flavor (there is no fallback edition), when the table has no row for
 * it, when "CLIENT_EMAIL" or "APP_ID" is missing or not text, or when a
 * colour is not six hex digits. A missing "APP_NAME" is not thrown here:
 * `values.appName` is undefined and `requireAppName` stops start-up later,
 * after error reporting is running.
 */
export function readEdition(
  flavorName: string,
  table: Readonly<Record<string, unknown>>,
  defaultGuestPhoneNumber: string,
): Edition {
  const flavor: Flavor = flavorFromName(flavorName);
  const where = `Edition "${flavor}"`;
  const row = table[flavor];
  if (!isRecord(row)) throw new EditionConfigError(`${where} has no row in the client environment table`);

  const clientEmail = requiredText(row, 'CLIENT_EMAIL', where);
  const appId = requiredText(row, 'APP_ID', where);
  const rawName = row.APP_NAME;
  const appName = typeof rawName === 'string' ? rawName : undefined;
  const appThemeCode = optionalText(row, 'APP_THEME', where) ?? defaultAppThemeCode;
  const loginThemeCode = optionalText(row, 'LOGIN_THEME', where) ?? defaultLoginThemeCode;
  const guestPhoneNumber = optionalText(row, 'GUEST_PHONE_NUMBER', where) ?? defaultGuestPhoneNumber;
  const customGoogleFontName = optionalText(row, 'CUSTOM_GOOGLE_FONT_NAME', where);
  const colors = parseEditionColors(row.COLORS, `${where}."COLORS"`);

  return {
    values: { flavor, clientEmail, appName, appId, appThemeCode, loginThemeCode, guestPhoneNumber, customGoogleFontName },
    colors,
  };
}

/** The edition's display name; throws when its row has no "APP_NAME" (start-up must stop). */
export function requireAppName(values: Pick<EditionValues, 'appName' | 'flavor'>): string {
  if (values.appName === undefined) {
    throw new EditionConfigError(`Edition "${values.flavor}"."APP_NAME" is missing or not text`);
  }
  return values.appName;
}
