// One load run for bench/load.ts in a process of its own (so the clients
// share no CPU time slice with the servers' event loops): autocannon with a
// warm-up, then the measured run. Reads its settings as JSON from stdin;
// prints one line of JSON with the figures.
import autocannon from 'autocannon';

let input = '';
for await (const chunk of process.stdin) input += chunk;
const { url, path, requests, connections, seconds, warmupSeconds } = JSON.parse(input);
let next = 0;
const setupRequest = (req) => {
  const r = requests[next++ % requests.length];
  return { ...req, method: 'POST', path, body: r.body, headers: r.headers };
};

function run(duration, withWarmup) {
  return autocannon({
    url,
    connections,
    duration,
    pipelining: 1,
    requests: [{ setupRequest }],
    ...(withWarmup ? { warmup: { connections, duration: warmupSeconds } } : {}),
  });
}

const result = await run(seconds, warmupSeconds > 0);
process.stdout.write(
  `${JSON.stringify({
    requests: result.requests.total,
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    failed: result.non2xx + result.errors + result.timeouts,
  })}\n`,
);
