/**
 * The plan worker: a piscina task that decides a stream of pending bids off
 * the event loop (see planPool.ts). The task's port brings the batches in id
 * order; a plan answers each batch with its decisions, the exposure view
 * only at the end. The task ends with the totals.
 */
import type { MessagePort } from 'node:worker_threads';
import { buildSettings, type RateIds } from '@kerno/core';
import { ExposureJob, PlanJob, type BidColumns, type ExposureParams, type PlanParams } from './settlementPlan';

export type PlanTask = { port: MessagePort; rateIds: RateIds } & ({ type: 'plan'; params: PlanParams } | { type: 'exposure'; params: ExposureParams });

/** From the event loop: a batch (answered by its sequence number), or the end. */
export type ToWorker = { seq: number; batch: BidColumns } | { end: true };
export type FromWorker = { seq: number; reply: unknown };

export default function runPlanTask(task: PlanTask): Promise<unknown> {
  // The kinds are known by the rate ids of the build the server runs.
  buildSettings.set({ ...buildSettings.get(), rateIds: task.rateIds });
  const job = task.type === 'plan' ? new PlanJob(task.params) : new ExposureJob(task.params);
  const { port } = task;
  return new Promise((resolve, reject) => {
    let ended = false;
    port.on('message', (m: ToWorker) => {
      try {
        if ('end' in m) {
          ended = true;
          resolve(job.finish());
          port.close();
          return;
        }
        const reply = job.add(m.batch);
        if (reply) port.postMessage({ seq: m.seq, reply } satisfies FromWorker, [reply.outcome.buffer as ArrayBuffer, reply.multiplier.buffer as ArrayBuffer, reply.winPaise.buffer as ArrayBuffer]);
        else port.postMessage({ seq: m.seq, reply: null } satisfies FromWorker);
      } catch (err) {
        ended = true;
        port.close();
        reject(err);
      }
    });
    // The event loop gave up on the stream (its reads failed): the task ends with it.
    port.on('close', () => {
      if (!ended) reject(new Error('the plan stream was closed before its end'));
    });
  });
}
