/**
 * The store-listing version check: the installed version, the newest one
 * published (absent when the store gave none) and the app's store page.
 * On Android both versions are version codes, the number the Play store
 * reports, so the two compare like for like.
 */
export interface StoreVersionInfo {
  localVersion: string;
  storeVersion?: string;
  appStoreLink?: string;
}

export type UpdateAvailability = 'updateAvailable' | 'developerTriggeredUpdateInProgress' | 'updateNotAvailable' | 'unknown';

/** The store's in-app update information. */
export interface InAppUpdateInfo {
  availability: UpdateAvailability;
  immediateAllowed: boolean;
  flexibleAllowed: boolean;
}

export interface StoreUpdate {
  /** Installed and newest store version; never throws (failures give no store version). */
  checkStoreVersion(): Promise<StoreVersionInfo>;
  /** Update information from the store; undefined when there is none (web, errors, no store). */
  getUpdateInfo(): Promise<InAppUpdateInfo | undefined>;
  /** Starts the immediate update flow; resolves to a short result text ('' when none). */
  startImmediateUpdate(): Promise<string>;
  /** Starts the flexible update flow; resolves to a short result text ('' when none). */
  startFlexibleUpdate(): Promise<string>;
  /** The app's store page. */
  storePageUrl(): string;
}
