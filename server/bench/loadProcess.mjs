// One loader of bench/load.ts in a process of its own (so the clients share
// no CPU time slice with the servers' event loops, and several loaders can
// drive one target): an autocannon warm-up run, then the measured run, whose
// every answer's latency is kept in microseconds (autocannon's own histogram
// counts whole milliseconds). Reads its settings as JSON from stdin; prints
// one line of JSON: the answers counted, the seconds they took, failures, the
// requests of the warm-up, and the 2xx latencies.
import autocannon from 'autocannon';

let input = '';
for await (const chunk of process.stdin) input += chunk;
const { url, path, requests, connections, seconds, warmupSeconds } = JSON.parse(input);
let next = 0;
const setupRequest = (req) => {
  const r = requests[next++ % requests.length];
  return { ...req, method: 'POST', path, body: r.body, headers: r.headers };
};

function run(duration, onResponse) {
  const instance = autocannon({ url, connections, duration, pipelining: 1, requests: [{ setupRequest }] });
  if (onResponse) instance.on('response', onResponse);
  return instance;
}

const warmed = warmupSeconds > 0 ? (await run(warmupSeconds)).requests.total : 0;
const latencies = [];
let failed = 0;
const started = process.hrtime.bigint();
const result = await run(seconds, (_client, statusCode, _bytes, responseTime) => {
  if (statusCode >= 200 && statusCode < 300) latencies.push(Math.round(responseTime * 1000));
  else failed++;
});
const elapsed = Number(process.hrtime.bigint() - started) / 1e9;
process.stdout.write(
  `${JSON.stringify({ answered: latencies.length, seconds: elapsed, failed: failed + result.errors + result.timeouts, warmed, latencies })}\n`,
);
