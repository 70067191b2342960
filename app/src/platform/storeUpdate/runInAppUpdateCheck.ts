import type { StoreUpdate } from './types';

/**
 * The root object's store update check, run once at start without being
 * awaited. The immediate flow is requested exactly once per check: to resume
 * an update in progress or start an available one when the store allows it
 * (its result logged), and otherwise once whatever the answer, its refusal
 * expected. An available update that allows only the flexible flow gets that
 * flow instead; two update flows are never requested together. Errors end
 * the check quietly.
 */
export async function runInAppUpdateCheck(
  facility: Pick<StoreUpdate, 'getUpdateInfo' | 'startImmediateUpdate' | 'startFlexibleUpdate'>,
  isShown: () => boolean,
  log: (line: string) => void,
): Promise<void> {
  try {
    if (!isShown()) return;
    const info = await facility.getUpdateInfo();
    if (info?.availability === 'developerTriggeredUpdateInProgress' || (info?.availability === 'updateAvailable' && info.immediateAllowed)) {
      log(await facility.startImmediateUpdate());
      return;
    }
    if (info?.availability === 'updateAvailable' && info.flexibleAllowed) {
      log(await facility.startFlexibleUpdate());
      return;
    }
    // Nothing the store lets us run: the one unconditional request, whose own failure must not end the check.
    await facility.startImmediateUpdate().catch(() => '');
    if (info?.availability === 'updateAvailable') log('Update available. Immediate & Flexible Update Flow not allow');
  } catch {
    // The update check must never disturb start-up.
  }
}
