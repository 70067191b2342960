/*
 * Drives bid placement against a loopback HTTP server and checks both ends of the exchange: the
 * request text the server recorded and the outcome the caller receives. Host settings, client
 * email, token and time limit are shared module state, so they are put back after each test. The
 * recorded requests are emptied beforehand, which lets a test treat `server.requests[0]` as its
 * own first request. The closing test calls the outcome check alone, without a request.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { appValues } from '../config/appValues';
import { buildSettings, localBuildSettings } from '../config/buildSettings';
import { sessionToken } from '../session/sessionToken';
import { startLoopbackServer } from '../testing/loopbackServer';
import { requestTimeout } from '../transport/httpPost';
import { captureLogs } from '../util/logger';
import { bidErrorOccurred, BidService, isBidPlaced } from './bidApi';

let server: Awaited<ReturnType<typeof startLoopbackServer>>;
let logs: ReturnType<typeof captureLogs>;

beforeAll(async () => {
  server = await startLoopbackServer();
});
afterAll(async () => {
  await server.close();
});
beforeEach(() => {
  buildSettings.set({ ...localBuildSettings, servicesHost: server.origin });
  appValues.set({ clientEmail: 'lucky.lotus@kerno.example' });
  server.requests.length = 0;
  server.reply(200, '{"message": "Bids placed successfully"}');
  sessionToken.reset();
  logs = captureLogs();
});
afterEach(() => {
  logs.restore();
  buildSettings.reset();
  appValues.reset();
  requestTimeout.reset();
  sessionToken.reset();
});

/**
 * A whole and a fractional stake take the two branches of the number formatting: 10 goes through
 * toFixed(1) and becomes 10.0, while JSON.stringify writes 12.5 as it is.
 */
const bids = [
  { bid_details: '7', bid_amount: 10 },
  { bid_details: '9', bid_amount: 12.5 },
];

describe('BidService.placeBid', () => {
  it('posts one JSON body in the documented order, stakes with a fractional part', async () => {
    await BidService.placeBid(bids, 'game-1', 'rate-1', 1, 'user-1');
    expect(server.requests).toHaveLength(1);
    const req = server.requests[0];
    expect(req.method).toBe('POST');
    expect(req.url).toBe('/Dev/kerno_notifications_v2/users/bid');
    expect(req.headers['content-type']).toBe('application/json');
    expect(req.headers.authorization).toBeUndefined();
    // The raw text is compared because parsing would hide both the key order and the difference
    // between 10.0 and 10.
    expect(req.body).toBe(
      '{"email":"lucky.lotus@kerno.example","user_id":"user-1","game_id":"game-1","rate_id":"rate-1",' +
        '"session_type":1,"bids":[{"bid_details":"7","bid_amount":10.0},{"bid_details":"9","bid_amount":12.5}]}',
    );
    expect(req.json()).toMatchObject({ bids: [{ bid_amount: 10 }, { bid_amount: 12.5 }] });
  });

  it('escapes texts it puts in the body', async () => {
    // The body is joined from text pieces, so an unescaped quote or backslash would break the JSON
    // or change a value.
    await BidService.placeBid([{ bid_details: '1"+2', bid_amount: 5 }], 'g"1', 'r', 0, 'u\\1');
    expect(server.requests[0].json()).toMatchObject({ game_id: 'g"1', user_id: 'u\\1', bids: [{ bid_details: '1"+2' }] });
  });

  it('sends the bearer token while a session is held', async () => {
    await sessionToken.set('tok-b');
    await BidService.placeBid(bids, 'g', 'r', 0, 'u');
    expect(server.requests[0].headers.authorization).toBe('Bearer tok-b');
  });

  // The status is judged before the text, and the text is searched before it is parsed. A
  // lower-case "error" anywhere refuses the reply, even in a harmless note; ER_NO_SUCH_TABLE lacks
  // that word and is left to hasErrorMarker. The last two rows throw instead, hence the exchange
  // error rather than undefined.
  it.each([
    ['a success message', 200, '{"message": "Bids placed successfully"}', 'Bids placed successfully', true],
    ['a message without success', 200, '{"message": "Market closed"}', 'Market closed', false],
    ['no message member', 200, '{"ok": true}', undefined, false],
    ['a non-text message', 200, '{"message": 1}', undefined, false],
    ['a refusal status', 400, '{"message": "success"}', undefined, false],
    ['an empty body', 200, '', undefined, false],
    ['an error marker', 200, '{"errorMessage": "x", "message": "success"}', undefined, false],
    ['"error" anywhere', 200, '{"message": "success", "note": "no error"}', undefined, false],
    ['an internal server error', 200, '{"message": "Internal server error"}', undefined, false],
    ['an error id', 200, '{"id": "error", "message": "success"}', undefined, false],
    ['a missing table', 200, '{"message": "success ER_NO_SUCH_TABLE"}', undefined, false],
    ['a body that is no JSON object', 200, '["success"]', bidErrorOccurred, false],
    ['a body that is no JSON', 200, 'success', bidErrorOccurred, false],
  ])('judges %s', async (_name, status, body, outcome, placed) => {
    server.reply(status, body);
    const result = await BidService.placeBid(bids, 'g', 'r', 1, 'u');
    expect(result).toBe(outcome);
    expect(isBidPlaced(result)).toBe(placed);
  });

  it('gives "Error Occurred" when the exchange fails or times out, and logs the reply with the request', async () => {
    buildSettings.set({ ...localBuildSettings, servicesHost: 'http://127.0.0.1:1' });
    expect(await BidService.placeBid(bids, 'g', 'r', 1, 'u')).toBe(bidErrorOccurred);

    buildSettings.set({ ...localBuildSettings, servicesHost: server.origin });
    // Returning without an answer leaves the request open, so only the 50 ms limit set next can
    // end it.
    server.respond = () => undefined; // never answers
    requestTimeout.set(50);
    expect(await BidService.placeBid(bids, 'g', 'r', 1, 'u')).toBe(bidErrorOccurred);

    // A reply that does come must not race the shortened limit on a busy machine.
    requestTimeout.reset();
    server.reply(200, '{"message": "Bids placed successfully"}');
    await BidService.placeBid(bids, 'g', 'r', 1, 'u');
    expect(logs.lines.at(-1)).toMatch(/^resp>> \{"message": "Bids placed successfully"\} \| \{"email":/);
  });

  it('refuses to send a stake that is not a finite number', async () => {
    // JSON.stringify would turn NaN into null, so the formatter throws instead. That happens
    // inside placeBid's try but before the post, which gives the error text with nothing sent.
    expect(await BidService.placeBid([{ bid_details: '1', bid_amount: Number.NaN }], 'g', 'r', 1, 'u')).toBe(
      bidErrorOccurred,
    );
    expect(server.requests).toHaveLength(0);
  });

  it('counts only texts containing lower-case "success"', () => {
    // The match is case-sensitive and by substring, so the word may stand anywhere in the message.
    expect(isBidPlaced('Success')).toBe(false);
    expect(isBidPlaced(undefined)).toBe(false);
    expect(isBidPlaced('all success')).toBe(true);
  });
});
