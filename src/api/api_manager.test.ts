/*
 * Runs the operations of ApiManager against a real HTTP server on the loopback address and checks
 * what was sent, what result came back, what was logged and what stayed in storage. A test sets
 * `reply`, calls an operation, then reads `received`, `lines` and `mockSecureStore`.
 * Configuration, secure storage and fetch are replaced by versions kept in memory, which the tests
 * fill and inspect directly. All of this state is shared by the module and reset before each test,
 * so the tests must run one after another.
 */
import busboy from 'busboy';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { MemberRecord } from '../../contract/member_record';
import { ApiManager } from './api_manager';
import type { AuthorizedResult, Failure, FailureReason } from './api_result';
import { onSessionEnded } from './session_end';
import { UserSession } from './user_session';

// The requests go over a real socket: axios's node build instead of the XHR one, and the
// browser's way of reading a picked image (blob: URL to File), served from memory below.
jest.mock('axios', () => jest.requireActual('axios/dist/node/axios.cjs'));
jest.mock('../platform/multipart_file', () => jest.requireActual('../platform/multipart_file.web'));

/**
 * Jest lifts the mock factories above the imports and lets them refer to outer variables only if
 * their names start with "mock". The address is read when a request is made, so a test can
 * redirect the client at any time.
 */
let mockBaseUrl = '';
jest.mock('../config', () => ({ serverUrl: (path: string) => `${mockBaseUrl}${path}` }));

/**
 * Stands in for the device's secure storage. Tests put a token in to act as a signed-in install
 * and look here to see whether the client kept or dropped it.
 */
const mockSecureStore = new Map<string, string>();
jest.mock('expo-secure-store', () => ({
  getItemAsync: async (key: string) => mockSecureStore.get(key) ?? null,
  setItemAsync: async (key: string, value: string) => void mockSecureStore.set(key, value),
  deleteItemAsync: async (key: string) => void mockSecureStore.delete(key),
}));

const images = new Map<string, Buffer>();
// Defined as a plain property, not a spy, so `restoreAllMocks` after each test leaves it in place.
Object.defineProperty(globalThis, 'fetch', {
  configurable: true,
  writable: true,
  value: async (uri: string) => {
    const bytes = images.get(uri);
    // An unknown address rejects the way a browser does for a blob that is gone; the test of an
    // unreadable photo compares this exact type and text.
    if (!bytes) throw new TypeError('Failed to fetch');
    return { ok: true, status: 200, blob: async () => new Blob([new Uint8Array(bytes)]) };
  },
});

/**
 * The body stays as bytes so that photos and the content length can be compared exactly; text
 * tests decode it themselves.
 */
interface Received {
  path: string;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/**
 * Each field left out falls back to a default in the server, so `{}` means HTTP 200, a JSON
 * content type and `OK_BODY`.
 */
interface Reply {
  status?: number;
  type?: string;
  body?: string | Buffer;
}

/**
 * Enough for sendOtp and logout to be accepted. It carries neither `isActiveUser` nor
 * `memberInfo`, so a sign-in or a membership call that gets it fails as 'badAnswer'.
 */
const OK_BODY = '{"status":200,"message":"ok"}';
const received: Received[] = [];
/** 'silent': the server takes the request and never answers. */
let reply: Reply | 'silent' = {};
let server: http.Server;
let serverUrl = '';

// One server serves the whole file. Port 0 lets the system choose a free port, which is known only
// once listening has begun, hence the wait before the address is built.
beforeAll(async () => {
  server = http.createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      // Recorded before the check for 'silent', because the timeout test waits for the request to
      // appear here before it moves the clock.
      received.push({
        path: request.url ?? '',
        headers: request.headers,
        body: Buffer.concat(chunks),
      });
      if (reply === 'silent') return;
      response.writeHead(reply.status ?? 200, { 'Content-Type': reply.type ?? 'application/json' });
      // `??` keeps an empty string as the body; with `||` the empty-body cases would receive
      // `OK_BODY` instead.
      response.end(reply.body ?? OK_BODY);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  serverUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(
  () =>
    new Promise<void>((resolve) => {
      // `close` calls back only when every connection has ended, and requests left unanswered by
      // 'silent' can still hold theirs open, so the sockets are cut first.
      server.closeAllConnections();
      server.close(() => resolve());
    }),
);

type Level = 'debug' | 'info' | 'warn' | 'error' | 'log';
let lines: { level: Level; line: string }[] = [];

// Everything a test may have changed is put back here, including the server address, which some
// tests point at a port where nothing listens.
beforeEach(() => {
  mockBaseUrl = serverUrl;
  // The array is a constant shared with the server's handler, so it is emptied in place.
  received.length = 0;
  reply = {};
  mockSecureStore.clear();
  images.clear();
  lines = [];
  for (const level of ['debug', 'info', 'warn', 'error', 'log'] as const) {
    // The spies are installed anew for each test because `afterEach` restores the console. All
    // five levels go into one list, so an empty `lines` proves that nothing was written at any of
    // them.
    jest
      .spyOn(console, level)
      .mockImplementation((...args: unknown[]) => void lines.push({ level, line: args.join(' ') }));
  }
});

afterEach(() => jest.restoreAllMocks());

const api = () => ApiManager.instance;
const logged = (level: Level) =>
  lines.filter((entry) => entry.level === level).map((entry) => entry.line);

/** The failure of a request that failed. */
async function failureOf(promise: Promise<AuthorizedResult<unknown>>): Promise<Failure> {
  const result = await promise;
  // Throwing, unlike an `expect`, also narrows the type, so callers get a `Failure` without a
  // cast.
  if (result.kind !== 'failed') throw new Error(`Expected the request to fail, got ${result.kind}`);
  return result;
}

/** The error of a request that failed. */
async function failure(promise: Promise<AuthorizedResult<unknown>>): Promise<Error> {
  return (await failureOf(promise)).error;
}

/**
 * Lets the system pick a port, then closes the probe, so that a connection to the returned port is
 * refused. The port is not reserved, so use it at once.
 */
async function freePort(): Promise<number> {
  const probe = http.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return port;
}

/**
 * Text fields and files have different shapes, so one `toEqual` on a list checks the kind, the
 * order and the content of the parts together.
 */
type Part =
  | { name: string; value: string }
  | { name: string; fileName: string | undefined; type: string; bytes: Buffer };

/** Parses a received multipart body the way a server does, keeping the order of the parts. */
function parts(request: Received): Promise<Part[]> {
  return new Promise((resolve, reject) => {
    const found: Part[] = [];
    const parser = busboy({ headers: request.headers });
    parser.on('field', (name, value) => found.push({ name, value }));
    parser.on('file', (name, stream, info) => {
      const chunks: Buffer[] = [];
      // The part joins the list as soon as its header is read and gets its bytes when its stream
      // ends. Adding it only at the end could put it after a later field and lose the order.
      const part = { name, fileName: info.filename, type: info.mimeType, bytes: Buffer.alloc(0) };
      found.push(part);
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('end', () => (part.bytes = Buffer.concat(chunks)));
    });
    // 'close' comes after the file streams have ended, so each part has its bytes by the time the
    // list is handed out.
    parser.on('close', () => resolve(found));
    parser.on('error', reject);
    parser.end(request.body);
  });
}

describe('answers and failures', () => {
  const sent = { kind: 'accepted', value: undefined };
  // `toEqual` tells null from undefined, so the case with a null message also requires the client
  // to turn that null into undefined.
  const refused = (message?: string) => ({ kind: 'refused', message });
  // In the third column an object is the whole expected result, while a string is only the reason
  // of a failure. The cases separate two layers: an HTTP status other than 200 is a 'serverError'
  // whatever the body says, and under HTTP 200 the body's own `status` decides, where the number
  // 200 accepts and the text "200" does not.
  it.each<[string, Reply, object | FailureReason]>([
    ['a JSON object', {}, sent],
    [
      'a JSON object labelled as HTML',
      { type: 'text/html; charset=UTF-8', body: '{"status":200,"message":"ok","a":1}' },
      sent,
    ],
    [
      'a JSON object under a +json type',
      { type: 'application/vnd.kesto+json', body: '{"status":7,"message":"m"}' },
      refused('m'),
    ],
    ['a refusal without a message', { type: 'text/json', body: '{"status":7}' }, refused()],
    ['a refusal with a null message', { body: '{"status":7,"message":null}' }, refused()],
    ['status "200" as text', { body: '{"status":"200","message":"ok"}' }, refused('ok')],
    ['a refusal whose message is not text', { body: '{"status":7,"message":42}' }, 'badAnswer'],
    ['status 200 without its message', { body: '{"status":200}' }, sent],
    // The server did what was asked: the rule that a message is text holds for refusals.
    ['status 200 with a message that is not text', { body: '{"status":200,"message":[1]}' }, sent],
    ['an empty JSON body', { body: '' }, 'badAnswer'],
    ['a JSON array', { body: '[1,2]' }, 'badAnswer'],
    ['a JSON array sent as text', { type: 'text/plain', body: '[1,2]' }, 'badAnswer'],
    ['a JSON number', { body: '200' }, 'badAnswer'],
    ['text that is not JSON', { type: 'text/html', body: '<p>busy</p>' }, 'badAnswer'],
    ['an empty text body', { type: 'text/html', body: '' }, 'badAnswer'],
    ['malformed JSON under a JSON type', { body: '{"status":' }, 'badAnswer'],
    ['status 201 with a JSON object', { status: 201 }, 'serverError'],
    ['status 204', { status: 204, body: '' }, 'serverError'],
    ['status 500', { status: 500 }, 'serverError'],
    ['status 404', { status: 404, type: 'text/html', body: 'Not found' }, 'serverError'],
  ])('%s', async (_name, answer, expected) => {
    reply = answer;
    // sendOtp needs nothing from the answer beyond its status, so the cases test the common
    // reading of answers without an endpoint's own demands.
    const result = await api().sendOtp('9876543210');
    if (typeof expected === 'object') expect(result).toEqual(expected);
    else expect(result).toMatchObject({ kind: 'failed', reason: expected });
  });

  // An accepted sign-in depends on `isActiveUser`: 0 and 1 both give an applicant and keep the
  // number, 2 gives a member and needs the record, and 3, text or no value at all makes the answer
  // unusable.
  it.each<[string, string, object | FailureReason]>([
    [
      'an applicant',
      '{"status":200,"message":"ok","isActiveUser":0}',
      { kind: 'applicant', isActiveUser: 0 },
    ],
    [
      'an applicant of an older server',
      '{"status":200,"message":"ok","isActiveUser":1}',
      { kind: 'applicant', isActiveUser: 1 },
    ],
    ['a member without the record', '{"status":200,"message":"ok","isActiveUser":2}', 'badAnswer'],
    ['an unknown "isActiveUser"', '{"status":200,"message":"ok","isActiveUser":3}', 'badAnswer'],
    ['"isActiveUser" as text', '{"status":200,"message":"ok","isActiveUser":"2"}', 'badAnswer'],
    ['no "isActiveUser"', '{"status":200,"message":"ok"}', 'badAnswer'],
    [
      'a record field that is not text',
      '{"status":200,"message":"ok","isActiveUser":2,"memberInfo":{"memberName":7}}',
      'badAnswer',
    ],
  ])('a sign-in answer naming %s', async (_name, body, expected) => {
    reply = { body };
    const result = await api().verifyOtp('9876543210', '123456');
    if (typeof expected === 'object') expect(result).toEqual({ kind: 'accepted', value: expected });
    else expect(result).toMatchObject({ kind: 'failed', reason: expected });
  });

  it.each<[string, () => Promise<AuthorizedResult<unknown>>]>([
    ['submitMembership', () => api().submitMembership({ title: 'Mr' })],
    ['updateMembership', () => api().updateMembership({ title: 'Mr' })],
    ['fetchMembershipData', () => api().fetchMembershipData('9876543210')],
  ])(
    '%s needs the record in an accepted answer; keys it does not know are kept',
    async (_name, call) => {
      // The default reply is accepted by its status but has no `memberInfo`, which must count as a
      // bad answer and not as success without a record.
      expect(await call()).toMatchObject({ kind: 'failed', reason: 'badAnswer' });
      reply = {
        body: '{"status":200,"message":"Saved","memberInfo":{"memberName":"Arul","later":"x"}}',
      };
      const result = await call();
      if (result.kind !== 'accepted') throw new Error(`Expected acceptance, got ${result.kind}`);
      // The accepted value is either the record itself or an object holding the record and a
      // message; this brings both to one record.
      const value = result.value as MemberRecord | { record: MemberRecord; message: string };
      const record = value instanceof MemberRecord ? value : value.record;
      expect(record.toJson()).toEqual({ memberName: 'Arul', later: 'x' });
    },
  );

  // Neither 0xff nor 0xfe can occur in UTF-8, so each becomes one U+FFFD while the Tamil text
  // after them survives. Status 7 makes the answer a refusal, which hands the decoded message back
  // for comparison.
  it('decodes text as UTF-8 with malformed bytes replaced', async () => {
    reply = {
      type: 'text/html',
      body: Buffer.concat([
        Buffer.from('{"status":7,"message":"ok '),
        Buffer.from([0xff, 0xfe]),
        Buffer.from(' தமிழ்"}'),
      ]),
    };
    await expect(api().sendOtp('9876543210')).resolves.toEqual(refused('ok \uFFFD\uFFFD தமிழ்'));
  });

  it('names the failure when nothing listens, and logs it for sendOtp', async () => {
    // Nothing listens on this port, so the connection itself is refused. The next `beforeEach`
    // points the client back at the server.
    mockBaseUrl = `http://127.0.0.1:${await freePort()}`;
    const failed = await failureOf(api().sendOtp('9876543210'));
    expect(failed.reason).toBe('noAnswer');
    expect(failed.error.message).toMatch(/ECONNREFUSED/);
    expect(logged('error')).toEqual([
      `[ApiManager] sendOtp failed (noAnswer): ${String(failed.error)}`,
    ]);
  });

  // The install's device id rides last on the sign-in requests; the rest is as it always was.
  const device = '"deviceId":"[0-9a-f]{48}"';
  // The patterns are anchored and contain no spaces between tokens, so they fix the key order and
  // the compact form as well as the values. The space in "98765 43210" shows that the number is
  // sent as given. The device id must be 48 lowercase hex digits, and fetchMembershipData must
  // send none.
  it.each<[string, () => Promise<unknown>, string, RegExp]>([
    [
      'sendOtp',
      () => api().sendOtp('98765 43210'),
      '/APIs/send-mobileno-validate-otp.php',
      new RegExp(`^\\{"mobilenumber":"98765 43210",${device}\\}$`),
    ],
    [
      'verifyOtp',
      () => api().verifyOtp('9876543210', '123456'),
      '/APIs/verify-user-mobile-otp.php',
      new RegExp(`^\\{"mobilenumber":"9876543210","otp":"123456",${device}\\}$`),
    ],
    [
      'fetchMembershipData',
      () => api().fetchMembershipData('9876543210'),
      '/APIs/get-membership-data.php',
      /^\{"mobilenumber":"9876543210"\}$/,
    ],
  ])('%s posts compact JSON to its endpoint', async (_name, call, path, body) => {
    await call();
    expect(received).toHaveLength(1);
    expect(received[0].path).toBe(path);
    expect(received[0].headers['content-type']).toMatch(/^application\/json/);
    expect(received[0].body.toString('utf8')).toMatch(body);
  });

  it('sends one device id for every sign-in of the install', async () => {
    await api().sendOtp('9876543210');
    await api().verifyOtp('9876543210', '123456');
    await api().sendOtp('9123456780');
    // A set of size 1 shows only that the three ids are equal, across two operations and two
    // numbers; that an id is present at all is checked by the test above.
    const ids = received.map((request) => JSON.parse(request.body.toString('utf8')).deviceId);
    expect(new Set(ids).size).toBe(1);
  });
});

describe('log lines', () => {
  it('writes the response summary at debug level', async () => {
    reply = { body: '{"status":200,"message":"OTP sent"}' };
    await api().sendOtp('9876543210');
    expect(logged('debug')).toEqual([
      '[ApiManager] sendOtp response: \nStatus: 200\nData: {"status":200,"message":"OTP sent"}',
    ]);
    expect(logged('error')).toEqual([]);
  });

  it('logs an unreadable sendOtp answer at error level', async () => {
    // `[]` is valid JSON but not an object, so the response is first logged at debug level as
    // received, and only then does reading it fail and produce the error line.
    reply = { body: '[]' };
    await failure(api().sendOtp('9876543210'));
    expect(logged('debug')).toEqual(['[ApiManager] sendOtp response: \nStatus: 200\nData: []']);
    expect(logged('error')).toEqual([
      expect.stringMatching(/^\[ApiManager\] sendOtp failed \(badAnswer\): Exception: /),
    ]);
  });

  // `lines` is checked only at the end and must be empty, so this covers a failed verifyOtp as
  // well as a failed and a successful fetchMembershipData, at every level.
  it('writes no error line for verifyOtp, and nothing at all for fetchMembershipData', async () => {
    reply = { status: 500 };
    expect(await failureOf(api().verifyOtp('9876543210', '123456'))).toMatchObject({
      reason: 'serverError',
      httpStatus: 500,
    });
    reply = { status: 404 };
    await failure(api().fetchMembershipData('9876543210'));
    reply = { body: '{"status":200,"message":"ok","memberInfo":{}}' };
    await api().fetchMembershipData('9876543210');
    expect(lines).toEqual([]);
  });

  it('writes nothing in a release build', async () => {
    // React Native's global development flag. It is put back in `finally` because the other log
    // tests need it on, even if a call here throws.
    const global = globalThis as { __DEV__?: boolean };
    const development = global.__DEV__;
    global.__DEV__ = false;
    try {
      // With the default reply sendOtp succeeds and updateMembership fails for want of a record;
      // the `[]` reply then makes sendOtp fail too, so both the response lines and the error lines
      // must stay silent.
      await api().sendOtp('9876543210');
      await api().updateMembership({ title: 'Mr' });
      reply = { body: '[]' };
      await failure(api().sendOtp('9876543210'));
      await failure(api().submitMembership({ title: 'Mr' }));
    } finally {
      global.__DEV__ = development;
    }
    expect(lines).toEqual([]);
  });
});

describe('session token', () => {
  const member = {
    status: 200,
    message: 'ok',
    isActiveUser: 2,
    memberInfo: { memberName: 'Arul' },
  };
  // The same member answer with a token added, so tests can compare a sign-in with a token to one
  // without.
  const withToken = JSON.stringify({ ...member, sessionToken: 'secret-token-value' });

  it('keeps the token out of the answer and the log, and sends it only to the membership endpoints', async () => {
    reply = { body: withToken };
    const signIn = await api().verifyOtp('9876543210', '123456');
    // The chain narrows the result step by step; if any step does not hold it yields false, which
    // cannot equal the record, so the test fails.
    expect(
      signIn.kind === 'accepted' && signIn.value.kind === 'member' && signIn.value.record.toJson(),
    ).toEqual(member.memberInfo);
    expect(mockSecureStore.get('sessionToken')).toBe('secret-token-value');
    expect(lines.some((entry) => entry.line.includes('secret-token-value'))).toBe(false);
    // The key stays in the log with its value masked, so a reader can still tell that the server
    // sent a token.
    expect(logged('debug')[0]).toContain('"sessionToken":"[hidden]"');

    reply = {};
    await api().sendOtp('9876543210');
    // This answer lacks `isActiveUser`, so the sign-in fails and the stored token survives. If it
    // were accepted without a token, the token would be forgotten and the three membership calls
    // below would carry no header.
    await api().verifyOtp('9876543210', '123456');
    await api().submitMembership({ title: 'Mr' });
    await api().updateMembership({ title: 'Mr' });
    await api().fetchMembershipData('9876543210');
    expect(
      received.slice(1).map((request) => [request.path, request.headers.authorization]),
    ).toEqual([
      ['/APIs/send-mobileno-validate-otp.php', undefined],
      ['/APIs/verify-user-mobile-otp.php', undefined],
      ['/APIs/insert-membership-data.php', 'Bearer secret-token-value'],
      ['/APIs/update-membership-data.php', 'Bearer secret-token-value'],
      ['/APIs/get-membership-data.php', 'Bearer secret-token-value'],
    ]);
  });

  it('forgets an earlier token when a sign-in is accepted without one, not when it is refused', async () => {
    mockSecureStore.set('sessionToken', 'old-token');
    // The refusal is in the body while the HTTP status is still 200, as with a mistyped code. A
    // failed attempt must not cost the user the session already held.
    reply = { body: JSON.stringify({ status: 400, message: 'Invalid OTP' }) };
    await api().verifyOtp('9876543210', '000000');
    expect(mockSecureStore.get('sessionToken')).toBe('old-token');
    // A member's answer without a record cannot be used: its token is not kept either.
    reply = {
      body: JSON.stringify({ status: 200, message: 'ok', isActiveUser: 2, sessionToken: 'unused' }),
    };
    expect(await failureOf(api().verifyOtp('9876543210', '123456'))).toMatchObject({
      reason: 'badAnswer',
    });
    expect(mockSecureStore.get('sessionToken')).toBe('old-token');
    // A usable member answer without a token: the new sign-in replaces the old session, so the old
    // token must go and not be sent on the new member's behalf.
    reply = { body: JSON.stringify(member) };
    await api().verifyOtp('9876543210', '123456');
    expect(mockSecureStore.has('sessionToken')).toBe(false);
  });

  it('hides a token in an answer sent as text', async () => {
    // The same JSON under a text type reaches the client by way of its text handling, and the
    // token must be masked there as well.
    reply = { type: 'text/html', body: withToken };
    await api().verifyOtp('9876543210', '123456');
    expect(lines.some((entry) => entry.line.includes('secret-token-value'))).toBe(false);
  });

  it('sends no header without a token, and forgets the token on sign-out', async () => {
    await api().fetchMembershipData('9876543210');
    mockSecureStore.set('sessionToken', 'old-token');
    await UserSession.clearUser();
    await api().fetchMembershipData('9876543210');
    expect(received.map((request) => request.headers.authorization)).toEqual([
      undefined,
      undefined,
    ]);
    // The store is wholly empty, so signing out removed the token and neither fetch wrote anything
    // of its own.
    expect(mockSecureStore.size).toBe(0);
  });
});

/** Every operation of the client, called the way its screen calls it. */
const operations: [string, () => Promise<AuthorizedResult<unknown>>][] = [
  ['sendOtp', () => api().sendOtp('9876543210')],
  ['verifyOtp', () => api().verifyOtp('9876543210', '123456')],
  ['submitMembership', () => api().submitMembership({ title: 'Mr' })],
  ['updateMembership', () => api().updateMembership({ title: 'Mr' })],
  ['fetchMembershipData', () => api().fetchMembershipData('9876543210')],
  ['logout', () => api().logout('some-session-token')],
];

/**
 * These are the calls that send the stored token and for which a 401 ends the session. logout is
 * left out because it sends the token it is given and treats a 401 as an ordinary failure.
 */
const authorized = operations.filter(([name]) =>
  ['submitMembership', 'updateMembership', 'fetchMembershipData'].includes(name),
);

describe('no answer', () => {
  // Done here and not at the end of the test, so that a failed timeout test does not leave fake
  // timers to the tests after it.
  afterEach(() => jest.useRealTimers());

  it.each(operations)(
    '%s fails after 30 s without a sign of life, as having had no answer',
    async (_name, call) => {
      reply = 'silent';
      // The request still travels over a real socket, so the ways node and promises schedule their
      // work must stay real; only the timers behind the timeout are faked.
      jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
      let result: AuthorizedResult<unknown> | undefined;
      const request = call().then((value) => (result = value));
      // Each turn moves the clock by 0 ms but lets pending work run, so the request reaches the
      // server without using up any of the 30 seconds.
      while (received.length === 0) await jest.advanceTimersByTimeAsync(0);
      // 29,900 ms must leave the call pending and 100 ms more, 30,000 in all, must end it, which
      // pins the limit from both sides.
      await jest.advanceTimersByTimeAsync(29_900);
      expect(result).toBeUndefined();
      await jest.advanceTimersByTimeAsync(100);
      await request;
      expect(result).toMatchObject({ kind: 'failed', reason: 'noAnswer' });
      // If the result is not a failure, the text becomes "false" or "undefined" and does not
      // match.
      expect(String(result?.kind === 'failed' && result.error)).toMatch(/^AxiosError: timeout/);
    },
  );

  // A null reply means no server at all. Only the case with an error status expects an
  // `httpStatus`, since it is the only failure here caused by one.
  it.each<[string, Reply | null, Partial<Failure>]>([
    ['nothing listening', null, { reason: 'noAnswer' }],
    ['an error status', { status: 500 }, { reason: 'serverError', httpStatus: 500 }],
    [
      'an answer that is not JSON',
      { type: 'text/html', body: '<p>busy</p>' },
      { reason: 'badAnswer' },
    ],
  ])('tells %s apart', async (_name, answer, expected) => {
    if (answer === null) mockBaseUrl = `http://127.0.0.1:${await freePort()}`;
    else reply = answer;
    expect(await failureOf(api().sendOtp('9876543210'))).toMatchObject(expected);
  });
});

describe('an ended session', () => {
  // The body has a status and a message, so it could pass for a refusal; the 401 has to take
  // precedence over it.
  const unauthorized: Reply = { status: 401, body: '{"status":401,"message":"Please verify"}' };

  it.each(authorized)(
    '%s answered 401 forgets the token and the record, and tells the app',
    async (_name, call) => {
      // Both a token and a record are stored first, so their absence afterwards proves that the
      // 401 removed them.
      mockSecureStore.set('sessionToken', 'revoked-token');
      await UserSession.saveUser(MemberRecord.of({ memberName: 'Arul' }));
      const told = jest.fn();
      const stopListening = onSessionEnded(told);
      try {
        reply = unauthorized;
        await expect(call()).resolves.toEqual({ kind: 'sessionEnded' });
      } finally {
        // The listener is removed even when the expectation fails; otherwise it would stay
        // registered for the tests that follow.
        stopListening();
      }
      expect(told).toHaveBeenCalledTimes(1);
      expect(mockSecureStore.has('sessionToken')).toBe(false);
      expect(await UserSession.isLoggedIn()).toBe(false);
    },
  );

  it.each(authorized)(
    '%s answered 403 with a message is a refusal that keeps the session',
    async (_name, call) => {
      mockSecureStore.set('sessionToken', 'kept-token');
      const told = jest.fn();
      const stopListening = onSessionEnded(told);
      try {
        // Unlike the 500 and 404 cases above, a 403 with a message on these calls is the server's
        // verdict on the request: the message reaches the caller, no listener is told and the
        // token stays.
        reply = { status: 403, body: '{"status":403,"message":"Another number"}' };
        await expect(call()).resolves.toEqual({ kind: 'refused', message: 'Another number' });
      } finally {
        stopListening();
      }
      expect(told).not.toHaveBeenCalled();
      expect(mockSecureStore.get('sessionToken')).toBe('kept-token');
    },
  );

  // The rest of the operations: sendOtp, verifyOtp and logout. `includes` compares by identity,
  // which works because `authorized` holds the very same entries as `operations`.
  it.each(operations.filter((operation) => !authorized.includes(operation)))(
    '%s answered 401 is a failure like any other status',
    async (_name, call) => {
      mockSecureStore.set('sessionToken', 'kept-token');
      const told = jest.fn();
      const stopListening = onSessionEnded(told);
      try {
        reply = unauthorized;
        expect(await failureOf(call())).toMatchObject({ reason: 'serverError', httpStatus: 401 });
      } finally {
        stopListening();
      }
      expect(told).not.toHaveBeenCalled();
      expect(mockSecureStore.get('sessionToken')).toBe('kept-token');
    },
  );
});

describe('logout', () => {
  it('posts to the logout endpoint with the given token, not the stored one', async () => {
    // The two tokens differ so that the header shows which one was used.
    mockSecureStore.set('sessionToken', 'stored-token');
    await expect(api().logout('ending-token')).resolves.toEqual({
      kind: 'accepted',
      value: undefined,
    });
    expect(received).toHaveLength(1);
    expect(received[0].path).toBe('/APIs/logout.php');
    expect(received[0].headers.authorization).toBe('Bearer ending-token');
    expect(received[0].body.toString()).toBe('{}');
  });
});

describe('membership forms', () => {
  // Several of these bytes are not valid UTF-8, so a photo that passed through text on its way
  // would come out changed and fail the comparison.
  const photo = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x0d, 0x0a, 0x22, 0x80, 0xff, 0xd9]);

  it('sends text parts in the record\'s key order, then the photo as "imageInput" under a fixed name', async () => {
    images.set('blob:http://app/photo.png', photo);
    // The keys are deliberately out of order: they go in as boothNo, memberName, title and must be
    // sent as title, memberName, boothNo. The empty boothNo must still be sent as a part.
    const record = { boothNo: '', memberName: 'Arul', title: 'Mr' };
    // Comparing the serialised text also catches a change in key order, so the caller's object
    // must be neither altered nor rearranged.
    const before = JSON.stringify(record);
    // The 500 stands in the body while the HTTP status is 200, so this is a refusal with a message
    // and not a 'serverError'.
    reply = { body: '{"status":500,"message":"Duplicate voter id"}' };

    const answer = await api().submitMembership(record, { uri: 'blob:http://app/photo.png' });

    expect(answer).toEqual({ kind: 'refused', message: 'Duplicate voter id' });
    expect(JSON.stringify(record)).toBe(before);
    const [request] = received;
    expect(request.path).toBe('/APIs/insert-membership-data.php');
    expect(request.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    // The announced length must match the bytes that arrived, with the photo and the part headers
    // included.
    expect(Number(request.headers['content-length'])).toBe(request.body.length);
    expect(await parts(request)).toEqual([
      { name: 'title', value: 'Mr' },
      { name: 'memberName', value: 'Arul' },
      { name: 'boothNo', value: '' },
      {
        name: 'imageInput',
        fileName: 'profile.jpg',
        type: 'application/octet-stream',
        bytes: photo,
      },
    ]);
    expect(logged('debug')).toEqual([
      '[ApiManager] submitMembership response: {"status":500,"message":"Duplicate voter id"}',
    ]);
  });

  it('updates with text parts only when no photo is given', async () => {
    await api().updateMembership({ memberName: 'Arul', dob: '05-03-2000' });
    expect(received[0].path).toBe('/APIs/update-membership-data.php');
    expect(await parts(received[0])).toEqual([
      { name: 'memberName', value: 'Arul' },
      { name: 'dob', value: '05-03-2000' },
    ]);
    // updateMembership logs the photo's address before its response, and null when there is none;
    // submitMembership logs only the response.
    expect(logged('debug')).toEqual([
      '[ApiManager] file Path null',
      `[ApiManager] updateMembership response: ${OK_BODY}`,
    ]);
  });

  // The field name is the same as for a new membership, but the file name differs:
  // "imageInput.jpg" here, "profile.jpg" there.
  it('updates with the photo named "imageInput.jpg"', async () => {
    images.set('blob:http://app/new', photo);
    await api().updateMembership({ memberName: 'Arul' }, { uri: 'blob:http://app/new' });
    expect(await parts(received[0])).toEqual([
      { name: 'memberName', value: 'Arul' },
      {
        name: 'imageInput',
        fileName: 'imageInput.jpg',
        type: 'application/octet-stream',
        bytes: photo,
      },
    ]);
    expect(logged('debug')[0]).toBe('[ApiManager] file Path blob:http://app/new');
  });

  // `images` is empty, so the replaced fetch throws. The error must come back unwrapped, with its
  // own type and text, and neither a request nor a log line may follow.
  it('fails with the reading error itself before any request when the photo cannot be read', async () => {
    const error = await failure(
      api().submitMembership({ title: 'Mr' }, { uri: 'blob:http://app/gone' }),
    );
    expect(error).toBeInstanceOf(TypeError);
    expect(String(error)).toBe('TypeError: Failed to fetch');
    expect(received).toEqual([]);
    expect(lines).toEqual([]);
  });

  it.each([
    [
      'submitMembership',
      () => api().submitMembership({ title: 'Mr' }),
      'submitMembership failed (badAnswer): SyntaxError',
    ],
    [
      'updateMembership',
      () => api().updateMembership({ title: 'Mr' }),
      'updateMembership failed (badAnswer): SyntaxError',
    ],
  ])('%s fails on an answer that is not JSON and logs it', async (_name, call, errorLine) => {
    reply = { type: 'text/html', body: '<b>Warning</b>' };
    expect(await failureOf(call())).toMatchObject({ reason: 'badAnswer' });
    // Only the start of the error line is compared, since the rest of a SyntaxError's text comes
    // from the JavaScript engine. The list must hold exactly one entry, so the failure is logged
    // once.
    expect(logged('error')).toEqual([expect.stringContaining(`[ApiManager] ${errorLine}`)]);
  });
});
