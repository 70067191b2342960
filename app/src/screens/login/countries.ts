import { countries, getEmojiFlag, type TCountryCode } from 'countries-list';
// The metadata alone (not the parsing and formatting code around it): the picker needs only calling codes.
import metadata from 'libphonenumber-js/min/metadata';

/**
 * A country of the picker: ISO code, English name, calling code, flag and
 * the display name ("India (IN) [+91]") from which the dial code is read.
 */
export interface CountryRecord {
  countryCode: string;
  name: string;
  /** Digits only, e.g. "91". */
  phoneCode: string;
  flagEmoji: string;
  displayName: string;
}

/** Listed first in the picker. */
export const favoriteCountryCodes = ['IN', 'US', 'CA', 'LK'] as const;

/** ISO code to calling code, from libphonenumber's table of calling code to countries. */
const libphonenumberCodes = new Map<string, string>(
  Object.entries(metadata.country_calling_codes).flatMap(([code, isos]) => isos.map((iso) => [iso, code] as const)),
);

function callingCode(iso: TCountryCode): string | undefined {
  // libphonenumber's metadata is the authority; countries-list fills the rest.
  const known = libphonenumberCodes.get(iso);
  if (known !== undefined) return known;
  const first = countries[iso].phone[0];
  return first === undefined ? undefined : String(first);
}

function toRecord(iso: TCountryCode): CountryRecord | undefined {
  const phoneCode = callingCode(iso);
  if (phoneCode === undefined) return undefined;
  const name = countries[iso].name;
  return { countryCode: iso, name, phoneCode, flagEmoji: getEmojiFlag(iso), displayName: `${name} (${iso}) [+${phoneCode}]` };
}

let all: CountryRecord[] | undefined;

/** Every country with a calling code: the favourites first, then by name. */
export function allCountries(): CountryRecord[] {
  if (all) return all;
  const records = (Object.keys(countries) as TCountryCode[]).map(toRecord).filter((c): c is CountryRecord => c !== undefined);
  const favorites = favoriteCountryCodes.map((code) => records.find((c) => c.countryCode === code)).filter((c): c is CountryRecord => !!c);
  const rest = records.filter((c) => !(favoriteCountryCodes as readonly string[]).includes(c.countryCode)).sort((a, b) => a.name.localeCompare(b.name, 'en'));
  all = [...favorites, ...rest];
  return all;
}

/** Looks a country up by its English name ("India"). */
export function countryByName(name: string): CountryRecord | undefined {
  return allCountries().find((c) => c.name === name);
}

/** The country the login screen starts with. */
export function defaultCountry(): CountryRecord {
  const india = countryByName('India');
  if (!india) throw new Error('Country list has no India');
  return india;
}

/**
 * The dial code, sign included ("+91"): the display name split at "[", the
 * second piece split at "]", the first piece of that trimmed.
 */
export function dialCode(country: Pick<CountryRecord, 'displayName'>): string {
  const afterBracket = country.displayName.split('[')[1] ?? '';
  return (afterBracket.split(']')[0] ?? '').trim();
}

/** The picker's search: name, ISO code or calling code, ignoring case and a leading "+". */
export function searchCountries(query: string, list: readonly CountryRecord[] = allCountries()): CountryRecord[] {
  const q = query.trim().toLowerCase().replace(/^\+/, '');
  if (q === '') return [...list];
  return list.filter((c) => c.name.toLowerCase().includes(q) || c.countryCode.toLowerCase() === q || c.phoneCode.startsWith(q));
}
