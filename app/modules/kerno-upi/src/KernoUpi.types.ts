import type { kernoUpiNames } from './names';

/**
 * What the native KernoUpi module gives JavaScript. The app's UPI adapter is
 * the only caller; its tests hold a fake with this shape.
 */
export interface NativeUpiApp {
  packageName: string;
  label: string;
  /** The launcher icon as a PNG data URI, or null when it cannot be drawn. */
  icon: string | null;
}

export interface NativeUpiPayment {
  /** True when the app returned without a reply (the user backed out). */
  cancelled: boolean;
  /** The app's "response" extra as it sent it, null when it sent none. */
  response: string | null;
}

export interface KernoUpiNativeModule {
  /** The apps that handle upi://pay links, one entry per package. */
  getUpiAppsAsync(): Promise<NativeUpiApp[]>;
  /** Opens the upi://pay link in that one app and waits until it returns. */
  payAsync(packageName: string, url: string): Promise<NativeUpiPayment>;
}

type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
/** The type-check fails when the interface and the list of names part ways. */
export const interfaceMatchesNames: Same<keyof KernoUpiNativeModule, (typeof kernoUpiNames.functions)[number]> = true;
