/*
 * Runs the FCM sender through the real firebase-admin library against an HTTP server on loopback
 * that plays both the token exchange and the send route. One server, one credentials file and one
 * sender serve the whole suite, while the log of received requests is emptied before each test. A
 * send travels from the sender through the loopback agent to the stub, which logs it and picks its
 * answer by device token. The tests then check two sides: the outcome the sender returned and the
 * requests the stub logged. Because the sender keeps its access token between tests, the sign-in
 * test has to be the first one that sends.
 */
import { generateKeyPairSync, verify } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { fcmPushSender } from './fcmPushSender';
import type { OutgoingPush, PushSender } from './pushSender';

/**
 * A local stand-in for Google's token endpoint and the FCM HTTP v1 API.
 * The sender reaches it through an agent whose every connection goes to
 * this loopback port, whatever host the request names; the requests are
 * plain HTTP on that socket, so no certificate is needed and nothing leaves
 * the machine.
 */
class LoopbackAgent extends https.Agent {
  /**
   * No socket is kept for reuse, so none sits idle to hold up the server.close that afterAll waits
   * for.
   */
  constructor(private readonly port: number) {
    super({ keepAlive: false });
  }

  /**
   * Ignoring the requested host changes only where the socket goes. The Host header still names
   * the service the call was meant for, and the tests check that.
   */
  override createConnection(): net.Socket {
    return net.connect(this.port, '127.0.0.1');
  }
}

interface SeenRequest {
  method: string;
  host: string;
  path: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

const projectId = 'kerno-stub-project';
const clientEmail = 'push@kerno-stub-project.iam.gserviceaccount.com';
/**
 * The private half goes into the credentials file the sender signs with; the public half stays
 * here so the stub can check that signature.
 */
const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });

/**
 * Builds an error reply in FCM's shape. The optional errorCode is the finer FCM code: the quota
 * case has status RESOURCE_EXHAUSTED but errorCode QUOTA_EXCEEDED, and firebase-admin goes by the
 * latter when it is present.
 */
function fcmError(status: number, code: string, errorCode?: string) {
  return {
    status,
    body: {
      error: {
        code: status,
        message: `stub ${code}`,
        status: code,
        ...(errorCode ? { details: [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode }] } : {}),
      },
    },
  };
}

/** What the stub FCM answers for a device token. */
const replies: Record<string, { status: number; body: unknown }> = {
  'token-unregistered': fcmError(404, 'NOT_FOUND', 'UNREGISTERED'),
  'token-malformed': fcmError(400, 'INVALID_ARGUMENT', 'INVALID_ARGUMENT'),
  'token-server-fault': fcmError(500, 'INTERNAL', 'INTERNAL'),
  'token-other-project': fcmError(403, 'PERMISSION_DENIED', 'SENDER_ID_MISMATCH'),
  'token-quota': fcmError(429, 'RESOURCE_EXHAUSTED', 'QUOTA_EXCEEDED'),
};

let server: http.Server;
let port: number;
let seen: SeenRequest[] = [];
let dir: string;
let credentialsFile: string;
let sender: PushSender;

/**
 * The signature covers the encoded "header.payload" text as it was sent, so that text is verified
 * before the payload is decoded. A signature by another key gives undefined.
 */
function verifiesWithServiceAccountKey(jwt: string): { iss: string; scope: string } | undefined {
  const [header, payload, signature] = jwt.split('.');
  const ok = verify('RSA-SHA256', Buffer.from(`${header}.${payload}`), publicKey, Buffer.from(signature, 'base64url'));
  return ok ? (JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as { iss: string; scope: string }) : undefined;
}

beforeAll(async () => {
  server = http.createServer((req, res) => {
    let body = '';
    // Decoding on the stream keeps a multi-byte character such as ₹ whole when it falls across two
    // chunks.
    req.setEncoding('utf8');
    req.on('data', (c: string) => (body += c));
    req.on('end', () => {
      // Logged before any answer is chosen, so refused requests count in the tests too.
      seen.push({ method: req.method ?? '', host: req.headers.host ?? '', path: req.url ?? '', headers: req.headers, body });
      const json = (status: number, value: unknown) => {
        res.writeHead(status, { 'content-type': 'application/json; charset=utf-8' });
        res.end(JSON.stringify(value));
      };
      if (req.url?.endsWith('/token')) {
        const form = new URLSearchParams(body);
        const claims = verifiesWithServiceAccountKey(form.get('assertion') ?? '');
        // A failed signature leaves claims undefined, which fails the issuer comparison as well,
        // so one condition covers a bad key and a wrong account.
        if (form.get('grant_type') !== 'urn:ietf:params:oauth:grant-type:jwt-bearer' || claims?.iss !== clientEmail) {
          return json(400, { error: 'invalid_grant' });
        }
        // An hour's lifetime outlasts the run, so the sender has no cause to exchange again
        // between tests.
        return json(200, { access_token: 'stub-access-token', expires_in: 3600, token_type: 'Bearer' });
      }
      if (req.url === `/v1/projects/${projectId}/messages:send`) {
        if (req.headers.authorization !== 'Bearer stub-access-token') return json(401, fcmError(401, 'UNAUTHENTICATED').body);
        const token = (JSON.parse(body) as { message: { token: string } }).message.token;
        // Only tokens listed in replies are refused; any other device token counts as delivered.
        const reply = replies[token];
        if (reply) return json(reply.status, reply.body);
        return json(200, { name: `projects/${projectId}/messages/0:1` });
      }
      return json(404, { error: { code: 404, message: 'no such stub route', status: 'NOT_FOUND' } });
    });
  });
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as net.AddressInfo).port;
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kerno-fcm-'));
  credentialsFile = path.join(dir, 'service-account.json');
  // project_id decides the send path the stub answers on, and client_email becomes the issuer it
  // compares.
  fs.writeFileSync(
    credentialsFile,
    JSON.stringify({
      type: 'service_account',
      project_id: projectId,
      private_key_id: 'stub-key',
      private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }),
      client_email: clientEmail,
      client_id: '1',
      token_uri: 'https://oauth2.googleapis.com/token',
    }),
  );
  // Comes last because it needs both the port and the finished file: the credentials are read
  // during this call.
  sender = fcmPushSender({ credentialsFile, httpAgent: new LoopbackAgent(port) });
});

afterAll(async () => {
  // The optional call covers a beforeAll that failed before the sender was assigned.
  await sender?.close?.();
  await new Promise((r) => server.close(r));
  fs.rmSync(dir, { recursive: true, force: true });
});

beforeEach(() => {
  seen = [];
});

const message = (token: string | null): OutgoingPush => ({
  id: 1,
  accountId: 'client1@kerno.example',
  userId: 'u1',
  phone: '+919000000001',
  token,
  eventKey: 'deposit:1',
  title: 'Deposit credited',
  body: '₹500.00 has been added to your wallet. Balance: ₹1,500.00.',
});

describe('the fcm sender against a local FCM stub', () => {
  it('signs in with the service account and sends a data message with "title" and "body"', async () => {
    await expect(sender.send(message('device-token-1'))).resolves.toEqual({ kind: 'sent' });

    const send = seen.find((r) => r.path.endsWith('/messages:send'));
    expect(send).toMatchObject({ method: 'POST', host: 'fcm.googleapis.com', path: `/v1/projects/${projectId}/messages:send` });
    expect(send!.headers.authorization).toBe('Bearer stub-access-token');
    // The stub hands out its access token only for an assertion signed with the file's key.
    const exchanges = seen.filter((r) => r.path.endsWith('/token'));
    // Exactly one exchange holds only while no earlier test has sent: a token already cached would
    // make this zero.
    expect(exchanges).toHaveLength(1);
    expect(exchanges[0].host).toMatch(/googleapis\.com$/);
    expect(JSON.parse(send!.body)).toEqual({
      message: {
        token: 'device-token-1',
        data: {
          title: 'Deposit credited',
          body: '₹500.00 has been added to your wallet. Balance: ₹1,500.00.',
          message: '₹500.00 has been added to your wallet. Balance: ₹1,500.00.',
          event: 'deposit:1',
        },
        android: { priority: 'high' },
      },
    });

    // The access token is kept for further sends.
    await sender.send(message('device-token-2'));
    await sender.send(message('device-token-3'));
    // Three sends in this test, still one exchange.
    expect(seen.filter((r) => r.path.endsWith('/token'))).toHaveLength(1);
    expect(seen.filter((r) => r.path.endsWith('/messages:send'))).toHaveLength(3);
  });

  // Each reason is firebase-admin's own code for the stub's answer. For token-quota,
  // QUOTA_EXCEEDED becomes messaging/message-rate-exceeded, which is in neither of the sender's
  // code sets and so ends as "failed".
  it.each([
    ['token-unregistered', { kind: 'invalid-token', reason: 'messaging/registration-token-not-registered' }],
    ['token-malformed', { kind: 'invalid-token', reason: 'messaging/invalid-argument' }],
    ['token-server-fault', { kind: 'failed', reason: 'messaging/internal-error' }],
    // A credential of the wrong project must not look like a bad device token.
    ['token-other-project', { kind: 'failed', reason: 'messaging/mismatched-credential' }],
    ['token-quota', { kind: 'failed', reason: 'messaging/message-rate-exceeded' }],
  ])('maps the FCM answer for %s', async (token, outcome) => {
    await expect(sender.send(message(token))).resolves.toEqual(outcome);
  });

  it('sends a batch through the same agent, one outcome per message in its order', async () => {
    // 2 + 40 + 1 = 43 messages, more than the 32 sends allowed in flight, so 11 have to wait for a
    // lane to come free.
    const tokens = ['device-a', 'token-unregistered', ...Array.from({ length: 40 }, (_, i) => `device-${i}`), 'token-quota'];
    const outcomes = await sender.sendBatch!(tokens.map((token, id) => ({ ...message(token), id })));
    expect(outcomes.map((o) => o.kind)).toEqual(tokens.map((token) => (token === 'token-unregistered' ? 'invalid-token' : token === 'token-quota' ? 'failed' : 'sent')));
    const sent = seen.filter((r) => r.path.endsWith('/messages:send')).map((r) => (JSON.parse(r.body) as { message: { token: string } }).message.token);
    // Lanes run side by side, so arrival order is not fixed. Comparing sorted lists still shows a
    // message lost or sent twice.
    expect(sent.sort()).toEqual([...tokens].sort());
  });

  it('sends nothing for a user without a device token', async () => {
    expect(sender.needsToken).toBe(true);
    await expect(sender.send(message(null))).resolves.toMatchObject({ kind: 'invalid-token' });
    // The sender returns before calling FCM, so the stub sees no request at all.
    expect(seen).toEqual([]);
  });

  // Both calls throw synchronously, while the sender is being built, so no send is needed to
  // notice a bad file.
  it('fails at start when the service-account file is missing or not one', () => {
    expect(() => fcmPushSender({ credentialsFile: path.join(dir, 'missing.json') })).toThrow();
    const notAccount = path.join(dir, 'not-account.json');
    // Valid JSON, but without the project, key and email a service account needs.
    fs.writeFileSync(notAccount, JSON.stringify({ type: 'authorized_user' }));
    expect(() => fcmPushSender({ credentialsFile: notAccount })).toThrow();
  });
});
