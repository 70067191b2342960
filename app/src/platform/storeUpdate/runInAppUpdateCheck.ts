import type { StoreUpdate } from './types';

/**
 * The root object's store update check, run once at start without being
 * awaited: the immediate flow is requested once whatever the answer; then an
 * update in progress is resumed, an available one started (immediate when
 * allowed, else flexible), each result logged. Errors end the check quietly.
 */
export async function runInAppUpdateCheck(
  facility: Pick<StoreUpdate, 'getUpdateInfo' | 'startImmediateUpdate' | 'startFlexibleUpdate'>,
  isShown: () => boolean,
  log: (line: string) => void,
): Promise<void> {
  try {
    if (!isShown()) return;
    const info = await facility.getUpdateInfo();
    // Asked once whatever the answer; its own failure must not end the check.
    await facility.startImmediateUpdate().catch(() => '');
    if (!info) return;
    if (info.availability === 'developerTriggeredUpdateInProgress') {
      log(await facility.startImmediateUpdate());
    } else if (info.availability === 'updateAvailable') {
      if (info.immediateAllowed) log(await facility.startImmediateUpdate());
      else if (info.flexibleAllowed) log(await facility.startFlexibleUpdate());
      else log('Update available. Immediate & Flexible Update Flow not allow');
    }
  } catch {
    // The update check must never disturb start-up.
  }
}
