// Two server processes on one PostgreSQL database, each with a data folder of its own: whatever
// one process is told, the other knows.
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { newKeyText } from '../src/data_key';
import { spawnServer, stopServer, type ChildServer } from './child_server';
import {
  insertMember,
  latestOtp,
  postJson,
  sampleMemberRecord,
  samplePhoto,
  signIn,
} from './support';
import { testCluster, testsOnPostgres } from './test_database';

const SEND = '/APIs/send-mobileno-validate-otp.php';
const VERIFY = '/APIs/verify-user-mobile-otp.php';
const GET = '/APIs/get-membership-data.php';
/**
 * Serves both as the limit given to the processes and as the count the test expects, so the two
 * cannot drift apart.
 */
const SENDS_PER_NUMBER = 4;

/**
 * Keeps the data folder beside its process, because the OTPs a process sends are read from its own
 * folder.
 */
interface Node {
  server: ChildServer;
  dataDir: string;
}

/**
 * A text as skip leaves the tests out and is shown as the reason; false lets them run.
 */
const onlyOnPostgres = { skip: testsOnPostgres ? false : 'runs with KESTO_TEST_DATABASE=postgres' };

/** Two processes on a new database, started at once (the migrations must not race). */
async function startPair(env: Record<string, string>): Promise<[Node, Node]> {
  // The database exists before either process starts, and both get the same address.
  const url = await (await testCluster()).createDatabase();
  // Processes on one database share its data key and card key.
  const dataKey = newKeyText();
  const cardKey = newKeyText();
  const start = async (): Promise<Node> => {
    const dataDir = await mkdtemp(path.join(os.tmpdir(), 'kesto-node-'));
    // The caller's settings are spread last, so they win over the shared ones.
    const server = await spawnServer(dataDir, {
      KESTO_DATABASE_URL: url,
      KESTO_DATA_KEY: dataKey,
      KESTO_CARD_SIGNING_KEY: cardKey,
      ...env,
    });
    return { server, dataDir };
  };
  // Returns only when both processes are up.
  return Promise.all([start(), start()]);
}

/**
 * Accepts undefined because the after hook also runs when the start failed and the pair was never
 * assigned. Each process is stopped before its folder is removed.
 */
async function stopPair(nodes: readonly Node[] | undefined): Promise<void> {
  for (const { server, dataDir } of nodes ?? []) {
    await stopServer(server, 'SIGTERM');
    await rm(dataDir, { recursive: true, force: true });
  }
}

describe('two server processes on one PostgreSQL database', onlyOnPostgres, () => {
  let nodes: [Node, Node];
  before(async () => {
    nodes = await startPair({ KESTO_RATE_SEND_PER_NUMBER_MAX: String(SENDS_PER_NUMBER) });
  });
  after(() => stopPair(nodes));

  test('an OTP sent through one verifies through the other, and only once when both try it at once', async () => {
    const [a, b] = nodes;
    // Five rounds, each with a new mobile number, give a race between the processes several
    // chances to show.
    for (let round = 0; round < 5; round += 1) {
      const mobile = String(9810000000 + round);
      const sent = await postJson(a.server.url, SEND, { mobilenumber: mobile });
      assert.equal(sent.answer.status, 200);
      // The OTP is read from the folder of the process that sent it; the other folder belongs to a
      // separate process.
      const otp = await latestOtp(a.dataDir, mobile);
      // Four attempts with the same OTP at once, two through each process, so a check and a use
      // that are not one step in the database could accept it twice.
      const answers = await Promise.all(
        [a, b, a, b].map((node) =>
          postJson(node.server.url, VERIFY, { mobilenumber: mobile, otp }),
        ),
      );
      const accepted = answers.filter(({ answer }) => answer.status === 200);
      assert.equal(accepted.length, 1, JSON.stringify(answers.map(({ answer }) => answer)));
      // The session issued by one process is known to the other.
      const token = String(accepted[0].answer.sessionToken);
      const get = await postJson(b.server.url, GET, { mobilenumber: mobile }, token);
      assert.equal(get.httpStatus, 200);
      // The request itself succeeds and the body says 404: the session is accepted, but this
      // number has no membership yet.
      assert.equal(get.answer.status, 404);
    }
  });

  test('the sends allowed per number count across both processes', async () => {
    const [a, b] = nodes;
    const mobile = '9820000001';
    const statuses: unknown[] = [];
    // Six sends alternate between the processes, three each. If each process kept its own count,
    // neither would reach four and all six would pass.
    for (let send = 0; send < SENDS_PER_NUMBER + 2; send += 1) {
      const node = send % 2 === 0 ? a : b;
      statuses.push(
        (await postJson(node.server.url, SEND, { mobilenumber: mobile })).answer.status,
      );
    }
    assert.deepEqual(statuses, [...Array.from({ length: SENDS_PER_NUMBER }, () => 200), 429, 429]);
  });

  test('an application sent to one is read through the other, photo and page included', async () => {
    const [a, b] = nodes;
    const mobile = '9830000001';
    const { token } = await signIn(a.server.url, a.dataDir, mobile);
    const photo = await samplePhoto();
    const inserted = await insertMember(a.server.url, token, sampleMemberRecord(mobile), photo);
    assert.equal(inserted.status, 200, JSON.stringify(inserted));

    const read = await postJson(b.server.url, GET, { mobilenumber: mobile }, token);
    assert.equal(read.answer.status, 200);
    const info = read.answer.memberInfo as Record<string, string>;
    assert.equal(info.memberName, sampleMemberRecord(mobile).memberName);
    // Swaps the scheme and host of a link for those of the second process and keeps the path, so
    // that the files are asked of the process that did not receive them.
    const onB = (link: string) => link.replace(/^https?:\/\/[^/]+/, b.server.url);
    const picture = await fetch(onB(info.memberPic));
    assert.equal(picture.status, 200);
    // Byte for byte the uploaded photo, although the two processes have separate data folders.
    assert.ok(Buffer.from(await picture.arrayBuffer()).equals(photo));
    const page = await fetch(onB(info.webViewLink));
    assert.equal(page.status, 200);
    assert.match(await page.text(), /Arul Selvan/);
  });

  test('applications sent to both at once get member ids that no other member has', async () => {
    const [a, b] = nodes;
    const photo = await samplePhoto();
    const numbers = Array.from({ length: 16 }, (_, index) => String(9840000000 + index));
    // Sixteen sign-ups overlap, eight through each process, so ids drawn from a count in one
    // process would collide.
    const ids = await Promise.all(
      numbers.map(async (mobile, index) => {
        const node = index % 2 === 0 ? a : b;
        const { token } = await signIn(node.server.url, node.dataDir, mobile);
        const answer = await insertMember(
          node.server.url,
          token,
          sampleMemberRecord(mobile),
          photo,
        );
        assert.equal(answer.status, 200, JSON.stringify(answer));
        return (answer.memberInfo as Record<string, string>).memberId;
      }),
    );
    assert.equal(new Set(ids).size, ids.length, ids.join(' '));
  });
});

describe("one client address's limits across two processes at once", onlyOnPostgres, () => {
  const SENDS = 9;
  const VERIFIES = 5;
  let nodes: [Node, Node];
  before(async () => {
    nodes = await startPair({
      KESTO_RATE_SEND_PER_CLIENT_MAX: String(SENDS),
      KESTO_RATE_VERIFY_PER_CLIENT_MAX: String(VERIFIES),
    });
  });
  after(() => stopPair(nodes));

  test('exactly the limit goes through, sends and verifies alike', async () => {
    const numbers = Array.from({ length: 24 }, (_, index) => String(9850000000 + index));
    // Even positions go to the first process and odd ones to the second.
    const nodeOf = (index: number) => nodes[index % 2];
    const sends = await Promise.all(
      numbers.map(async (mobile, index) => {
        const { answer } = await postJson(nodeOf(index).server.url, SEND, { mobilenumber: mobile });
        return answer.status;
      }),
    );
    const sent = numbers.filter((_, index) => sends[index] === 200);
    // Of 24 sends, 9 pass and 15 are refused. With a count per process each would have let 9 of
    // its 12 through, 18 in all.
    assert.deepEqual([sent.length, sends.filter((status) => status === 429).length], [SENDS, 15]);

    const verifies = await Promise.all(
      sent.map(async (mobile, index) => {
        const node = nodeOf(index);
        // The OTP lies with the process that sent it, found by the number's place in the full
        // list. The verify goes by the place among the numbers that were sent, so it may well go
        // to the other process.
        const otp = await latestOtp(nodes[numbers.indexOf(mobile) % 2].dataDir, mobile);
        return (await postJson(node.server.url, VERIFY, { mobilenumber: mobile, otp })).answer
          .status;
      }),
    );
    // Sorted because which five pass is not fixed. The nine verifies split five and four, so
    // counts kept per process would have let all nine through.
    assert.deepEqual(verifies.toSorted(), [
      ...Array.from({ length: VERIFIES }, () => 200),
      ...Array.from({ length: SENDS - VERIFIES }, () => 429),
    ]);
  });
});
