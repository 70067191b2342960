/**
 * The worker pool the settlement plan and the exposure view are decided in
 * (planWorker.ts), so that deciding a market day of many bids never holds
 * the event loop. The event loop reads the bids in batches and streams them
 * to one worker thread over a port of its own; the thread keeps the state
 * (the fingerprint's digest, the tallies, the users per result) and answers.
 */
import { availableParallelism } from 'node:os';
import { fileURLToPath } from 'node:url';
import { MessageChannel, type MessagePort } from 'node:worker_threads';
import { buildSettings } from '@kerno/core';
import { Piscina } from 'piscina';
import type { FromWorker, PlanTask, ToWorker } from './planWorker';
import type { BatchDecisions, BidColumns, ExposureParams, ExposureTotals, PlanParams, PlanTotals } from './settlementPlan';

// From the sources (tests, tsx) this file is planPool.ts and the worker
// planWorker.ts; from the build, both are .js beside each other.
const workerModule = new URL(import.meta.url.endsWith('.ts') ? './planWorker.ts' : './planWorker.js', import.meta.url).href;
const entry = fileURLToPath(new URL('../../scripts/workerEntry.mjs', import.meta.url));

let pool: Piscina | undefined;

function planPool(): Piscina {
  pool ??= new Piscina({
    filename: entry,
    workerData: { module: workerModule },
    // Threads start on first use and end after a minute unused; an idle one does not hold the process open.
    minThreads: 0,
    maxThreads: Math.max(1, Math.min(4, availableParallelism() - 1)),
    idleTimeout: 60_000,
    // A task waits on its port, not on piscina's shared counter.
    atomics: 'disabled',
    execArgv: [],
  });
  return pool;
}

/** Ends the pool's threads (at shutdown); the next use starts a new pool. */
export async function closePlanPool(): Promise<void> {
  const p = pool;
  pool = undefined;
  await p?.destroy();
}

/**
 * One stream of batches to one worker thread: send() each batch in id
 * order, then end() for the totals. abort() when the reads fail, so the
 * thread is freed.
 */
export class PlanStream<Reply, Totals> {
  private readonly port: MessagePort;
  private readonly done: Promise<Totals>;
  private readonly waiting = new Map<number, { resolve: (r: Reply) => void; reject: (e: unknown) => void }>();
  private seq = 0;
  private failure: unknown;

  constructor(task: Omit<PlanTask, 'port' | 'rateIds'>) {
    const { port1, port2 } = new MessageChannel();
    this.port = port1;
    const full = { ...task, port: port2, rateIds: buildSettings.get().rateIds } as PlanTask;
    this.done = planPool().run(full, { transferList: [port2] }) as Promise<Totals>;
    this.done.catch((err: unknown) => {
      this.failure = err;
      for (const w of this.waiting.values()) w.reject(err);
      this.waiting.clear();
    });
    port1.on('message', (m: FromWorker) => {
      const w = this.waiting.get(m.seq);
      this.waiting.delete(m.seq);
      w?.resolve(m.reply as Reply);
    });
  }

  /** Hands a batch over; answers the worker's reply to it. */
  send(batch: BidColumns): Promise<Reply> {
    if (this.failure) return Promise.reject(this.failure);
    const seq = ++this.seq;
    return new Promise<Reply>((resolve, reject) => {
      this.waiting.set(seq, { resolve, reject });
      this.port.postMessage({ seq, batch } satisfies ToWorker);
    });
  }

  async end(): Promise<Totals> {
    this.port.postMessage({ end: true } satisfies ToWorker);
    try {
      return await this.done;
    } finally {
      this.port.close();
    }
  }

  abort(): void {
    this.done.catch(() => {});
    this.port.close();
  }
}

/** Decides a market day's bids for a declaration or its preview. */
export const planStream = (params: PlanParams) => new PlanStream<BatchDecisions, PlanTotals>({ type: 'plan', params });

/** Weighs every possible result of a session. */
export const exposureStream = (params: ExposureParams) => new PlanStream<null, ExposureTotals>({ type: 'exposure', params });
