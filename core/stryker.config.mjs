// Mutation testing of core's money, game and settlement rules (`npm run mutation`
// at the root; see README). Not part of `npm test`: a full run takes minutes.
import { strykerShared } from '../scripts/strykerShared.mjs';

/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  ...strykerShared,
  testRunner: 'vitest',
  vitest: { configFile: 'vitest.config.ts' },
  mutate: ['src/money/**/*.ts', 'src/game/**/*.ts', '!src/**/*.test.ts', '!src/**/index.ts'],
};
