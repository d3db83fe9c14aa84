/*
 * Runs insert and update requests against one server to check how often a mobile number may try
 * out identity numbers before it gets 429. The setup registers a member whose Aadhaar and voter id
 * numbers then serve as the held ones, while a shared counter supplies free ones. Each test signs
 * in with a mobile number of its own, so its budget starts full although the server is shared. The
 * log lines that the server writes are gathered in one array, which the last test empties and then
 * searches.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { loadConfig } from '../src/config';
import {
  generousLimits,
  INSERT,
  numberSeries,
  postMultipart,
  registerMember,
  sampleMemberRecord,
  samplePhoto,
  signIn,
  startTestServer,
  UPDATE,
  type TestServer,
} from './support';

const freshNumber = numberSeries(9310000000);
const TOO_MANY = 'Too many attempts. Please wait a few minutes and try again.';
/**
 * Taken from the default configuration, so the tests run with the budgets that a server without
 * settings of its own would use.
 */
const { identityRefusalsPerNumber, identityChangesPerNumber } = loadConfig({}).rateLimits;

describe('identity-number checks within a budget per number', () => {
  let server: TestServer;
  let photo: Buffer;
  const log: string[] = [];
  /** An Aadhaar number another member holds. */
  let held: string;
  let heldVoterId: string;
  // Counts up across all the tests, starting with 500000000001, so no test meets a free number
  // that another one has already taken.
  let unused = 500000000000;
  const freshAadhaar = () => String((unused += 1));

  before(async () => {
    server = await startTestServer(
      // The budget as shipped; everything else out of the way.
      { rateLimits: generousLimits({ identityRefusalsPerNumber, identityChangesPerNumber }) },
      { write: (line) => void log.push(line) },
    );
    photo = await samplePhoto();
    const holder = freshNumber();
    await registerMember(server.url, server.dataDir, holder);
    // Relies on sampleMemberRecord giving the same numbers whenever it is called with the same
    // mobile number.
    held = sampleMemberRecord(holder).aadhaar;
    heldVoterId = sampleMemberRecord(holder).voterId;
  });
  after(() => server.close());

  test('refusals and changes are counted per number, insert and update together', async () => {
    const mobile = freshNumber();
    const { token } = await signIn(server.url, server.dataDir, mobile);
    const record = sampleMemberRecord(mobile);
    const apply = (aadhaar: string) =>
      postMultipart(server.url, INSERT, token, { ...record, aadhaar }, photo);
    const update = (changes: Record<string, string>) =>
      postMultipart(server.url, UPDATE, token, { ...record, ...changes });
    // The steps are functions because order matters and each must be sent only when its turn
    // comes. The refusals in steps one, two and four add up to three across both routes. From then
    // on a free and a held number both get 429, so the answer no longer tells them apart. The last
    // step changes no identity number and still goes through.
    const steps: [string, () => ReturnType<typeof update>, number][] = [
      ['apply with a held number', () => apply(held), 409],
      ['apply with a held number again', () => apply(held), 409],
      ['apply with a free number', () => apply(record.aadhaar), 200],
      ['change to a held voter id', () => update({ voterId: heldVoterId }), 409],
      [
        'a third refusal spent the budget: a free number',
        () => update({ aadhaar: freshAadhaar() }),
        429,
      ],
      ['and a held one', () => update({ aadhaar: held }), 429],
      ['other details still change', () => update({ memberName: 'Arul S' }), 200],
    ];
    // Runs the steps one after another; in parallel the counts behind the expected statuses would
    // not be predictable.
    for (const [label, step, status] of steps) {
      const { answer } = await step();
      assert.equal(answer.status, status, `${label}: ${JSON.stringify(answer)}`);
      if (status === 429) assert.equal(answer.message, TOO_MANY, label);
    }
  });

  test('accepted changes are counted too', async () => {
    const mobile = freshNumber();
    const { token } = await registerMember(server.url, server.dataDir, mobile);
    const record = sampleMemberRecord(mobile);
    const change = (aadhaar: string) =>
      postMultipart(server.url, UPDATE, token, { ...record, aadhaar });
    // The application was the first change.
    for (let count = 1; count < identityChangesPerNumber.max; count += 1)
      assert.equal((await change(freshAadhaar())).answer.status, 200);
    assert.equal((await change(freshAadhaar())).answer.status, 429);
    assert.equal((await change(held)).answer.status, 429, 'a held number gets the same answer');
  });

  test('40 attempts in parallel, from two sessions of one number, learn at most 8 answers', async () => {
    const mobile = freshNumber();
    const first = await registerMember(server.url, server.dataDir, mobile);
    const second = await signIn(server.url, server.dataDir, mobile);
    const record = sampleMemberRecord(mobile);
    // Even indexes use the first session and odd ones the second, so a budget kept per session
    // would show. Indexes 0, 3, 6 up to 39 try the held number, which makes 14 held and 26 free.
    const attempts = Array.from({ length: 40 }, (_, index) =>
      postMultipart(server.url, UPDATE, index % 2 === 0 ? first.token : second.token, {
        ...record,
        aadhaar: index % 3 === 0 ? held : freshAadhaar(),
      }),
    );
    const statuses = (await Promise.all(attempts)).map(({ answer }) => answer.status);
    // A 200 or a 409 reveals whether a number is held, while 429 is given either way, so only the
    // others count as learned.
    const telling = statuses.filter((status) => status !== 429);
    assert.ok(telling.length <= 8, `answers that depend on the number: ${statuses.join(' ')}`);
    // Also rules out server errors caused by the parallel updates.
    assert.ok(statuses.every((status) => [200, 409, 429].includes(Number(status))));
  });

  test('a refusal is logged as a warning with the number masked and never the identity number', async () => {
    const mobile = freshNumber();
    const { token } = await signIn(server.url, server.dataDir, mobile);
    // Empties the array in place, because the server's write callback goes on pushing to this same
    // array. Lines from earlier tests and from the sign-in are dropped.
    log.length = 0;
    const { answer } = await postMultipart(
      server.url,
      INSERT,
      token,
      { ...sampleMemberRecord(mobile), aadhaar: held },
      photo,
    );
    assert.equal(answer.status, 409);
    // Each log line is a JSON object of its own, and level 40 is a warning.
    const warnings = log.map((line) => JSON.parse(line)).filter((entry) => entry.level === 40);
    const refusal = warnings.find((entry) => /identity number/.test(entry.msg));
    assert.ok(refusal, log.join(''));
    // Two digits stay visible at each end, so 9310000007 is logged as 93******07.
    assert.equal(refusal.mobile, `${mobile.slice(0, 2)}******${mobile.slice(-2)}`);
    const text = log.join('');
    // Searches the lines of every level, not only the warning.
    for (const secret of [held, mobile]) assert.equal(text.includes(secret), false, secret);
  });
});
