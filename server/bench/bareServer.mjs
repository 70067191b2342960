// The baseline of bench/load.ts: a bare Fastify route in a plain-Node process.
import Fastify from 'fastify';

const app = Fastify({ logger: false });
app.post('/bare', async () => ({ result: [] }));
await app.listen({ host: '127.0.0.1', port: 0 });
process.stdout.write(`listening ${app.server.address().port}\n`);
process.once('SIGTERM', () => void app.close().then(() => process.exit(0)));
