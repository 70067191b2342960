// Mutation testing of the server's money, ownership, settlement and sign-in code (`npm run mutation`
// at the root; see README). Not part of `npm test`: a full run takes minutes.
import { strykerShared } from '../scripts/strykerShared.mjs';

/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  ...strykerShared,
  testRunner: 'vitest',
  vitest: { configFile: 'vitest.config.ts' },
  mutate: [
    'src/records/access.ts',
    'src/records/storedQuery.ts',
    'src/records/walletMoves.ts',
    'src/records/depositBook.ts',
    'src/records/requestQueries.ts',
    'src/bids/bidService.ts',
    'src/bids/placementWrite.ts',
    'src/bids/placementLookup.ts',
    'src/bids/marketLock.ts',
    'src/payments/depositNotification.ts',
    'src/payments/paymentRoutes.ts',
    'src/payments/paymentSignature.ts',
    'src/operator/withdrawalCommands.ts',
    'src/operator/settlement.ts',
    'src/operator/settlementPlan.ts',
    'src/operator/auditLog.ts',
    'src/auth/sessions.ts',
    'src/auth/otpService.ts',
    'src/auth/authRoutes.ts',
  ],
};
