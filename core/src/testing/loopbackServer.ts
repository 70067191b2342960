/*
 * Runs a real HTTP server whose replies a test can script. A request is read to its end, recorded
 * and then handed to the current responder; setting `respond` or calling `reply` swaps that
 * responder for the requests that follow. The caller owns the server and has to close it.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
  json(): unknown;
}

export type Responder = (req: RecordedRequest, res: ServerResponse) => void | Promise<void>;

/**
 * A real HTTP server on 127.0.0.1 for transport and client tests. Each test
 * sets `respond`; every request is recorded in `requests`.
 */
export async function startLoopbackServer(initial?: Responder) {
  const requests: RecordedRequest[] = [];
  let respond: Responder =
    initial ??
    ((_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end('{"result": []}');
    });
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const body = Buffer.concat(chunks).toString('utf8');
      const recorded: RecordedRequest = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body,
        // Parsed only on demand, so a body that is not JSON is still recorded and throws only when
        // a test asks for it.
        json: () => JSON.parse(body),
      };
      // Recorded before the responder runs, so a request can be inspected even when no reply is
      // ever sent.
      requests.push(recorded);
      void Promise.resolve(respond(recorded, res)).catch((e) => {
        res.writeHead(599);
        res.end(String(e));
      });
    });
  });
  // Port 0 lets the system choose a free port. The address is known only once the server listens,
  // hence the wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    requests,
    set respond(r: Responder) {
      respond = r;
    },
    /** Replies with a JSON (or raw) body and the given status and content type. */
    reply(status: number, body: string | Buffer, contentType = 'application/json') {
      respond = (_req, res) => {
        res.writeHead(status, { 'content-type': contentType });
        res.end(body);
      };
    },
    async close() {
      // Closing waits for open connections to end, so kept-alive or unanswered ones are cut first.
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
