// The server as `npm start` runs it: a child process on a data folder, killed and restarted.
import assert from 'node:assert/strict';
import { once } from 'node:events';
import { existsSync, readdirSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import http from 'node:http';
import net, { type AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { newKeyText } from '../src/data_key';
import { UPDATE_KEYS } from '../src/members/record';
import { spawnServer, stopServer } from './child_server';
import {
  insertMember,
  postJson,
  postMultipart,
  sampleMemberRecord,
  samplePhoto,
  signIn,
} from './support';
import {
  storedMemberRows,
  storedPhotoNames,
  testDatabaseUrl,
  testsOnPostgres,
} from './test_database';

/** Starts an upload of an application and stops halfway through the photo, leaving it open. */
function halfSentInsert(url: string, token: string, record: Record<string, string>, photo: Buffer) {
  const boundary = '----kesto-half-sent';
  const head = Object.entries(record)
    .map(
      ([key, value]) =>
        `--${boundary}\r\nContent-Disposition: form-data; name="${key}"\r\n\r\n${value}\r\n`,
    )
    .join('');
  const fileHead =
    `--${boundary}\r\nContent-Disposition: form-data; name="imageInput"; filename="profile.jpg"\r\n` +
    'Content-Type: application/octet-stream\r\n\r\n';
  // The declared length covers the whole photo, so the server keeps waiting for the half that
  // never comes. The last 8 bytes are the line breaks and dashes of the closing boundary: two
  // bytes each for the break and dashes before it, and for the dashes and break after it.
  const request = http.request(`${url}/APIs/insert-membership-data.php`, {
    method: 'POST',
    headers: {
      'Content-Type': `multipart/form-data; boundary=${boundary}`,
      Authorization: `Bearer ${token}`,
      'Content-Length': String(head.length + fileHead.length + photo.length + boundary.length + 8),
    },
  });
  // Killing the server breaks this connection. Without a listener, the `error` event would be
  // thrown in the test process.
  request.on('error', () => {});
  request.write(head + fileHead);
  request.write(photo.subarray(0, photo.length / 2));
}

/**
 * Checks the condition every 20 ms, at most 250 times, then fails with the name of what was
 * missing. The 5 seconds count only the pauses, not the time the condition takes.
 */
async function waitFor(condition: () => boolean, what: string): Promise<void> {
  for (let waited = 0; waited < 5000; waited += 20) {
    if (condition()) return;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  throw new Error(`Timed out waiting for ${what}`);
}

describe('the server process', () => {
  let dataDir: string;
  before(async () => {
    dataDir = await mkdtemp(path.join(os.tmpdir(), 'kesto-process-'));
  });
  after(() => rm(dataDir, { recursive: true, force: true }));

  // Signs everyone in, leaves one upload half sent, then sends applications in parallel until the
  // third acceptance kills the process. A second process on the same folder must then show whole
  // members only, no stray photos and working sessions.
  test('killed in the middle of inserts, it leaves no half-written member, and data survives the restart', async () => {
    // Uploads past 2 MB in all go to disk: some of those cut off are in memory, some on disk.
    const first = await spawnServer(dataDir, { KESTO_UPLOAD_MEMORY_MB: '2' });
    // Holds what the storage helpers need to read the members and photos directly, without going
    // through a server.
    const stored = { dataDir, config: { databaseUrl: await testDatabaseUrl(dataDir) } };
    // SQLite keeps uploads in progress beside the photos; PostgreSQL in a folder of their own.
    const uploadsDir = path.join(dataDir, testsOnPostgres ? 'uploads' : 'photos');
    // Padding after the image keeps uploads in flight long enough to be cut off.
    const photo = Buffer.concat([await samplePhoto(), Buffer.alloc(1024 * 1024, 7)]);
    const numbers = Array.from({ length: 24 }, (_, index) => String(9500000000 + index));
    // All sign-ins finish before the first application, so the kill can interrupt only uploads.
    const tokens = new Map<string, string>();
    for (const mobile of numbers)
      tokens.set(mobile, (await signIn(first.url, dataDir, mobile)).token);

    // The first number belongs to the half-sent upload, and the other 23 take part in the batch.
    const [slow, ...rest] = numbers;
    // Half of it is past the memory budget, so it waits in a file.
    const slowPhoto = Buffer.concat([photo, Buffer.alloc(5 * 1024 * 1024, 7)]);
    halfSentInsert(first.url, tokens.get(slow) ?? '', sampleMemberRecord(slow), slowPhoto);
    // Waiting for the file guarantees that the kill leaves at least one upload on disk for the
    // next start to sweep.
    await waitFor(
      () =>
        existsSync(uploadsDir) && readdirSync(uploadsDir).some((name) => name.endsWith('.upload')),
      'the half-sent photo',
    );

    // Holds only the numbers whose success reached the client. Those members must still exist
    // after the restart.
    const accepted = new Set<string>();
    let cutOff = 0;
    // A batch's answers come within a millisecond: each answer before the third sends another
    // application, so applications are under way at every stage when the third one kills it.
    let killed: Promise<void> | null = null;
    const waiting = [...rest];
    const inFlight: Promise<void>[] = [];
    // Sends one application and decides what follows. An answer before the third acceptance starts
    // the next one, while a broken connection is counted and starts nothing.
    const apply = async (mobile: string) => {
      try {
        const answer = await insertMember(
          first.url,
          tokens.get(mobile) ?? '',
          sampleMemberRecord(mobile),
          photo,
        );
        if (answer.status === 200) accepted.add(mobile);
        // `??=` calls `stopServer` only while `killed` is null, so acceptances that arrive after
        // the third do not send the signal again.
        if (accepted.size >= 3) killed ??= stopServer(first, 'SIGKILL');
        else sendNext();
      } catch {
        cutOff += 1;
      }
    };
    const sendNext = () => {
      const mobile = waiting.shift();
      if (mobile !== undefined) inFlight.push(apply(mobile));
    };
    // Eight applications start together, and each answer can add one more, so several are always
    // at different stages.
    for (let index = 0; index < 8; index += 1) sendNext();
    // `inFlight` grows while it is being awaited. The loop reads its length anew each time,
    // whereas `Promise.all` would wait only for the promises present when it was called.
    for (let index = 0; index < inFlight.length; index += 1) await inFlight[index];
    // The first process must be gone before another one opens the same data folder.
    await killed;
    assert.ok(cutOff > 0, 'some inserts were cut off');

    const second = await spawnServer(dataDir);
    try {
      const rows = await storedMemberRows(stored);
      // There may be more rows than acceptances, since a member can be stored just before the kill
      // cuts off the answer. Fewer rows would mean that an accepted member was lost.
      assert.ok(rows.length >= accepted.size);
      for (const row of rows) {
        for (const key of [
          ...UPDATE_KEYS,
          'member_id',
          'page_token',
          'photo_file',
          'joined_date',
        ]) {
          // A null or absent column fails here, as its type is `object` or `undefined`.
          assert.equal(typeof row[key], 'string', key);
        }
        const picture = await fetch(`${second.url}/member-photos/${String(row.photo_file)}`);
        const bytes = Buffer.from(await picture.arrayBuffer());
        // The comparison includes the padding after the image, so a photo cut short anywhere is
        // noticed.
        assert.ok(bytes.equals(photo), `the photo of ${String(row.mobileNo)} is complete`);
      }
      // The leftovers are swept while the server already serves.
      const named = rows.map((row) => String(row.photo_file)).sort();
      let photoNames: string[] = [];
      // `waitFor` takes only a synchronous condition, and listing the photos is not one, so the
      // polling is written out here. If time runs out, the comparison below fails and shows the
      // names.
      for (let waited = 0; waited < 5000; waited += 20) {
        photoNames = await storedPhotoNames(stored);
        if (photoNames.length === named.length) break;
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      assert.deepEqual(photoNames, named, 'no upload leftovers and no orphan photos');
      if (testsOnPostgres) assert.deepEqual(readdirSync(uploadsDir), [], 'no upload leftovers');

      for (const mobile of numbers) {
        const token = tokens.get(mobile) ?? '';
        const { httpStatus, answer } = await postJson(
          second.url,
          '/APIs/get-membership-data.php',
          { mobilenumber: mobile },
          token,
        );
        assert.equal(httpStatus, 200, 'sessions survive the restart');
        // The stored rows, not the client's list, decide the expected status. A number without a
        // member still gets HTTP 200, with 404 in the body, because its session is valid.
        const isRow = rows.some((row) => row.mobileNo === mobile);
        assert.equal(answer.status, isRow ? 200 : 404, mobile);
        if (accepted.has(mobile))
          assert.equal(answer.status, 200, `accepted ${mobile} is still a member`);
      }
      // The applicant whose upload was cut off uses the old token, so neither the session nor the
      // abandoned file may stand in the way.
      const retry = await insertMember(
        second.url,
        tokens.get(slow) ?? '',
        sampleMemberRecord(slow),
        photo,
      );
      assert.equal(retry.status, 200, 'the cut-off applicant can apply again');
    } finally {
      await stopServer(second, 'SIGTERM');
    }
  });
});

describe('stopping and starting', () => {
  let dataDir: string;
  before(async () => {
    dataDir = await mkdtemp(path.join(os.tmpdir(), 'kesto-stop-'));
  });
  after(() => rm(dataDir, { recursive: true, force: true }));

  test('SIGTERM stops the server within 10 s while clients hold keep-alive connections', async () => {
    const server = await spawnServer(dataDir);
    const { hostname, port } = new URL(server.url);
    // Keep-alive makes the agent hold its socket open after the answer, which gives the server an
    // idle connection to deal with when it stops.
    const agent = new http.Agent({ keepAlive: true });
    // One connection left idle after its answer, one that has sent half its headers.
    await new Promise<void>((resolve, reject) => {
      http
        .get(`${server.url}/APIs/master.json`, { agent }, (response) => {
          // The body has to be read for `end` to fire, and the promise waits for that event.
          response.resume();
          response.on('end', resolve);
        })
        .on('error', reject);
    });
    const halfSent = net.connect(Number(port), hostname);
    halfSent.on('error', () => {});
    await once(halfSent, 'connect');
    // No blank line follows the headers, so for the server this request has not fully arrived.
    halfSent.write('POST /APIs/logout.php HTTP/1.1\r\nHost: kesto\r\n');
    try {
      let deadline: NodeJS.Timeout | undefined;
      // Whichever settles first names the outcome. The third argument of `setTimeout` is the value
      // its promise resolves with.
      const outcome = await Promise.race([
        stopServer(server, 'SIGTERM').then(() => 'stopped'),
        new Promise((resolve) => (deadline = setTimeout(resolve, 10_000, 'still running'))),
      ]);
      // A timer left running would keep the test process alive for the rest of the ten seconds.
      clearTimeout(deadline);
      assert.equal(outcome, 'stopped');
      // A process ended by a signal has a null exit code, so 0 shows that the server shut itself
      // down.
      assert.equal(server.child.exitCode, 0, server.output());
    } finally {
      halfSent.destroy();
      agent.destroy();
      // Ends a server that outlasted the deadline, so a failed test leaves no child process
      // behind.
      await stopServer(server, 'SIGKILL');
    }
  });

  test('a start-up that cannot begin says what to change, without a stack', async () => {
    // Port 0 lets the system pick a free port. This listener then holds it until every case has
    // run.
    const busy = net.createServer().listen(0, '127.0.0.1');
    await once(busy, 'listening');
    const busyPort = (busy.address() as AddressInfo).port;
    // Each case gives the settings for one start-up and the message it must end with. The database
    // case expects the complaint about the key, not a failed connection.
    const cases: [env: Record<string, string>, message: RegExp][] = [
      [
        { PORT: String(busyPort) },
        new RegExp(`Port ${busyPort} is in use: set PORT to another port\\.`),
      ],
      // Each process would make a key of its own and not open what the others sealed.
      [
        {
          KESTO_DATABASE_URL: 'postgres://kesto@127.0.0.1:1/kesto',
          KESTO_DATA_KEY: '',
          KESTO_DATA_KEY_FILE: '',
        },
        /KESTO_DATA_KEY \(or KESTO_DATA_KEY_FILE\) must be set with KESTO_DATABASE_URL/,
      ],
    ];
    try {
      for (const [env, message] of cases) {
        // `spawnServer` rejects with the child's message in the error. A validation function given
        // to `assert.rejects` has to return true to pass.
        await assert.rejects(spawnServer(dataDir, env), (error: Error) => {
          assert.match(error.message, message);
          // With the `m` flag, `^` matches at the start of every line, so an indented stack line
          // is found wherever it stands.
          assert.doesNotMatch(error.message, /^\s+at /m, 'a stack follows the message');
          return true;
        });
      }
    } finally {
      busy.close();
    }
  });
});

describe('the production log', () => {
  // Plays the SMS gateway on a local port. The server posts each OTP here, which is how the test
  // learns them in production mode, where no outbox file is written.
  let gateway: http.Server;
  let gatewayUrl: string;
  const otps: string[] = [];
  before(async () => {
    gateway = http.createServer((request, response) => {
      let body = '';
      request.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
      request.on('end', () => {
        // The OTP is noted before the reply goes out, so it is in the list by the time the
        // server's call is answered.
        otps.push(String((JSON.parse(body) as { otp: unknown }).otp));
        response.writeHead(200).end();
      });
    });
    gateway.listen(0, '127.0.0.1');
    await once(gateway, 'listening');
    gatewayUrl = `http://127.0.0.1:${(gateway.address() as AddressInfo).port}/sms`;
  });
  after(() => gateway.close());

  // Sends the secrets through the routes that carry them, in refused and accepted requests alike,
  // then searches everything the process printed.
  test('holds no OTP, session token, Aadhaar number or member page address', async () => {
    const dataDir = await mkdtemp(path.join(os.tmpdir(), 'kesto-production-'));
    const server = await spawnServer(dataDir, {
      NODE_ENV: 'production',
      KESTO_PUBLIC_URL: 'https://members.kesto.example',
      KESTO_OTP_WEBHOOK_URL: gatewayUrl,
      KESTO_OTP_WEBHOOK_SECRET: 'webhook-secret-value',
      KESTO_DATA_KEY: newKeyText(),
      KESTO_CARD_SIGNING_KEY: newKeyText(),
    });
    try {
      const mobile = '9600000001';
      await postJson(server.url, '/APIs/send-mobileno-validate-otp.php', { mobilenumber: mobile });
      // A refused try comes first, so the log also covers that path.
      await postJson(server.url, '/APIs/verify-user-mobile-otp.php', {
        mobilenumber: mobile,
        otp: '000000',
      });
      await postJson(server.url, '/APIs/send-mobileno-validate-otp.php', { mobilenumber: mobile });
      const verified = await postJson(server.url, '/APIs/verify-user-mobile-otp.php', {
        mobilenumber: mobile,
        otp: otps.at(-1) ?? '',
      });
      // The second OTP was the last to reach the gateway, and the token it earns serves the
      // requests below.
      const token = String(verified.answer.sessionToken);
      const record = sampleMemberRecord(mobile);
      const inserted = await insertMember(server.url, token, record, await samplePhoto());
      const info = inserted.memberInfo as Record<string, string>;
      await postMultipart(server.url, '/APIs/update-membership-data.php', token, {
        ...record,
        boothNo: '7',
      });
      await postJson(server.url, '/APIs/get-membership-data.php', { mobilenumber: mobile }, token);
      // The links carry the public address, which does not lead to the child process. Scheme and
      // host are replaced by its real address, and the path stays.
      await fetch(info.webViewLink.replace(/^https?:\/\/[^/]+/, server.url));
      const photoPath = new URL(info.memberPic).pathname;
      // Only the file name is searched for later, as it stays the same in all three spellings
      // below. In the last one, `%6D` is an encoded `m`.
      const photoName = photoPath.split('/').at(-1) ?? '';
      // However the path is spelled, the name stays out of the log.
      for (const spelling of [photoPath, `/${photoPath}`, `/%6Dember-photos/${photoName}`])
        await fetch(server.url + spelling);
      await fetch(info.cardUrl.replace(/^https?:\/\/[^/]+/, server.url));

      const log = server.output();
      // An empty log would pass every search below, so this first shows that requests do appear in
      // it.
      assert.match(log, /insert-membership-data/, 'requests are logged');
      // Paths are listed without their host, since a log line may show only the path. `otps`
      // includes the first OTP, which was sent but never accepted.
      const secrets = [
        ...otps,
        token,
        record.aadhaar,
        'webhook-secret-value',
        new URL(info.webViewLink).pathname,
        photoName,
        new URL(info.cardUrl).pathname,
      ];
      for (const secret of secrets)
        assert.equal(log.includes(secret), false, `the log shows ${secret}`);
      assert.equal(existsSync(path.join(dataDir, 'otp-outbox.jsonl')), false);
    } finally {
      await stopServer(server, 'SIGTERM');
      await rm(dataDir, { recursive: true, force: true });
    }
  });

  test('a start-up without a needed setting prints what to set, without a stack', async () => {
    const dataDir = await mkdtemp(path.join(os.tmpdir(), 'kesto-production-'));
    // Holds the settings a production start asks for. Each case blanks one of them, so the message
    // must name that one.
    const complete = {
      NODE_ENV: 'production',
      KESTO_PUBLIC_URL: 'https://members.kesto.example',
      KESTO_OTP_WEBHOOK_URL: gatewayUrl,
      KESTO_DATA_KEY: newKeyText(),
      KESTO_CARD_SIGNING_KEY: newKeyText(),
      // No key file beside the key the test takes away.
      KESTO_DATA_KEY_FILE: '',
      KESTO_CARD_SIGNING_KEY_FILE: '',
    };
    // Typing the names as keys of `complete` makes the compiler reject a case for a setting that
    // is not in it.
    const cases: [missing: keyof typeof complete, message: RegExp][] = [
      ['KESTO_PUBLIC_URL', /must be set in production:\n {2}- KESTO_PUBLIC_URL: /],
      // In production, and on PostgreSQL in any mode.
      [
        'KESTO_DATA_KEY',
        /(must be set in production:\n {2}- KESTO_DATA_KEY \(or KESTO_DATA_KEY_FILE\): |KESTO_DATA_KEY \(or KESTO_DATA_KEY_FILE\) must be set with KESTO_DATABASE_URL)/,
      ],
      [
        'KESTO_CARD_SIGNING_KEY',
        /must be set in production:\n {2}- KESTO_CARD_SIGNING_KEY \(or KESTO_CARD_SIGNING_KEY_FILE\): /,
      ],
    ];
    try {
      // Every start is expected to fail, so the cases can share one data folder and no process
      // needs stopping afterwards.
      for (const [missing, message] of cases) {
        // Blank rather than absent, so the test run's own defaults do not fill it in.
        const env: Record<string, string> = { ...complete, [missing]: '' };
        await assert.rejects(spawnServer(dataDir, env), (error: Error) => {
          assert.match(error.message, message);
          assert.doesNotMatch(error.message, /^\s+at /m, `a stack follows the message`);
          return true;
        });
      }
    } finally {
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});
