// Load generator for bench/load.ts, run in a worker thread so the clients do
// not share the server's event loop. Plain JavaScript: only node:http.
// Requests go round-robin over `ports` (one or several server processes).
import { Buffer } from 'node:buffer';
import http from 'node:http';
import { performance } from 'node:perf_hooks';
import { parentPort, workerData } from 'node:worker_threads';

const { ports, path, requests, concurrency, seconds, maxRequests, warmup } = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: concurrency });

function post(i) {
  const { body, headers } = requests[i % requests.length];
  return new Promise((resolve) => {
    const req = http.request(
      { host: '127.0.0.1', port: ports[i % ports.length], path, method: 'POST', agent, headers: { 'content-length': Buffer.byteLength(body), ...headers } },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
        res.on('error', () => resolve(0));
      },
    );
    req.on('error', () => resolve(0));
    req.end(body);
  });
}

for (let i = 0; i < warmup; i++) await post(i);

const latencies = [];
let issued = 0;
let failed = 0;
const started = performance.now();
const deadline = started + seconds * 1000;
async function client() {
  while (performance.now() < deadline && issued < maxRequests) {
    const i = issued++;
    const t0 = performance.now();
    const status = await post(i);
    latencies.push(performance.now() - t0);
    if (status !== 200) failed++;
  }
}
await Promise.all(Array.from({ length: concurrency }, client));
const elapsedS = (performance.now() - started) / 1000;
agent.destroy();
parentPort.postMessage({ latencies, failed, elapsedS });
