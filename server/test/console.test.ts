/*
 * Runs the staff console's HTTP endpoints against one test server, and checks their effects
 * through the answers, the audit log and a second handle on the store. Staff are added in the
 * store and signed in over HTTP, while members are created through the app's own sign-in and
 * insert. The whole suite shares that server, so tests keep apart by fresh usernames, fresh mobile
 * numbers and places of their own. The table of roles also depends on its order, since a member
 * must be suspended before being reinstated.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { after, before, describe, test } from 'node:test';

import { generate } from 'otplib';

import type { StaffRole } from '../../contract/console_api';
import type { ConsoleStore } from '../src/console/console_store';
import { csvCell } from '../src/console/csv';
import { hashToken } from '../src/console/session_guard';
import {
  addStaff,
  ConsoleClient,
  consoleStoreOf,
  firstSignIn,
  NEW_PASSWORD,
  type Answer,
} from './console_support';
import {
  insertMember,
  numberSeries,
  sampleMemberRecord,
  samplePhoto,
  signIn,
  startTestServer,
  type TestServer,
} from './support';
import { storedQuery } from './test_database';

/**
 * The sample Aadhaar number is 12 followed by the mobile. The masking test searches for 12932 and
 * seven more digits, so its pattern has to change together with this starting number.
 */
const freshNumber = numberSeries(9320000000);
/**
 * At 17 characters this passes the minimum length of 12, so trying to keep it as the new password
 * is refused for being reused and not for being short.
 */
const PASSWORD = 'one-time password';

async function newMember(
  server: TestServer,
  place: Record<string, string> = {},
  extra: Record<string, string> = {},
) {
  // Each member needs an app session of its own, so a fresh mobile signs in first and its token
  // authorises the insert. Later spreads win: place replaces the sample's state, district and
  // constituency, and extra replaces any field, such as memberName.
  const mobile = freshNumber();
  const { token } = await signIn(server.url, server.dataDir, mobile);
  const answer = await insertMember(
    server.url,
    token,
    { ...sampleMemberRecord(mobile), ...place, ...extra },
    await samplePhoto(),
  );
  const info = answer.memberInfo as Record<string, string>;
  return { mobile, memberId: info.memberId };
}

const TAMIL_NADU = { state: 'Tamil Nadu', district: 'Chennai', constituency: 'Perambur' };

describe('the staff console', () => {
  let server: TestServer;
  let store: ConsoleStore;
  let closeStore: () => Promise<void>;
  // Shared by the tests below that add staff under numbered names, so no username is added twice.
  // It goes up before use: if the first call is for a viewer, the name is viewer1.
  let names = 0;
  before(async () => {
    server = await startTestServer();
    // The parentheses let the destructuring assign to the outer variables instead of being parsed
    // as a block. The store is opened from the running server, so the server has to start first.
    ({ store, close: closeStore } = await consoleStoreOf(server));
  });
  after(async () => {
    await closeStore();
    await server.close();
  });

  /** A staff member of the role, signed in through the whole first sign-in. */
  async function signedIn(role: StaffRole, region = '', district = '') {
    names += 1;
    const username = `${role}${names}`;
    await addStaff(store, username, role, PASSWORD, region, district);
    return { username, ...(await firstSignIn(server, username, PASSWORD)) };
  }

  describe('sign-in', () => {
    test('a first sign-in sets a password and two-step sign-in; later ones ask for a code, once per code', async () => {
      const { username, client, secret } = await signedIn('viewer');
      assert.equal((await client.get('/console/api/session')).body.stage, 'signed-in');
      assert.match(client.cookie, /^kesto_console=/);

      // A new client carries no cookie from the first sign-in, so this goes through the password
      // and code steps as another browser would.
      const later = new ConsoleClient(server.url);
      const old = await later.post('/console/api/sign-in', { username, password: PASSWORD });
      assert.equal(old.status, 400, 'the one-time password works once');
      const signInAnswer = await later.post('/console/api/sign-in', {
        username,
        password: NEW_PASSWORD,
      });
      assert.equal(signInAnswer.body.stage, 'code');
      // A half-way session reaches no member.
      assert.equal((await later.get('/console/api/members')).status, 409);
      // The next time step's code: the set-up used this one's.
      const code = await generate({ secret, epoch: Math.floor(Date.now() / 1000) + 30 });
      assert.equal((await later.post('/console/api/code', { code })).body.stage, 'signed-in');
      assert.equal((await later.get('/console/api/members')).status, 200);

      // The used code comes from another client after a correct password, so the refusal rests on
      // the code having been spent by this staff member and not on the state of one session.
      const replay = new ConsoleClient(server.url);
      await replay.post('/console/api/sign-in', { username, password: NEW_PASSWORD });
      const again = await replay.post('/console/api/code', { code });
      assert.equal(again.status, 400);
      assert.match(String(again.body.message), /used already/);
    });

    test('the cookie is HttpOnly and SameSite=Strict, limited to the console', async () => {
      names += 1;
      await addStaff(store, `cookie${names}`, 'viewer', PASSWORD);
      const response = await fetch(`${server.url}/console/api/sign-in`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ username: `cookie${names}`, password: PASSWORD }),
      });
      // A missing header becomes an empty string, so the first match below fails as a plain
      // assertion instead of a type error.
      const cookie = response.headers.get('set-cookie') ?? '';
      assert.match(cookie, /HttpOnly/);
      assert.match(cookie, /SameSite=Strict/);
      assert.match(cookie, /Path=\/console/);
    });

    // Each case breaks one rule and keeps the others. 'short pass' has 10 characters and is
    // repeated alike; the second differs by a final x. In the third, adding and slicing off two
    // characters gives PASSWORD again, which is long enough and matches its repeat, leaving only
    // the reuse to refuse.
    for (const [name, newPassword, repeatPassword, message] of [
      ['too short', 'short pass', 'short pass', /at least 12/],
      ['not repeated alike', NEW_PASSWORD, `${NEW_PASSWORD}x`, /not the same/],
      [
        'the one-time password again',
        `${PASSWORD}xx`.slice(0, -2),
        PASSWORD,
        /not the one you were given/,
      ],
    ] as const) {
      test(`a new password ${name} is refused`, async () => {
        names += 1;
        await addStaff(store, `pw${names}`, 'viewer', PASSWORD);
        const client = new ConsoleClient(server.url);
        // The one-time password has to be accepted first, because the new password is set within
        // the session that this sign-in starts.
        await client.post('/console/api/sign-in', { username: `pw${names}`, password: PASSWORD });
        const answer = await client.post('/console/api/new-password', {
          newPassword,
          repeatPassword,
        });
        assert.equal(answer.status, 400);
        assert.match(String(answer.body.message), message);
      });
    }

    test('five failed sign-ins in 15 minutes stop the username, even with the right password, and are on record', async () => {
      const { username, secret } = await signedIn('viewer');
      const client = new ConsoleClient(server.url);
      // The right password brings this client to the code step, where a wrong code is the first
      // failure. The loop adds failures 2 to 5 with wrong passwords, so both steps feed one count
      // of five.
      await client.post('/console/api/sign-in', { username, password: NEW_PASSWORD });
      assert.equal((await client.post('/console/api/code', { code: '000000' })).status, 400);
      for (let failure = 2; failure <= 5; failure += 1) {
        const wrong = await client.post('/console/api/sign-in', {
          username,
          password: 'wrong password!',
        });
        assert.equal(wrong.status, 400);
      }
      // A fresh client is stopped as well, which shows that the limit follows the username and not
      // the cookie.
      const right = await new ConsoleClient(server.url).post('/console/api/sign-in', {
        username,
        password: NEW_PASSWORD,
      });
      assert.equal(right.status, 429);
      assert.equal(
        right.body.message,
        'Too many attempts. Please wait a few minutes and try again.',
      );
      const code = await client.post('/console/api/code', { code: await generate({ secret }) });
      assert.equal(code.status, 429, 'the code step counts against the same limit');
      // Still five after two more refusals: attempts answered with 429 are not recorded as failed
      // sign-ins.
      assert.equal(await store.countAudit(username, 'sign-in-failed', 0), 5);
      // Another username is not held up.
      await signedIn('viewer');
    });

    test('an unknown username and a disabled account are refused, and a disabled account loses its sessions', async () => {
      const unknown = await new ConsoleClient(server.url).post('/console/api/sign-in', {
        username: 'nobody',
        password: PASSWORD,
      });
      assert.equal(unknown.status, 400);
      assert.equal(unknown.body.message, 'The username or password is not right.');
      const { username, client } = await signedIn('viewer');
      await store.disableStaff(username);
      // This session was open before the account was disabled, so the 401 shows that disabling
      // takes effect on the next request and does not wait for the session to run out.
      assert.equal((await client.get('/console/api/members')).status, 401);
      const again = await new ConsoleClient(server.url).post('/console/api/sign-in', {
        username,
        password: NEW_PASSWORD,
      });
      assert.match(String(again.body.message), /disabled/);
    });
  });

  describe('the session', () => {
    async function ageSession(
      client: ConsoleClient,
      column: 'last_seen_at' | 'created_at',
      ms: number,
    ) {
      // The table is keyed by the token's hash, so the raw token is cut from the cookie and hashed
      // first: 'kesto_console=abc' gives 'abc'.
      const tokenHash = hashToken(client.cookie.split('=')[1]);
      // Moves a timestamp into the past so that no test has to wait. A column name can't be a
      // bound parameter, so it is put into the SQL text; the two-value type of column limits what
      // may go there.
      await storedQuery(server, `UPDATE staff_sessions SET ${column} = ? WHERE token_hash = ?`, [
        Date.now() - ms,
        tokenHash,
      ]);
    }

    // Each case goes just past one limit: 31 minutes against 30, and 12 hours plus one second
    // against 12 hours. The second leaves last_seen_at as the sign-in set it, so the idle limit
    // can't be what ends that session.
    for (const [name, column, ms] of [
      ['30 minutes idle', 'last_seen_at', 31 * 60 * 1000],
      ['12 hours in all', 'created_at', 12 * 60 * 60 * 1000 + 1000],
    ] as const) {
      test(`ends after ${name}`, async () => {
        const { client } = await signedIn('viewer');
        await ageSession(client, column, ms);
        const answer = await client.get('/console/api/members');
        assert.equal(answer.status, 401);
        assert.equal(answer.body.message, 'Your session has ended. Please sign in again.');
      });
    }

    test('stays open while used, and "Sign out" ends it', async () => {
      const { username, client } = await signedIn('viewer');
      // 29 minutes is one minute inside the idle limit, which leaves room for a slow test run.
      await ageSession(client, 'last_seen_at', 29 * 60 * 1000);
      assert.equal((await client.get('/console/api/members')).status, 200);
      await ageSession(client, 'last_seen_at', 29 * 60 * 1000);
      assert.equal((await client.get('/console/api/members')).status, 200);
      const cookie = client.cookie;
      assert.equal((await client.post('/console/api/sign-out')).status, 200);
      // Puts the old cookie back, so the 401 proves that the session ended on the server and was
      // not merely forgotten by the client.
      client.cookie = cookie;
      assert.equal((await client.get('/console/api/members')).status, 401);
      assert.equal(await store.countAudit(username, 'sign-out', 0), 1);
    });

    test("every write needs the session's CSRF token", async () => {
      const { client } = await signedIn('admin');
      const { memberId } = await newMember(server);
      const path = `/console/api/members/${memberId}/suspend`;
      // The last argument leaves the CSRF token out while the session cookie is still sent, so the
      // answer is 403 for the missing token and not 401 for a missing session.
      const withoutToken = await client.request('POST', path, { reason: 'test' }, false);
      assert.equal(withoutToken.status, 403);
      const token = client.csrfToken;
      // The wrong token has the right length, so it must be refused for its content. The real one
      // is put back afterwards for the requests that follow.
      client.csrfToken = 'x'.repeat(token.length);
      assert.equal((await client.post(path, { reason: 'test' })).status, 403);
      client.csrfToken = token;
      // The export takes its token as a form field, unlike the JSON endpoints, so it needs a check
      // of its own.
      const exported = await postExport(client, {}, 'wrong');
      assert.equal(exported.status, 403);
      // Both suspend requests were refused, and the member being still active shows that neither
      // took effect before its refusal.
      assert.equal((await client.get(`/console/api/members/${memberId}`)).body.status, 'active');
    });
  });

  describe('roles and scopes', () => {
    let inScope: string;
    let outOfScope: string;
    const clients = new Map<string, ConsoleClient>();
    // Runs after the outer before, so the server and store are ready. The sample record lies in
    // Puducherry, the coordinator's region, which makes the first member in scope and the Tamil
    // Nadu one out of scope for that role. Admin and viewer have no region and reach both.
    before(async () => {
      inScope = (await newMember(server)).memberId;
      outOfScope = (await newMember(server, TAMIL_NADU)).memberId;
      for (const [key, role, region] of [
        ['admin', 'admin', ''],
        ['coordinator', 'coordinator', 'Puducherry'],
        ['viewer', 'viewer', ''],
      ] as const) {
        clients.set(key, (await signedIn(role, region)).client);
      }
    });

    type Action = (client: ConsoleClient, memberId: string) => Promise<Answer>;
    // One call for each action named in the table. Export narrows itself to one member by
    // searching for the id, and audit ignores the id because the log is not tied to a member.
    const actions: Record<string, Action> = {
      view: (client, id) => client.get(`/console/api/members/${id}`),
      reveal: (client, id) =>
        client.post(`/console/api/members/${id}/reveal`, {
          field: 'aadhaar',
          reason: 'caller check',
        }),
      suspend: (client, id) =>
        client.post(`/console/api/members/${id}/suspend`, { reason: 'test' }),
      reinstate: (client, id) =>
        client.post(`/console/api/members/${id}/reinstate`, { reason: 'test' }),
      export: (client, id) => postExport(client, { q: id }),
      audit: (client) => client.get('/console/api/audit'),
    };
    // role, action, in or out of scope: the answer's status
    const table: [string, string, 'in' | 'out', number][] = [
      ['admin', 'view', 'out', 200],
      ['admin', 'reveal', 'out', 200],
      ['admin', 'suspend', 'out', 200],
      ['admin', 'reinstate', 'out', 200],
      ['admin', 'export', 'out', 200],
      ['admin', 'audit', 'in', 200],
      ['coordinator', 'view', 'in', 200],
      ['coordinator', 'view', 'out', 404],
      ['coordinator', 'reveal', 'in', 200],
      ['coordinator', 'reveal', 'out', 404],
      ['coordinator', 'suspend', 'in', 200],
      ['coordinator', 'suspend', 'out', 404],
      ['coordinator', 'reinstate', 'in', 200],
      ['coordinator', 'export', 'in', 200],
      ['coordinator', 'audit', 'in', 403],
      ['viewer', 'view', 'out', 200],
      ['viewer', 'reveal', 'in', 403],
      ['viewer', 'suspend', 'in', 403],
      ['viewer', 'export', 'in', 403],
      ['viewer', 'audit', 'in', 403],
    ];
    // The rows run in order against the same two members, so each reinstate follows the suspend of
    // the same role and leaves the member active for later rows. A coordinator gets 404 for a
    // member outside the region, while a role that lacks the action gets 403.
    for (const [role, action, scope, status] of table) {
      test(`${role} ${action} ${scope} of scope: ${status}`, async () => {
        const answer = await actions[action](
          clients.get(role)!,
          scope === 'in' ? inScope : outOfScope,
        );
        // The body is the failure message, so a wrong status shows the server's reason along with
        // the row's name.
        assert.equal(answer.status, status, JSON.stringify(answer.body));
      });
    }

    test("a search holds only the scope's members, and a viewer sees identity numbers masked", async () => {
      const coordinator = clients.get('coordinator')!;
      const ids = async (client: ConsoleClient, query: string) =>
        (
          (await client.get(`/console/api/members?${query}`)).body.rows as { memberId: string }[]
        ).map((row) => row.memberId);
      assert.ok((await ids(coordinator, '')).includes(inScope));
      assert.deepEqual(await ids(coordinator, `q=${outOfScope}`), []);
      // Asking for another region gives an empty list and no error: the filter narrows within the
      // coordinator's scope and can't widen it.
      assert.deepEqual(await ids(coordinator, 'region=Tamil+Nadu'), []);
      // The viewer finds the same member, so the empty lists above come from the scope and not
      // from a member who is missing.
      assert.deepEqual(await ids(clients.get('viewer')!, `q=${outOfScope}`), [outOfScope]);
      const seen = (await clients.get('viewer')!.get(`/console/api/members/${inScope}`)).body;
      assert.match(String(seen.aadhaar), /^XXXX XXXX \d{4}$/);
      assert.equal(seen.canReveal, false);
      // Searches the whole answer and not just the aadhaar field, so the full number can't slip
      // through under another key.
      assert.doesNotMatch(JSON.stringify(seen), /12932\d{7}/, 'no answer holds the whole number');
    });
  });

  describe('members', () => {
    test('a search finds by mobile number, member id and the start of a name in any case, Tamil too', async () => {
      const { client } = await signedIn('admin');
      const latin = await newMember(server, {}, { memberName: 'Zenobia Quartz' });
      const tamil = await newMember(server, {}, { memberName: 'தமிழ்செல்வி' });
      // The query must be encoded: a bare + in a query string is read as a space, which would
      // spoil the '+91' case, and the Tamil text isn't plain ASCII.
      const find = async (q: string) =>
        (
          (await client.get(`/console/api/members?q=${encodeURIComponent(q)}`)).body.rows as {
            memberId: string;
          }[]
        ).map((row) => row.memberId);
      // Each search must return exactly one id, so the names are chosen to match no other member
      // on this server. The two Zenobia cases differ in letter case, and the second also runs past
      // the space into the second word.
      for (const [q, expected] of [
        [latin.mobile, latin.memberId],
        [`+91 ${latin.mobile}`, latin.memberId],
        [latin.memberId.toLowerCase(), latin.memberId],
        ['zenob', latin.memberId],
        ['ZENOBIA Q', latin.memberId],
        ['தமிழ்', tamil.memberId],
      ]) {
        assert.deepEqual(await find(q), [expected], q);
      }
      assert.deepEqual(await find('enobia'), [], 'a name matches from its start');
    });

    test('pages of 50 follow one another without overlap', async () => {
      const { client } = await signedIn('admin');
      // No other test in this suite puts a member in Yanam, so the filter holds exactly the 53
      // made here: a full page of 50, then 3.
      const place = { state: 'Puducherry', district: 'Yanam', constituency: 'Yanam' };
      const made = [];
      // Members are created one at a time so that made lists their ids in order of creation;
      // parallel inserts would leave the expected order open.
      for (let index = 0; index < 53; index += 1)
        made.push((await newMember(server, place)).memberId);
      // Passes the first page's next as after on the second request. The second page's next must
      // be null, since a further page would mean members left out of the joined list.
      const bothPages = async (query: string) => {
        const first = (await client.get(`/console/api/members?${query}`)).body;
        const second = (
          await client.get(`/console/api/members?${query}&after=${String(first.next)}`)
        ).body;
        assert.equal((first.rows as unknown[]).length, 50);
        assert.equal(second.next, null);
        return [
          ...(first.rows as { memberId: string }[]),
          ...(second.rows as { memberId: string }[]),
        ].map((row) => row.memberId);
      };
      // The list is copied before reversing because reverse works in place, and the name search
      // below still needs made in its original order.
      assert.deepEqual(
        await bothPages('district=Yanam'),
        [...made].reverse(),
        'newest first, each once',
      );
      // A name search pages in name order; the same names follow one another by id.
      assert.deepEqual(await bothPages('district=Yanam&q=arul'), made, 'by name, each once');
    });

    test('a reveal answers the number and puts the look, with its reason, on record', async () => {
      const { username, client } = await signedIn('coordinator', 'Puducherry', 'Puducherry');
      const { mobile, memberId } = await newMember(server);
      const shown = await client.post(`/console/api/members/${memberId}/reveal`, {
        field: 'voterId',
        reason: 'Caller asked',
      });
      assert.equal(shown.body.value, `KST${mobile}`);
      // The username is new to this test, so filtering by it and the kind leaves just the entry of
      // this reveal.
      const [entry] = await store.auditEntries({ staff: username, kind: 'show-voter-id' }, 1);
      assert.equal(entry.memberId, memberId);
      assert.equal(entry.reason, 'Caller asked');
      const noReason = await client.post(`/console/api/members/${memberId}/reveal`, {
        field: 'aadhaar',
        reason: '',
      });
      assert.equal(noReason.status, 400);
    });

    test("a suspension shows on the member's page and in the app's answers, and is on record", async () => {
      const { username, client } = await signedIn('admin');
      const { memberId } = await newMember(server);
      const suspended = await client.post(`/console/api/members/${memberId}/suspend`, {
        reason: 'Fee unpaid',
      });
      assert.equal(suspended.body.status, 'suspended');
      assert.notEqual(suspended.body.suspendedAt, '');
      const [entry] = await store.auditEntries({ staff: username, kind: 'suspend' }, 1);
      assert.equal(entry.reason, 'Fee unpaid');
      // The id and the status are combined, so the single row shows that the status filter sees
      // the new state at once.
      const rows = (await client.get(`/console/api/members?q=${memberId}&status=suspended`)).body
        .rows as unknown[];
      assert.equal(rows.length, 1);
      const back = await client.post(`/console/api/members/${memberId}/reinstate`, {
        reason: 'Paid',
      });
      assert.equal(back.body.status, 'active');
    });

    test('counts by place follow the filters and add up to the table', async () => {
      const { client } = await signedIn('admin');
      // Mahe is used by this test alone, so the counts can be exact: one place with two members.
      const place = { state: 'Puducherry', district: 'Mahe', constituency: 'Mahe' };
      await newMember(server, place);
      await newMember(server, place);
      const { places, days } = (await client.get('/console/api/counts?district=Mahe')).body as {
        places: { constituency: string; count: number }[];
        days: { day: string; count: number }[];
      };
      assert.deepEqual(
        places.map((row) => [row.constituency, row.count]),
        [['Mahe', 2]],
      );
      // The days are summed instead of expecting one row, so the test holds even if midnight falls
      // between the two inserts.
      assert.equal(
        days.reduce((sum, day) => sum + day.count, 0),
        2,
      );
    });
  });

  describe('export', () => {
    test("streams the filter's members as CSV, masked, with a file name saying the filter and the date", async () => {
      const { username, client } = await signedIn('coordinator', 'Puducherry');
      const place = { state: 'Puducherry', district: 'Karaikal', constituency: 'Thirunallar' };
      // Both names begin with a character that a spreadsheet would take for the start of a
      // formula, which carries the escaping through a real export as well as the unit test below.
      const { mobile } = await newMember(server, place, {
        memberName: '=HYPERLINK("http://x")',
        fatherName: '+1',
      });
      // A member outside both the filter and the coordinator's region, who must not add a third
      // line to the file.
      await newMember(server, TAMIL_NADU);
      const answer = await postExport(client, { constituency: 'Thirunallar' });
      assert.equal(answer.status, 200);
      assert.match(answer.headers.get('content-type') ?? '', /^text\/csv; charset=utf-8/);
      assert.match(
        answer.headers.get('content-disposition') ?? '',
        /^attachment; filename="kesto-members-thirunallar-\d{4}-\d{2}-\d{2}\.csv"/,
      );
      // Trimming drops the line break at the end of the file, so the header and one member split
      // into two lines and not three.
      const lines = String(answer.body.text)
        .replace(/^\ufeff/, '')
        .trim()
        .split('\r\n');
      assert.equal(lines.length, 2, 'the header and the one member of the filter');
      assert.match(lines[0], /^"Member ID","Title","Name/);
      // The leading = gets an apostrophe before it, and each quote inside the value is doubled as
      // CSV requires. In the same way '+1' becomes '+1 with an apostrophe in front.
      assert.match(lines[1], /"'=HYPERLINK\(""http:\/\/x""\)","'\+1"/);
      assert.ok(!lines[1].includes(`12${mobile}`), 'the Aadhaar number is left out');
      assert.match(lines[1], /"withheld","Male"/, 'a number the member has is marked withheld');
      const [entry] = await store.auditEntries({ staff: username, kind: 'export' }, 1);
      assert.match(entry.detail, /identity numbers masked/);
    });

    test('an admin includes identity numbers only with a reason, and that is on record', async () => {
      const { username, client } = await signedIn('admin');
      const { mobile, memberId } = await newMember(server);
      // 'on' is what a ticked checkbox sends in a form by default. Without a reason the export is
      // refused with 400, even for an admin.
      assert.equal((await postExport(client, { q: memberId, includeIdentity: 'on' })).status, 400);
      const answer = await postExport(client, {
        q: memberId,
        includeIdentity: 'on',
        reason: 'Audit by the office',
      });
      assert.ok(String(answer.body.text).includes(`"12${mobile}"`));
      const [entry] = await store.auditEntries({ staff: username, kind: 'export' }, 1);
      assert.equal(entry.reason, 'Audit by the office');
      assert.match(entry.detail, /with identity numbers/);
      const coordinator = (await signedIn('coordinator', 'Puducherry')).client;
      // A reason is given here, so the 403 comes from the role: a coordinator can't include
      // identity numbers on any ground.
      assert.equal(
        (await postExport(coordinator, { includeIdentity: 'on', reason: 'x' })).status,
        403,
      );
    });

    test('cells that spreadsheets would run are defused', () => {
      // Every cell is quoted. A value starting with =, +, -, @ or a tab also gets an apostrophe
      // inside the quotes, so that it is read as text; this includes a plain negative number such
      // as -3. Commas and line breaks need only the quotes, and a value starting with a digit is
      // left as it is.
      for (const [value, cell] of [
        ['=1+2', `"'=1+2"`],
        ['+91 98', `"'+91 98"`],
        ['-3', `"'-3"`],
        ['@SUM(A1)', `"'@SUM(A1)"`],
        ['\tx', `"'\tx"`],
        ['say "hi"', '"say ""hi"""'],
        ['a,b\nc', '"a,b\nc"'],
        ['9876543210', '"9876543210"'],
      ]) {
        assert.equal(csvCell(value), cell, value);
      }
    });
  });

  describe('the audit log', () => {
    test('lists entries by staff member and kind, and refuses changes in the database', async () => {
      const { username, client } = await signedIn('admin');
      const answer = await client.get(`/console/api/audit?staff=${username}&kind=sign-in`);
      const entries = answer.body.entries as { staff: string; kind: string }[];
      // The first sign-in goes through several steps but leaves a single 'sign-in' entry.
      assert.deepEqual(
        entries.map((entry) => [entry.staff, entry.kind]),
        [[username, 'sign-in']],
      );
      // These statements go to the database directly and not through the console, so the refusal
      // has to come from the database itself.
      await assert.rejects(storedQuery(server, "UPDATE audit_log SET reason = 'x'"), /append-only/);
      await assert.rejects(storedQuery(server, 'DELETE FROM audit_log'), /append-only/);
    });

    test('the staff command adds staff with a one-time password that signs in, and records it', async () => {
      const run = promisify(execFile);
      // Points the command at the test server's data directory, database and key, so that the
      // staff it adds can sign in there. The inherited variables come first and the test's own
      // values override them.
      const env = {
        ...process.env,
        KESTO_DATA_DIR: server.dataDir,
        KESTO_DATABASE_URL: server.config.databaseUrl ?? '',
        KESTO_DATA_KEY_FILE: server.config.dataKeyFile ?? '',
      };
      // The script path is relative, so the tests must be run from the directory that holds
      // server/.
      const { stdout } = await run(
        'node',
        ['--import', 'tsx', 'server/scripts/staff.ts', 'add', 'chief', '--role', 'admin'],
        { env },
      );
      const password = /One-time password for chief: (\S+)/.exec(stdout)?.[1];
      assert.ok(password, stdout);
      // The printed password goes through the same first sign-in as the others, which proves that
      // the command stored one the server accepts.
      await firstSignIn(server, 'chief', password);
      const listed = await run('node', ['--import', 'tsx', 'server/scripts/staff.ts', 'list'], {
        env,
      });
      assert.match(listed.stdout, /^chief\tadmin\tall members\tactive$/m);
      // A command that exits with an error rejects the promise, and the error's message includes
      // what it wrote to stderr, which is where the pattern can match.
      await assert.rejects(
        run(
          'node',
          ['--import', 'tsx', 'server/scripts/staff.ts', 'add', 'area', '--role', 'coordinator'],
          { env },
        ),
        /A coordinator needs --region/,
      );
      // The entry for chief is still the latest one, so the refused attempt to add 'area' put
      // nothing on record.
      const [entry] = await store.auditEntries({ kind: 'staff-added' }, 1);
      assert.equal(entry.detail, 'chief: admin');
    });
  });
});

/** The export as the console's form posts it. */
async function postExport(
  client: ConsoleClient,
  fields: Record<string, string>,
  csrfToken = client.csrfToken,
): Promise<Answer> {
  // A plain HTML form can't set request headers, so the CSRF token travels in the body. It is
  // spread last and wins over a csrfToken in fields; a caller passes the third argument to send a
  // wrong one.
  const response = await fetch(`${client.url}/console/api/export`, {
    method: 'POST',
    headers: { Cookie: client.cookie, 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ ...fields, csrfToken }).toString(),
  });
  // A body can be read only once, so it is taken as text and parsed afterwards if the type is
  // JSON, as refusals are. A CSV file is returned under text.
  const text = await response.text();
  return {
    status: response.status,
    headers: response.headers,
    body: response.headers.get('content-type')?.startsWith('application/json')
      ? JSON.parse(text)
      : { text },
  };
}
