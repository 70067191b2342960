/*
 * Exercises the phone login calls against a loopback HTTP server: asking for a code, checking it,
 * and ending the session. Besides results and request bodies, the tests read the captured log
 * lines, because codes and tokens must not reach the log. Asking for and checking a code reject
 * when the exchange breaks down, whereas signing out turns the same failures into false. Host,
 * time limit and held token are shared module state and are reset around each test, so one test's
 * session cannot leak into the next.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildSettings, localBuildSettings } from '../config/buildSettings';
import { sessionToken } from '../session/sessionToken';
import { startLoopbackServer } from '../testing/loopbackServer';
import { requestTimeout } from '../transport/httpPost';
import { captureLogs } from '../util/logger';
import { LoginApis, otpRefusedText, redactSecrets } from './loginApis';
import { VerficationStatus } from './verificationStatus';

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
  // No default reply is set here: a test that reaches the server arranges its own answer, or its
  // own silence.
  server.requests.length = 0;
  sessionToken.reset();
  logs = captureLogs();
});
afterEach(() => {
  logs.restore();
  buildSettings.reset();
  requestTimeout.reset();
  sessionToken.reset();
});

const mobile = '+919812345678';
/** A verification reply: the service nests its answer as JSON text under "body". */
const verifyReply = (inner: Record<string, unknown>) => JSON.stringify({ statusCode: 200, body: JSON.stringify(inner) });

describe('LoginApis.sendOtp', () => {
  it('posts case 1 as JSON to the auth path, logs the reply and gives its message', async () => {
    server.reply(200, '{"message": "OTP sent"}');
    expect(await LoginApis.sendOtp(mobile)).toBe('OTP sent');
    const req = server.requests[0];
    expect(req.url).toBe('/Dev/mobile_auth');
    expect(req.headers['content-type']).toBe('application/json');
    expect(req.body).toBe(`{"case_id":"1","mobile":"${mobile}"}`);
    // The space after the colon survives because a reply with nothing to mask is logged as
    // received, not parsed and written out again.
    expect(logs.lines).toEqual(['otp: {"message": "OTP sent"}']);
  });

  it('gives false and logs the status on a non-200 reply', async () => {
    server.reply(503, 'busy', 'text/plain');
    expect(await LoginApis.sendOtp(mobile)).toBe(false);
    // The reply text is logged before the status is judged, so a refusal leaves two lines. sendOtp
    // then reduces the refusal, message included, to false.
    expect(logs.lines).toEqual(['otp: busy', 'Error: 503']);
  });

  it('masks a code that a development service echoes in its reply', async () => {
    // The code sits two levels down, in JSON held as text under "body", so masking has to parse
    // that text as well.
    server.reply(200, JSON.stringify({ message: 'sent', body: JSON.stringify({ otp: '482913' }) }));
    await LoginApis.sendOtp(mobile);
    expect(logs.lines).toEqual(['otp: {"message":"sent","body":"{\\"otp\\":\\"***\\"}"}']);
    // Text that is not JSON has its bare runs of 4 to 8 digits masked. The six digits of 482913
    // go, while the phone number stays whole: its first digit follows a plus, and each later one
    // follows a digit, so no match can start there.
    expect(redactSecrets('code 482913 sent to +919812345678')).toBe('code *** sent to +919812345678');
  });

  it('fails towards the caller when no request can be made', async () => {
    // The .invalid top-level domain is reserved and does not resolve, so the request fails before
    // any server is reached.
    buildSettings.set({ ...localBuildSettings, servicesHost: 'http://auth.kerno.invalid' });
    await expect(LoginApis.sendOtp(mobile)).rejects.toThrow();
  });
});

describe('LoginApis.requestOtp', () => {
  it('tells a taken request from the refusals, with the service\'s own message', async () => {
    server.reply(200, '{"message": "OTP sent"}');
    expect(await LoginApis.requestOtp(mobile)).toEqual({ sent: true, message: 'OTP sent' });
  });

  // A refusal shows the service's own message when there is one. The fallback text covers the last
  // two rows: "busy" is not JSON, and an empty message counts as none.
  it.each([
    [400, '{"message": "Invalid mobile number"}', 'Invalid mobile number'],
    [429, '{"message": "Please wait 25 seconds before asking for a new code"}', 'Please wait 25 seconds before asking for a new code'],
    [502, '{"message": "The code could not be sent, please try again later"}', 'The code could not be sent, please try again later'],
    [503, 'busy', otpRefusedText],
    [500, '{"message": ""}', otpRefusedText],
  ])('a %s reply is a refusal saying %j', async (status, body, message) => {
    server.reply(status, body);
    expect(await LoginApis.requestOtp(mobile)).toEqual({ sent: false, status, message });
  });
});

describe('LoginApis.verifyOtp', () => {
  // Messages are matched by exact spelling, and "success" must be the boolean true. The word
  // "constructor" finds nothing because the lookup is a Map; a plain object would return an
  // inherited function for it. In the last row the status decides first, so the HTML is never
  // parsed.
  it.each([
    ['valid', 200, verifyReply({ success: true, message: 'OTP Valid' }), VerficationStatus.validOTP],
    ['invalid', 200, verifyReply({ success: true, message: 'InValid OTP' }), VerficationStatus.invalidOTP],
    ['unknown number', 200, verifyReply({ success: true, message: 'No User Found.' }), VerficationStatus.noUserFound],
    ['other spelling', 200, verifyReply({ success: true, message: 'Invalid OTP' }), VerficationStatus.errorOccurred],
    ['missing full stop', 200, verifyReply({ success: true, message: 'No User Found' }), VerficationStatus.errorOccurred],
    ['success false', 200, verifyReply({ success: false, message: 'OTP Valid' }), VerficationStatus.errorOccurred],
    ['success as text', 200, verifyReply({ success: 'true', message: 'OTP Valid' }), VerficationStatus.errorOccurred],
    ['an inherited property name', 200, verifyReply({ success: true, message: 'constructor' }), VerficationStatus.errorOccurred],
    ['500 with a body that is not JSON', 500, '<html>oops', VerficationStatus.errorOccurred],
  ])('%s', async (_name, status, body, expected) => {
    server.reply(status, body);
    expect(await LoginApis.verifyOtp(mobile, '123456')).toBe(expected);
  });

  it('posts case 2 with the code and logs only the status of a failure', async () => {
    // The failing reply repeats the code on purpose: had the body been logged, the exact
    // comparison of the log lines below would show it.
    server.reply(500, '{"otp": "123456"}');
    await LoginApis.verifyOtp(mobile, '123456');
    expect(server.requests[0].body).toBe(`{"case_id":"2","mobile":"${mobile}","otp":"123456"}`);
    expect(server.requests[0].headers['content-type']).toBe('application/json');
    expect(logs.lines).toEqual(['Error: 500']);
  });

  // Each row breaks a different step: parsing the inner text, the check that "body" is text, and
  // parsing the reply itself. All of them reject, unlike a readable answer with an unknown
  // message, which gives errorOccurred.
  it.each([
    ['a "body" that is not JSON text', JSON.stringify({ body: 'not json' })],
    ['a "body" that is not text', JSON.stringify({ body: { success: true } })],
    ['a reply that is not JSON', 'nope'],
  ])('fails towards the caller on %s', async (_name, body) => {
    server.reply(200, body);
    await expect(LoginApis.verifyOtp(mobile, '123456')).rejects.toThrow();
  });

  it('fails towards the caller when the reply never comes', async () => {
    // The short limit is what ends the wait. The time-out is logged and then thrown on, so the
    // caller sees the transport's own error.
    requestTimeout.set(150);
    server.respond = () => {
      /* never answers */
    };
    await expect(LoginApis.verifyOtp(mobile, '123456')).rejects.toThrow('Request timed out');
  });
});

describe('LoginApis.verifyOtpWithSession', () => {
  it('keeps and returns the token of a valid code without logging it or the code', async () => {
    server.reply(200, verifyReply({ success: true, message: 'OTP Valid', token: 'secret-token-xyz' }));
    expect(await LoginApis.verifyOtpWithSession(mobile, '654321')).toEqual({
      status: VerficationStatus.validOTP,
      token: 'secret-token-xyz',
    });
    // The token is stored before the call resolves, so a request made right after login can
    // already carry it.
    expect(sessionToken.get()).toBe('secret-token-xyz');
    const logged = logs.lines.join('\n');
    expect(logged).not.toContain('secret-token-xyz');
    expect(logged).not.toContain('654321');
  });

  it('keeps no token from a reply that is not a valid code', async () => {
    // The refusal carries a token to show that the status decides first: verification returns
    // before it looks at that member.
    server.reply(200, verifyReply({ success: true, message: 'InValid OTP', token: 'should-not-stick' }));
    expect(await LoginApis.verifyOtpWithSession(mobile, '000000')).toEqual({ status: VerficationStatus.invalidOTP });
    expect(sessionToken.get()).toBeUndefined();
  });

  it('is valid without a token when the service sends none', async () => {
    // A missing token does not spoil a valid code; the result then has no token member and nothing
    // is stored.
    server.reply(200, verifyReply({ success: true, message: 'OTP Valid' }));
    expect(await LoginApis.verifyOtpWithSession(mobile, '111111')).toEqual({ status: VerficationStatus.validOTP });
  });
});

describe('LoginApis.signOut', () => {
  const token = 'A'.repeat(43);
  const signedOut = verifyReply({ success: true, message: 'Signed out' });

  it('posts case 3 as JSON with the held token and gives true when the service confirms', async () => {
    await sessionToken.set(token);
    server.reply(200, signedOut);
    expect(await LoginApis.signOut()).toBe(true);
    const req = server.requests[0];
    expect(req.url).toBe('/Dev/mobile_auth');
    expect(req.headers['content-type']).toBe('application/json');
    expect(req.headers.authorization).toBe(`Bearer ${token}`);
    // The body names no user or session; the bearer header alone says which session ends.
    expect(req.body).toBe('{"case_id":"3"}');
    // Forgetting the token is the store's job.
    expect(sessionToken.get()).toBe(token);
  });

  it('sends nothing without a held token', async () => {
    // The missing Authorization header is noticed before anything is posted, so this test needs no
    // reply.
    expect(await LoginApis.signOut()).toBe(false);
    expect(server.requests).toHaveLength(0);
  });

  // The arrangements are functions because this table is built while tests are being collected,
  // before beforeAll has assigned the server. Called inside the test, they also take effect after
  // beforeEach has reset the settings.
  it.each([
    ['a non-200 reply', () => server.reply(503, 'busy', 'text/plain')],
    ['a reply that is not JSON', () => server.reply(200, 'nope')],
    ['another message', () => server.reply(200, verifyReply({ success: true, message: 'OTP Valid' }))],
    ['a reply that never comes', () => {
      // Sign-out waits for the smaller of its own limit and the general one, here min(5000, 150) =
      // 150 ms.
      requestTimeout.set(150);
      server.respond = () => {
        /* never answers */
      };
    }],
    ['a host that cannot be reached', () => buildSettings.set({ ...localBuildSettings, servicesHost: 'http://auth.kerno.invalid' })],
  ])('gives false without throwing on %s, and never logs the token', async (_name, arrange) => {
    // Without a held token signOut would return false at once, and every row would pass without
    // meeting its failure.
    await sessionToken.set(token);
    arrange();
    await expect(LoginApis.signOut()).resolves.toBe(false);
    expect(logs.lines.join('\n')).not.toContain(token);
  });
});
