// A session's member as PostgreSQL gives it to get membership: read whole on every request, and the
// same object as before only while no column of the row has changed.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import Fastify from 'fastify';

import { openStores } from '../src/open_stores';
import type { Stores } from '../src/stores';
import { numberSeries, registerMember, signIn, startTestServer, type TestServer } from './support';
import { storedQuery, testsOnPostgres } from './test_database';

const onlyOnPostgres = { skip: testsOnPostgres ? false : 'runs with KESTO_TEST_DATABASE=postgres' };

describe('session members on PostgreSQL', onlyOnPostgres, () => {
  const nextNumber = numberSeries(9830000000);
  let server: TestServer;
  // Two processes' stores on the server's database: one reads, the other writes.
  let reader: Stores;
  let writer: Stores;
  before(async () => {
    server = await startTestServer();
    // Opening stores takes a logger. This Fastify instance never listens and only lends its silent
    // one.
    const log = Fastify({ logger: false }).log;
    reader = await openStores(server.config, log);
    writer = await openStores(server.config, log);
  });
  after(async () => {
    await reader.close();
    await writer.close();
    await server.close();
  });

  test('the member reads as it does by number, odd text included, and stays one object until any column changes', async () => {
    const mobile = nextNumber();
    const { token, memberInfo } = await registerMember(server.url, server.dataDir, mobile);
    const memberId = String(memberInfo.memberId);
    // Text an older system may have stored: quotes, backslashes, line breaks, Tamil, an emoji.
    await writer.members.update(mobile, (stored) => ({
      record: { ...stored.record, fatherName: 'மு"ரு\\கன்\n\t😀', voterId: 'KST"7\\9' },
      photoFile: stored.photoFile,
    }));

    // The session lookup hands over the member through a function. Calling it must give the same
    // content as the lookup by number.
    const first = await reader.members.findBySession(token);
    assert.deepEqual(first?.openMember?.(), await reader.members.findByMobile(mobile));
    const again = await reader.members.findBySession(token);
    // Without this check, two missing values would count as equal below and the test would prove
    // nothing.
    assert.ok(first?.unchangedSince);
    // Strict `equal` compares objects by identity, so this asks for the same object and not just
    // one with the same content.
    assert.equal(again?.unchangedSince, first.unchangedSince);

    // Each entry holds a label, a write and a check of what the reader sees afterwards. The last
    // check is empty because its column appears in no answer: only the change of object can reveal
    // that write.
    const changes: [string, () => Promise<unknown>, (seen: Stores['members']) => Promise<void>][] =
      [
        [
          'a suspension by another process',
          () => writer.members.suspend(memberId),
          async (members) =>
            assert.equal(
              (await members.findBySession(token))?.openMember?.().membershipStatus,
              'suspended',
            ),
        ],
        [
          'a hand edit of one column',
          () =>
            storedQuery(server, 'UPDATE members SET "occupation" = ? WHERE member_id = ?', [
              'Valli',
              memberId,
            ]),
          async (members) =>
            assert.equal(
              (await members.findBySession(token))?.openMember?.().record.occupation,
              'Valli',
            ),
        ],
        [
          'a column no answer shows',
          () =>
            storedQuery(server, 'UPDATE members SET aadhaar_digest = ? WHERE member_id = ?', [
              'another digest',
              memberId,
            ]),
          async () => {},
        ],
      ];
    let before: object | null = first.unchangedSince;
    for (const [change, write, check] of changes) {
      await write();
      const after = await reader.members.findBySession(token);
      assert.notEqual(after?.unchangedSince, before, change);
      await check(reader.members);
      // The comparison moves on with each change. Measured against the first object only, a later
      // write that went unnoticed would still pass.
      before = after?.unchangedSince ?? null;
    }
  });

  test('a session without a member, and one that no longer exists', async () => {
    const mobile = nextNumber();
    const { token } = await signIn(server.url, server.dataDir, mobile);
    // Signing in without applying leaves a session that knows its number but has no member to
    // open.
    assert.deepEqual(await reader.members.findBySession(token), {
      mobile,
      openMember: null,
      unchangedSince: null,
    });
    // The reader has just seen this token, so the null below shows that it asks the database again
    // and does not answer from memory.
    await storedQuery(server, 'DELETE FROM sessions WHERE mobile = ?', [mobile]);
    assert.equal(await reader.members.findBySession(token), null);
  });
});
