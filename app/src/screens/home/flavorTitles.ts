import { clientEnvironment, type FlavorName } from '@kerno/core';

import { F } from '../../config/F';

/**
 * The display title of each edition, shown on the fallback banner. Each
 * edition may set its own; by default it is the edition's name with
 * "Results".
 */
export const flavorTitles: Readonly<Record<FlavorName, string>> = Object.fromEntries(
  Object.entries(clientEnvironment).map(([flavor, row]) => [flavor, `${row.APP_NAME} Results`]),
) as Record<FlavorName, string>;

/** The title of the edition this build was configured for. */
export function flavorTitle(): string {
  if (!F.isConfigured) return '';
  return flavorTitles[F.appFlavor as unknown as FlavorName] ?? '';
}
