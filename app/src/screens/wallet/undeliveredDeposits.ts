import { ApiDataHandler, logger, type MoneyRequestOutcome, SharedPreferencesService, type DepositRequest } from '@kerno/core';

/** Where the deposit filings that could not be delivered after a payment wait for the next try. */
export const undeliveredDepositsKey = 'undelivered_deposit_replies';

function read(): DepositRequest[] {
  const text = SharedPreferencesService.getInstance().getString(undeliveredDepositsKey);
  if (!text) return [];
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? (parsed as DepositRequest[]) : [];
  } catch {
    return [];
  }
}

/** Changes of the kept list, one at a time: two keeps (or a keep and a delivery) never write over each other. */
let changes: Promise<unknown> = Promise.resolve();

function change(edit: (kept: DepositRequest[]) => DepositRequest[]): Promise<void> {
  const next = changes.then(async () => {
    await SharedPreferencesService.getInstance().setString(undeliveredDepositsKey, JSON.stringify(edit(read())));
  });
  changes = next.catch(() => undefined);
  return next;
}

/**
 * Whether a filing's answer means it must wait on the phone for another
 * try: no answer, or a session the service no longer takes (after signing
 * in again it is delivered). Any other refusal is the service's word: it
 * keeps the reply on the request for the operator.
 */
export function filingWaits(outcome: MoneyRequestOutcome): boolean {
  return outcome.kind === 'unreachable' || (outcome.kind === 'refused' && outcome.status === 401);
}

/**
 * Keeps a paid deposit's filing (reply text, reference, request id, amount)
 * that did not reach the service, so the payment is never forgotten on the
 * phone. Each request id is kept once, after those kept before it.
 */
export async function keepUndeliveredDeposit(request: DepositRequest): Promise<void> {
  try {
    await change((kept) => [...kept.filter((r) => r.requestId !== request.requestId), request]);
  } catch (error) {
    logger.log('Could not keep the deposit filing: ', error);
  }
}

let delivering: Promise<void> | undefined;

/**
 * Delivers the kept filings, each once: one the service takes or refuses is
 * dropped (a refusal is its final word, and the service keeps the reply on
 * the request); one it does not answer, or answers with a lapsed session,
 * waits for the next start or return to the foreground. Calls while a
 * delivery runs join it.
 */
export function deliverUndeliveredDeposits(): Promise<void> {
  // Cleared once the run has settled, never before it is assigned: a run that finds nothing to deliver
  // finishes without waiting, and clearing inside it would leave the settled run standing for every later call.
  delivering ??= deliverKept().finally(() => {
    delivering = undefined;
  });
  return delivering;
}

async function deliverKept(): Promise<void> {
  try {
    for (const request of read()) {
      const outcome = await ApiDataHandler.addDepositRequest(request);
      if (filingWaits(outcome)) continue;
      if (outcome.kind === 'refused') logger.log('Kept deposit filing refused: ', outcome.message);
      await change((kept) => kept.filter((r) => r.requestId !== request.requestId));
    }
  } catch (error) {
    logger.log('Could not deliver the kept deposit filings: ', error);
  }
}
