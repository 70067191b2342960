import type { ClientEnvironmentRow } from '@kerno/core';

import { EditionConfigError, type Flavor } from './Flavor';

/** The values read from the edition's row at start (the app-wide values). */
export interface EditionValues {
  flavor: Flavor;
  clientEmail: string;
  /** Undefined when the row has no "APP_NAME": start-up must stop (see `requireAppName`). */
  appName: string | undefined;
  appId: string;
  appThemeCode: string;
  loginThemeCode: string;
  guestPhoneNumber: string;
  /** "CUSTOM_GOOGLE_FONT_NAME" when the row sets it. */
  customGoogleFontName: string | undefined;
}

let appFlavor: Flavor | undefined;
let env: Readonly<Record<string, ClientEnvironmentRow>> | undefined;
let edition: EditionValues | undefined;

/**
 * The edition chosen for this build and the table it came from. Each is set
 * once at start; setting one again is an error, reading one before it is set
 * too (both mean the entry ran out of order).
 */
export const F = {
  get appFlavor(): Flavor {
    if (appFlavor === undefined) throw new EditionConfigError('F.appFlavor read before the edition was configured');
    return appFlavor;
  },
  set appFlavor(next: Flavor) {
    if (appFlavor !== undefined) throw new EditionConfigError('F.appFlavor is already set');
    appFlavor = next;
  },

  get env(): Readonly<Record<string, ClientEnvironmentRow>> {
    if (env === undefined) throw new EditionConfigError('F.env read before the edition was configured');
    return env;
  },
  set env(next: Readonly<Record<string, ClientEnvironmentRow>>) {
    if (env !== undefined) throw new EditionConfigError('F.env is already set');
    env = next;
  },

  /** The app-wide values of the edition. */
  get edition(): EditionValues {
    if (edition === undefined) throw new EditionConfigError('F.edition read before the edition was configured');
    return edition;
  },
  set edition(next: EditionValues) {
    if (edition !== undefined) throw new EditionConfigError('F.edition is already set');
    edition = next;
  },

  /** True once the entry has configured the edition. */
  get isConfigured(): boolean {
    return edition !== undefined;
  },

  /** The custom font name of the edition, undefined before configuration or when unset. */
  get customGoogleFontName(): string | undefined {
    return edition?.customGoogleFontName;
  },

  /** Test hook: forget the edition so a test can configure another. */
  resetForTests(): void {
    appFlavor = undefined;
    env = undefined;
    edition = undefined;
  },
};
