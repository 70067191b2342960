// The file a piscina pool of the server starts its threads with: it loads the
// worker module named in workerData.module the way the server itself was
// loaded. TypeScript sources (tests, `npm start`) go through tsx; the build
// (`start:built`) through the resolve hooks of builtResolve.mjs, which a
// worker thread does not take over from the process that started it.
import { workerData } from 'node:worker_threads';

const target = workerData?.module;
if (typeof target !== 'string') throw new Error('workerEntry.mjs: workerData.module names no worker module');
if (target.endsWith('.ts')) {
  const { register } = await import('tsx/esm/api');
  register();
} else {
  await import('./builtResolve.mjs');
}
const loaded = await import(target);

export default loaded.default;
