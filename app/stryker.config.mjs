// Mutation testing of the app's deposit, bid placement and profile rules
// (`npm run mutation` at the root; see README). Not part of `npm test`.
import { strykerShared } from '../scripts/strykerShared.mjs';

/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  ...strykerShared,
  testRunner: 'jest',
  jest: { configFile: 'jest.config.js', enableFindRelatedTests: true },
  mutate: [
    'src/screens/wallet/upiDeposit.ts',
    'src/screens/wallet/undeliveredDeposits.ts',
    'src/screens/bids/bidPlacement.ts',
    'src/screens/profile/profileRules.ts',
  ],
};
