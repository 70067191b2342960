import { openDatabaseFromEnv } from '../../server/src/db/databaseFromEnv';
import { defaultAccount, setAppBlocked, setUserFlags, type OperatorContext } from '../../server/src/operator/commands';
import { requiredEnv } from './outbox';

/** Runs operator commands against the journeys' database, as an operator would. */
async function withOperator<T>(work: (ctx: OperatorContext) => Promise<T>): Promise<T> {
  const { db } = await openDatabaseFromEnv({ KERNO_DB: requiredEnv('KERNO_E2E_DB') });
  try {
    return await work({ db, account: defaultAccount, timeZone: process.env.KERNO_TIME_ZONE ?? 'Asia/Kolkata' });
  } finally {
    await db.destroy();
  }
}

export const operator = {
  blockApp: () => withOperator((ctx) => setAppBlocked(ctx, true)),
  unblockApp: () => withOperator((ctx) => setAppBlocked(ctx, false)),
  deactivateUser: (phone: string) => withOperator((ctx) => setUserFlags(ctx, phone, { active: false })),
};
