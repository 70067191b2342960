import { ApiDataHandler, logger, SharedPreferencesService, type DepositRequest } from '@kerno/core';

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

async function write(requests: DepositRequest[]): Promise<void> {
  await SharedPreferencesService.getInstance().setString(undeliveredDepositsKey, JSON.stringify(requests));
}

/**
 * Keeps a paid deposit's filing (reply text, reference, request id, amount)
 * that did not reach the service, so the payment is never forgotten on the
 * phone. The same request id is kept once.
 */
export async function keepUndeliveredDeposit(request: DepositRequest): Promise<void> {
  try {
    await write([...read().filter((r) => r.requestId !== request.requestId), request]);
  } catch (error) {
    logger.log('Could not keep the deposit filing: ', error);
  }
}

let delivering: Promise<void> | undefined;

/**
 * Delivers the kept filings, each once: one the service takes or refuses is
 * dropped (a refusal is its final word: the request already holds the
 * reply, or may not); one it does not answer waits for the next start or
 * return to the foreground. Calls while a delivery runs join it.
 */
export function deliverUndeliveredDeposits(): Promise<void> {
  delivering ??= (async () => {
    try {
      for (const request of read()) {
        const outcome = await ApiDataHandler.addDepositRequest(request);
        if (outcome.kind === 'unreachable') continue;
        if (outcome.kind === 'refused') logger.log('Kept deposit filing refused: ', outcome.message);
        await write(read().filter((r) => r.requestId !== request.requestId));
      }
    } catch (error) {
      logger.log('Could not deliver the kept deposit filings: ', error);
    } finally {
      delivering = undefined;
    }
  })();
  return delivering;
}
