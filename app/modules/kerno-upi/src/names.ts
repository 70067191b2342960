/**
 * The names the native module is known by on both sides of the bridge. The
 * JavaScript look-up uses them, the TypeScript interface must have exactly
 * these functions (checked below and by the native check), and the native
 * check compares them with the definition the Kotlin module builds.
 */
export const kernoUpiNames = {
  module: 'KernoUpi',
  functions: ['getUpiAppsAsync', 'payAsync'],
  events: [],
} as const;
