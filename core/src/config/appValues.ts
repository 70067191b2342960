/**
 * App-wide values set once at start from the edition's row and read
 * everywhere (query envelopes, demo-account rule, rate images). The app sets
 * them in its entry; tests set them directly.
 */
export interface AppValues {
  clientEmail: string;
  appName: string;
  appThemeCode: string;
  loginThemeCode: string;
  guestPhoneNumber: string;
  /** Theme answers the records layer needs for rate images. */
  useImagesBasedOnThemeForGameCard: boolean;
  borderShowInAvlRatesScreen: boolean;
}

export const defaultAppValues: AppValues = {
  clientEmail: 'client1@kerno.example',
  appName: 'Kerno',
  appThemeCode: '1-AA',
  loginThemeCode: '2-AA',
  guestPhoneNumber: '9000000001',
  useImagesBasedOnThemeForGameCard: false,
  borderShowInAvlRatesScreen: false,
};

let values: AppValues = { ...defaultAppValues };

export const appValues = {
  get(): Readonly<AppValues> {
    return values;
  },
  set(next: Partial<AppValues>): void {
    values = { ...values, ...next };
  },
  reset(): void {
    values = { ...defaultAppValues };
  },
};
