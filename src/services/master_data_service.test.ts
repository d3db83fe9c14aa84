/*
 * Runs MasterDataService against a real local HTTP server and checks what it returns, what it
 * leaves in AsyncStorage and which error lines it logs. A test registers answers by path, builds a
 * service from the server's `url` and then reads the outcome and the recorded requests. The server
 * is shared and keeps running between tests, so `beforeEach` empties its routes, its request list
 * and the storage. Since service instances share nothing but the store, a second instance shows
 * what really came from the cache.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { errorText } from '../exception';
import { MasterData } from '../models/master_data';

import { takeEarlyVersionAnswer } from '../platform/early_answer';
import { fixJsonSyntax, MasterDataService } from './master_data_service';
import { TestHttpServer } from './test_http_server';

// The test runner resolves axios's browser build, whose XHR and fetch have no network
// here; node's http adapter sends the same requests over a real socket.
jest.mock('axios', () => jest.requireActual('axios/dist/node/axios.cjs'));
// The web page's early version request; none unless a test gives one.
jest.mock('../platform/early_answer', () => ({ takeEarlyVersionAnswer: jest.fn(() => null) }));
/**
 * A value queued here with `mockReturnValueOnce` serves a single call, so it must be queued before
 * the fetch that should consume it.
 */
const earlyAnswer = jest.mocked(takeEarlyVersionAnswer);

const server = new TestHttpServer();
const MASTER = '/APIs/master.json';
const CONSTITUENCIES = '/APIs/constituencies.json';
const VERSION = '/APIs/get-app-version.php';

/**
 * Serves as both the input and the expected cache text, so it has to stay compact and keep its
 * keys in the order `toJson` writes them. An added space would break the string comparison.
 */
const goodDocument =
  '{"religions":["A","B"],"blood_groups":["O+"],"vcard_backgroun":["bg.jpg"],"download_form":[1]}';
/**
 * The religion "Cached" occurs in no served document, so finding it in a record proves that the
 * record came from the store.
 */
const cachedDocument =
  '{"religions":["Cached"],"blood_groups":[],"vcard_backgroun":[],"download_form":[0]}';

/**
 * Assigned anew before each test, because `restoreAllMocks` takes the spy off the console
 * afterwards.
 */
let errorSpy: jest.SpyInstance;

/** The service's error-level lines so far, without the log's tag. */
const errors = (): string[] =>
  errorSpy.mock.calls.map(([line]) => String(line).replace(/^\[MasterDataService\] /, ''));

beforeAll(() => server.start());
afterAll(() => server.stop());

beforeEach(async () => {
  server.reset();
  await AsyncStorage.clear();
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  errorSpy = jest.spyOn(console, 'error').mockImplementation(() => {});
});

// Real timers come back here rather than at the end of the timeout test, so they return even when
// that test fails halfway.
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

/**
 * Called inside the tests, not at load time: `server.url` can only build an address once
 * `beforeAll` has started the server.
 */
const service = () => new MasterDataService(server.url);
/**
 * Turns the outcome into text. A promise that unexpectedly succeeds gives "no failure", which then
 * fails the caller's match instead of passing unnoticed.
 */
const failureOf = (promise: Promise<unknown>): Promise<string> =>
  promise.then(
    () => 'no failure',
    (error: unknown) => errorText(error),
  );

describe('fixJsonSyntax', () => {
  // Each row is a name, the input and the expected output. In `{a:[1,2,],};` the closing ";" goes
  // first, then `a` gets its quotes, then the commas before "]" and "}" are dropped, leaving
  // `{"a":[1,2]}`. Rows with strings rely on literals being copied whole while the code between
  // them is rewritten.
  it.each([
    ['a trailing semicolon and the white space after it', '{"a":1};  ', '{"a":1}'],
    [
      'unquoted keys after a brace and a comma, keeping the white space',
      '{ religions : [], blood_groups:[]}',
      '{ "religions" : [], "blood_groups":[]}',
    ],
    [
      'a trailing comma before a bracket and a brace',
      '{"a":["x", ],"b":1 ,}',
      '{"a":["x"],"b":1 }',
    ],
    ['all three at once', '{a:[1,2,],};', '{"a":[1,2]}'],
    ['valid JSON, left as it is', goodDocument, goodDocument],
    [
      'a comma, a word and a colon inside a string',
      '{"hours":"Mon,open:9", b:1}',
      '{"hours":"Mon,open:9", "b":1}',
    ],
    ['a comma before a bracket inside a string', '{"a":"x,]",}', '{"a":"x,]"}'],
    [
      'an escaped quote inside a string',
      '{"a":"say \\", b: hi", c:2}',
      '{"a":"say \\", b: hi", "c":2}',
    ],
    ['a semicolon that is not at the end', '{"a":1;}', '{"a":1;}'],
  ])('repairs %s', (_name, text, repaired) => {
    expect(fixJsonSyntax(text)).toBe(repaired);
  });
});

describe('fetchMasterData', () => {
  it('reads the document as text, stores the record and caches it compactly', async () => {
    server.answer(MASTER, 200, goodDocument, 'text/plain');
    const instance = service();
    const record = await instance.fetchMasterData();
    // The `[1]` of `download_form` becomes `true` in the record, yet the cached text below holds
    // `[1]` again.
    expect(record).toEqual(new MasterData(['A', 'B'], ['O+'], ['bg.jpg'], true));
    expect(instance.masterData).toBe(record);
    expect(await AsyncStorage.getItem('master_data')).toBe(goodDocument);
    expect(server.requests.map((r) => `${r.method} ${r.path}`)).toEqual([`GET ${MASTER}`]);
  });

  // The first three rows need `fixJsonSyntax`. The last two are already cured by the removal of
  // control characters, which happens before the first parse.
  it.each([
    ['a trailing ";"', '{"religions":["A"]};\n'],
    ['unquoted keys', '{religions:["A"], download_form:["1"]}'],
    ['trailing commas', '{"religions":["A",],"download_form":[true],}'],
    ['a line break inside a string', '{"religions":["A\nB"]}'],
    ['tabs and carriage returns between tokens', '{\r\n\t"religions":\t["A"]\r\n}'],
  ])('repairs a document with %s', async (_name, document) => {
    server.answer(MASTER, 200, document);
    const record = await service().fetchMasterData();
    // The line break is deleted, not turned into a space, so "A" and "B" join to "AB".
    expect(record.religions).toEqual([document.includes('A\nB') ? 'AB' : 'A']);
    // The cache holds the record written out again, not the server's text, so the slips of the
    // original never reach the store.
    expect(JSON.parse((await AsyncStorage.getItem('master_data')) ?? 'null')).toEqual(
      record.toJson(),
    );
  });

  // 204 is a success status in HTTP but counts as a failure here, as only an accepted answer
  // yields a document. It is sent with an empty body because a 204 carries none.
  it.each([404, 204, 503])('answers status %i from the cache', async (status) => {
    await AsyncStorage.setItem('master_data', cachedDocument);
    server.answer(MASTER, status, status === 204 ? '' : 'gone');
    const instance = service();
    const record = await instance.getMasterData();
    expect(record.religions).toEqual(['Cached']);
    expect(instance.masterData).toBe(record);
    // Exactly two lines: the request fails before the parsing block is entered, so no parse error
    // is logged, and `getMasterData` logs nothing because the cached copy lets it succeed.
    expect(errors()).toEqual([
      'Network error while fetching master data',
      expect.stringMatching(
        /^Error details: Exception: \/APIs\/master.json failed \(serverError\)/,
      ),
    ]);
  });

  it('fails a 404 without a cached copy, naming why', async () => {
    server.answer(MASTER, 404, 'gone');
    const instance = service();
    expect(await failureOf(instance.getMasterData())).toMatch(
      /^Exception: \/APIs\/master.json failed \(serverError\): AxiosError: .*404/,
    );
    // The field is set only once a record exists, so a failure without a cache leaves it
    // untouched.
    expect(instance.masterData).toBeUndefined();
  });

  it('fails a document that does not parse even after repair with the parse failure, logged twice', async () => {
    server.answer(MASTER, 200, '<html>\n</html>');
    const failure = await failureOf(service().fetchMasterData());
    expect(failure).toMatch(/^SyntaxError: /);
    // The parse failure is caught twice. `requestMasterData` logs the first three lines, finds no
    // cached copy and rethrows; `fetchMasterData` then logs the same error as the last two. The
    // quoted body still has its line break, since the raw answer is logged and not the cleaned
    // text.
    expect(errors()).toEqual([
      'Error parsing master data',
      `Error details: ${failure}`,
      'Response data that failed to parse: <html>\n</html>',
      'Network error while fetching master data',
      `Error details: ${failure}`,
    ]);
    // The single warning precedes the repair attempt; the failure of the repaired text is logged
    // as an error instead.
    expect(console.warn).toHaveBeenCalledTimes(1);
  });

  // The text is valid JSON, so the repair changes nothing and the record is rejected both times.
  // The store is written only after a record has been built, which is why the old copy survives.
  it('answers a document that is not a valid record from the cache', async () => {
    await AsyncStorage.setItem('master_data', cachedDocument);
    server.answer(MASTER, 200, '{"religions":"not a list"}');
    expect((await service().fetchMasterData()).religions).toEqual(['Cached']);
    expect(errors()[0]).toBe('Error parsing master data');
    expect(await AsyncStorage.getItem('master_data')).toBe(cachedDocument);
  });

  // The damaged entry reads as absent, so the caller gets the original 404 failure and not the
  // cache's own parse error.
  it('removes an unreadable cache entry and reports the fetch failure as without a cache', async () => {
    await AsyncStorage.setItem('master_data', 'not json');
    server.answer(MASTER, 404, 'gone');
    expect(await failureOf(service().fetchMasterData())).toMatch(/failed \(serverError\)/);
    expect(errors()).toContain('Error loading cached master data');
    expect(await AsyncStorage.getItem('master_data')).toBeNull();
  });

  it('fails after 10 s without an answer, and answers from the cache then', async () => {
    await AsyncStorage.setItem('master_data', cachedDocument);
    // `setTimeout` is faked so the test can move the idle watchdog by hand. The three listed
    // functions stay real because node's sockets and streams need them to make progress.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    // The route notes the arrival and never responds, which keeps the request open. Waiting for it
    // ensures the watchdog is armed before the clock moves.
    const arrived = new Promise<void>((resolve) => server.route(MASTER, () => resolve()));
    const outcome = service().fetchMasterData();
    await arrived;
    jest.advanceTimersByTime(9_990);
    // Gives pending callbacks a turn, so a timeout that fired too early would have been logged by
    // the next check. The clock stands at 9,990 ms here, and the 10 ms below complete the limit of
    // 10,000.
    await new Promise((resolve) => setImmediate(resolve));
    expect(errors()).toEqual([]);
    jest.advanceTimersByTime(10);
    expect((await outcome).religions).toEqual(['Cached']);
    expect(errors()[1]).toMatch(
      /failed \(noAnswer\): AxiosError: timeout: no data from the server for 10000 ms$/,
    );
  });
});

describe('constituency list', () => {
  // The keys are deliberately out of alphabetical order, so any sorting on the way would fail the
  // order checks.
  const map = {
    Puducherry: { Karaikal: ['Nedungadu', 'Thirunallar'] },
    Alpha: { Beta: ['Gamma'] },
  };

  it('is fetched once, cached in key order, and then read from the cache', async () => {
    server.answer(CONSTITUENCIES, 200, JSON.stringify(map));
    expect(Object.keys(await service().getConstituencyData())).toEqual(['Puducherry', 'Alpha']);
    expect(await AsyncStorage.getItem('constituency_data')).toBe(JSON.stringify(map));
    expect(await service().getConstituencyData()).toEqual(map);
    // Two instances asked for the list but one request went out, so the second answer came from
    // the store.
    expect(server.requests).toHaveLength(1);
  });

  it('accepts a JSON object declared as plain text', async () => {
    server.answer(CONSTITUENCIES, 200, JSON.stringify(map), 'text/plain');
    expect(await service().fetchConstituencyData()).toEqual(map);
  });

  // A wrong status gives `serverError` whatever the body; a 200 whose body has the wrong shape
  // gives `badAnswer`. Both are thrown before the cache write, so the store stays empty.
  it.each([
    ['a 404', 404, '{}', 'serverError'],
    ['a 2xx other than 200', 203, '{}', 'serverError'],
    ['a body that is not an object', 200, '["a"]', 'badAnswer'],
    ['a district that is not a list', 200, '{"R":{"D":"x"}}', 'badAnswer'],
    ['a constituency that is not text', 200, '{"R":{"D":["A",1]}}', 'badAnswer'],
  ])('fails on %s and caches nothing', async (_name, status, body, reason) => {
    server.answer(CONSTITUENCIES, status, body);
    expect(await failureOf(service().getConstituencyData())).toContain(`failed (${reason})`);
    expect(await AsyncStorage.getItem('constituency_data')).toBeNull();
  });

  it('drops an unreadable cached copy and fetches afresh', async () => {
    await AsyncStorage.setItem('constituency_data', '[1, 2');
    server.answer(CONSTITUENCIES, 200, JSON.stringify(map));
    // Reading the cache directly throws but leaves the entry in place, so the next line still
    // meets the damaged copy. It is `getConstituencyData` that removes it and fetches again.
    await expect(service().getCachedConstituencyData()).rejects.toThrow(SyntaxError);
    expect(await service().getConstituencyData()).toEqual(map);
    expect(await AsyncStorage.getItem('constituency_data')).toBe(JSON.stringify(map));
  });
});

describe('fetchLatestAppVersion', () => {
  it('posts the fixed body and maps the answer in order', async () => {
    server.answer(
      VERSION,
      200,
      '{"appVersion":"2.1.0","updateUrl":"https://store.test/kesto","message":"hi","forceUpdate":false}',
    );
    const answer = await service().fetchLatestAppVersion();
    // `force_update` is true although the server sent `forceUpdate` as false: the service sets it
    // itself and does not read that field.
    expect(answer).toEqual({
      latest_version: '2.1.0',
      force_update: true,
      update_url: 'https://store.test/kesto',
      message: 'hi',
    });
    // `toEqual` ignores key order, so the order needs its own check.
    expect(Object.keys(answer)).toEqual([
      'latest_version',
      'force_update',
      'update_url',
      'message',
    ]);
    const [request] = server.requests;
    expect([request.method, request.path, request.body]).toEqual([
      'POST',
      VERSION,
      '{"appVer":"1"}',
    ]);
    expect(request.headers['content-type']).toMatch(/^application\/json/);
  });

  // The body is decoded despite its `text/html` type, and a null link is accepted and passed
  // through as null.
  it('decodes an answer sent as text, with no update link', async () => {
    server.answer(
      VERSION,
      200,
      '{"appVersion":"2.0.0","updateUrl":null,"message":""}',
      'text/html',
    );
    expect(await service().fetchLatestAppVersion()).toEqual({
      latest_version: '2.0.0',
      force_update: true,
      update_url: null,
      message: '',
    });
  });

  it.each([
    ['a 2xx other than 200', 202, '{}', 'serverError'],
    ['a 500', 500, '{}', 'serverError'],
    ['a body that is not an object', 200, '"2.0.0"', 'badAnswer'],
    ['an answer without its fields', 200, '{}', 'badAnswer'],
  ])('fails on %s, naming why', async (_name, status, body, reason) => {
    server.answer(VERSION, status, body);
    expect(await failureOf(service().fetchLatestAppVersion())).toContain(`failed (${reason})`);
  });

  it("takes the page's early answer instead of asking again", async () => {
    earlyAnswer.mockReturnValueOnce(
      Promise.resolve({
        status: 200,
        contentType: 'application/json',
        text: '{"appVersion":"3.0.0","updateUrl":"https://store.test/kesto","message":""}',
      }),
    );
    expect((await service().fetchLatestAppVersion()).latest_version).toBe('3.0.0');
    // No version route is registered, and the empty list shows that the server was not contacted
    // at all.
    expect(server.requests).toEqual([]);
  });

  // A rejected early request is final: it is reported as `noAnswer`, with no second attempt over
  // the network.
  it('fails with no answer when the early request got none', async () => {
    earlyAnswer.mockReturnValueOnce(Promise.reject(new TypeError('Failed to fetch')));
    expect(await failureOf(service().fetchLatestAppVersion())).toContain('failed (noAnswer)');
    expect(server.requests).toEqual([]);
  });
});
