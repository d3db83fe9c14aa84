import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import Fastify from 'fastify';

import { openStores } from '../src/open_stores';
import type { Stores } from '../src/stores';
import {
  GET,
  numberSeries,
  postJson,
  postMultipart,
  registerMember,
  sampleMemberRecord,
  startTestServer,
  UPDATE,
  type TestServer,
} from './support';
import { storedQuery } from './test_database';

const freshNumber = numberSeries(9320000000);

/** The raw answer to a get, as the app receives it. */
async function rawGet(server: TestServer, mobile: string, token: string, language?: string) {
  const headers: Record<string, string> = {
    'Content-Type': 'application/json',
    Authorization: `Bearer ${token}`,
  };
  if (language !== undefined) headers['Accept-Language'] = language;
  const response = await fetch(server.url + GET, {
    method: 'POST',
    headers,
    body: JSON.stringify({ mobilenumber: mobile }),
  });
  const answered = Object.fromEntries(response.headers);
  delete answered.date;
  return { status: response.status, headers: answered, body: await response.text() };
}

async function memberInfoSeen(server: TestServer, mobile: string, token: string) {
  const { answer } = await postJson(server.url, GET, { mobilenumber: mobile }, token);
  assert.equal(answer.status, 200, JSON.stringify(answer));
  return answer.memberInfo as Record<string, unknown>;
}

// Each change is made after a get has read the member, so a get that kept what it read would
// still show the old state.
describe('get membership after a change', () => {
  let now = Date.now();
  let server: TestServer;
  // A second set of stores on the server's database, as another process (a CLI) would hold.
  let stores: Stores;
  before(async () => {
    server = await startTestServer({}, undefined, () => now);
    stores = await openStores(server.config, Fastify({ logger: false }).log);
  });
  after(async () => {
    await stores.close();
    await server.close();
  });

  test('repeated gets answer the same bytes, numbers with characters JSON escapes included, in either language', async () => {
    const mobile = freshNumber();
    const { token } = await registerMember(server.url, server.dataDir, mobile);
    // A record written by an older system may hold any text: quotes, backslashes, line breaks.
    const odd = 'KST"7\\9\n';
    await stores.members.update(mobile, (stored) => ({
      record: { ...stored.record, voterId: odd },
      photoFile: stored.photoFile,
    }));
    const first = await rawGet(server, mobile, token);
    const second = await rawGet(server, mobile, token);
    assert.equal(first.status, 200);
    assert.equal(first.headers['content-type'], 'application/json; charset=utf-8');
    // The first made the answer, the second gave the one kept: the same headers and bytes.
    assert.deepEqual(second, first);
    assert.equal(
      (JSON.parse(first.body) as { memberInfo: { voterId: string } }).memberInfo.voterId,
      odd,
    );

    const tamil = [
      await rawGet(server, mobile, token, 'ta'),
      await rawGet(server, mobile, token, 'ta'),
    ];
    assert.deepEqual(tamil[1], tamil[0]);
    assert.notEqual(tamil[0].body, first.body, 'the message is in Tamil');
  });

  test('a change by every kind of writer shows on the very next get', async () => {
    const mobile = freshNumber();
    const { token, memberInfo } = await registerMember(server.url, server.dataDir, mobile);
    const memberId = String(memberInfo.memberId);
    assert.equal((await memberInfoSeen(server, mobile, token)).memberName, 'Arul Selvan');

    // This server's own write.
    const updated = await postMultipart(server.url, UPDATE, token, {
      ...sampleMemberRecord(mobile),
      memberName: 'Arul Kumar',
    });
    assert.equal(updated.answer.status, 200);
    assert.equal((await memberInfoSeen(server, mobile, token)).memberName, 'Arul Kumar');

    // Another process's stores (the console of another process, a CLI).
    await stores.members.suspend(memberId);
    assert.equal((await memberInfoSeen(server, mobile, token)).membershipStatus, 'suspended');
    await stores.members.reinstate(memberId);
    assert.equal((await memberInfoSeen(server, mobile, token)).membershipStatus, 'active');

    // A plain connection to the database file, as a hand edit would be.
    await storedQuery(server, 'UPDATE members SET "fatherName" = ? WHERE member_id = ?', [
      'Velan',
      memberId,
    ]);
    assert.equal((await memberInfoSeen(server, mobile, token)).fatherName, 'Velan');
    await storedQuery(server, 'DELETE FROM sessions WHERE mobile = ?', [mobile]);
    assert.equal(
      (await postJson(server.url, GET, { mobilenumber: mobile }, token)).httpStatus,
      401,
    );
  });

  test('a session that ends with nothing written since is refused on the next get', async () => {
    const mobile = freshNumber();
    const { token } = await registerMember(server.url, server.dataDir, mobile);
    await memberInfoSeen(server, mobile, token);
    const [{ expires_at: expiresAt }] = await storedQuery(
      server,
      'SELECT expires_at FROM sessions WHERE mobile = ?',
      [mobile],
    );
    now = Number(expiresAt);
    try {
      assert.equal(
        (await postJson(server.url, GET, { mobilenumber: mobile }, token)).httpStatus,
        401,
      );
    } finally {
      now = Date.now();
    }
  });
});
