/*
 * Checks the console's card check: the verdict on a scanned token, what it shows of the member to
 * each role, its audit entry and its limit per staff member. A helper starts a server with a known
 * card signing key for each suite, so the tests can sign cards of their own that the server takes
 * as genuine. Members are made through the app, and their tokens are cut from the card address
 * they receive.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { dayNumber, decodeCardToken } from '../../contract/card_token';
import type { StaffRole } from '../../contract/console_api';
import { CardKeys } from '../src/card/card_keys';
import { signCard } from '../src/card/member_card';
import type { ConsoleStore } from '../src/console/console_store';
import { newKeyText } from '../src/data_key';
import type { ServerConfig } from '../src/config';
import {
  addStaff,
  ConsoleClient,
  consoleStoreOf,
  firstSignIn,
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

const freshNumber = numberSeries(9330000000);
const PASSWORD = 'one-time password';
const CHECK = '/console/api/card-check';
const TAMIL_NADU = { state: 'Tamil Nadu', district: 'Chennai', constituency: 'Perambur' };

interface Member {
  mobile: string;
  record: Record<string, string>;
  memberId: string;
  token: string;
}

/**
 * Takes what follows the last slash, so 'a/b/xyz' gives 'xyz'. Text without a slash comes back
 * whole, because -1 + 1 slices from 0.
 */
function tokenOf(cardUrl: string): string {
  return cardUrl.slice(cardUrl.lastIndexOf('/') + 1);
}

/** A server with a known card key, its console store, and staff signed in on demand. */
function useConsoleServer(overrides: Partial<ServerConfig> = {}) {
  // The server and cardKeys() must share this key, or the cards signed in the tests would count as
  // foreign. For that reason overrides must not set cardSigningKey, since they are spread after
  // it.
  const cardKey = newKeyText();
  // Empty until the before hook has run. The functions returned below read it when called, so they
  // may be used inside tests but not while the suite is being defined.
  const held = {} as {
    server: TestServer;
    store: ConsoleStore;
    close(): Promise<void>;
    admin: ConsoleClient;
  };
  let names = 0;
  // The hooks attach to the describe that calls this helper, so each suite gets its own server and
  // admin. The admin exists so that suspend can go through the real endpoint.
  before(async () => {
    held.server = await startTestServer({ cardSigningKey: cardKey, ...overrides });
    const { store, close } = await consoleStoreOf(held.server);
    Object.assign(held, { store, close });
    await addStaff(store, 'card-admin', 'admin', PASSWORD);
    held.admin = (await firstSignIn(held.server, 'card-admin', PASSWORD)).client;
  });
  after(async () => {
    await held.close();
    await held.server.close();
  });
  return {
    cardKeys: () => CardKeys.fixed(cardKey),
    server: () => held.server,
    async suspend(memberId: string) {
      const answer = await held.admin.post(`/console/api/members/${memberId}/suspend`, {
        reason: 'test',
      });
      assert.equal(answer.status, 200);
    },
    store: () => held.store,
    async staff(role: StaffRole, region = '') {
      names += 1;
      const username = `${role}-card-${names}`;
      await addStaff(held.store, username, role, PASSWORD, region);
      return { username, ...(await firstSignIn(held.server, username, PASSWORD)) };
    },
    async member(place: Record<string, string> = {}): Promise<Member> {
      const mobile = freshNumber();
      const { token } = await signIn(held.server.url, held.server.dataDir, mobile);
      const record = { ...sampleMemberRecord(mobile), ...place };
      const answer = await insertMember(held.server.url, token, record, await samplePhoto());
      const info = answer.memberInfo as Record<string, string>;
      return { mobile, record, memberId: info.memberId, token: tokenOf(info.cardUrl) };
    },
  };
}

describe("the console's card check", () => {
  const at = useConsoleServer();

  test("answers the check page's verdict, shows a valid card's member, and puts each check on record", async () => {
    const { username, client } = await at.staff('admin');
    const valid = await at.member();
    const suspended = await at.member();
    await at.suspend(suspended.memberId);
    // The decoded fields are the base for the forged cards below; the assertion also tells
    // TypeScript that card is not empty.
    const card = decodeCardToken(valid.token);
    assert.ok(card);
    const today = dayNumber(new Date());
    // Signed with the server's own key, so nothing but the dates is wrong. The last day is
    // yesterday, which keeps the case clear of the edge where a card expires today.
    const expired = signCard(
      { ...card.fields, issuedDay: today - 366, expiresDay: today - 1 },
      at.cardKeys().signing(),
    );
    // The fields are those of a valid card and only the key differs, so a refusal must come from
    // the signature.
    const foreign = signCard(card.fields, CardKeys.fixed(newKeyText()).signing());
    // Replaces the character at index 20 with A, or with B if it is A already. The token therefore
    // always changes while its length stays the same.
    const changed =
      valid.token.slice(0, 20) + (valid.token[20] === 'A' ? 'B' : 'A') + valid.token.slice(21);

    const cases: [
      what: string,
      token: string,
      verdict: string,
      memberId: string,
      detail: string,
    ][] = [
      ['a valid card', valid.token, 'valid', valid.memberId, 'Valid member'],
      [
        'a suspended membership',
        suspended.token,
        'suspended',
        suspended.memberId,
        'Membership suspended',
      ],
      ['an expired card', expired, 'expired', valid.memberId, 'Card expired'],
      ['one changed character', changed, 'not-ours', '', 'Not a KESTO card'],
      ['another key', foreign, 'not-ours', '', 'Not a KESTO card'],
      ['no card at all', 'hello', 'not-ours', '', 'Not a KESTO card'],
    ];
    // The cases run one after another because each reads back the latest card-check entry of this
    // staff member. Cards that are not ours are recorded with an empty member id, even where the
    // token was made from a real member's card.
    for (const [what, token, verdict, memberId, detail] of cases) {
      const answer = await client.post(CHECK, { token });
      assert.equal(answer.status, 200, what);
      assert.equal(answer.body.verdict, verdict, what);
      assert.equal(answer.body.outOfScope, false, what);
      if (verdict !== 'valid') assert.equal(answer.body.member, null, `${what}: no details`);
      const [entry] = await at.store().auditEntries({ staff: username, kind: 'card-check' }, 1);
      assert.deepEqual([entry.memberId, entry.detail], [memberId, detail], what);
    }

    const shown = await client.post(CHECK, { token: valid.token });
    const member = shown.body.member as Record<string, string>;
    assert.equal(member.memberId, valid.memberId);
    assert.equal(member.name, 'Mr Arul Selvan');
    assert.equal(member.constituency, 'Muthialpet');
    assert.match(member.photo, /^\/member-photos\//);
    const text = JSON.stringify(shown.body);
    // Searches the whole answer as text, so a number would be found under any key.
    for (const hidden of [valid.mobile, valid.record.aadhaar, valid.record.voterId])
      assert.equal(text.includes(hidden), false, 'no mobile or identity number');
  });

  test("every role may check; outside a coordinator's region the verdict comes without the member", async () => {
    const inTamilNadu = await at.member(TAMIL_NADU);
    const inPuducherry = await at.member();
    await at.suspend(inPuducherry.memberId);
    const cases: [
      role: StaffRole,
      region: string,
      member: Member,
      verdict: string,
      shown: boolean,
    ][] = [
      ['admin', '', inTamilNadu, 'valid', true],
      ['viewer', '', inTamilNadu, 'valid', true],
      ['coordinator', 'Tamil Nadu', inTamilNadu, 'valid', true],
      ['coordinator', 'Puducherry', inTamilNadu, 'valid', false],
      ['coordinator', 'Tamil Nadu', inPuducherry, 'suspended', false],
    ];
    // Only the fourth case has outOfScope set: the card is valid but its member lies outside the
    // coordinator's region. In the last case the member is hidden because the membership is
    // suspended, as for every verdict other than valid, so the flag stays false.
    for (const [role, region, member, verdict, shown] of cases) {
      const what = `${role} ${region || 'everywhere'}: ${verdict}`;
      const { client } = await at.staff(role, region);
      const answer = await client.post(CHECK, { token: member.token });
      assert.equal(answer.status, 200, what);
      assert.equal(answer.body.verdict, verdict, what);
      assert.equal(answer.body.member !== null, shown, what);
      assert.equal(answer.body.outOfScope, verdict === 'valid' && !shown, what);
    }
  });

  test('needs a signed-in session and its CSRF token', async () => {
    const { token } = await at.member();
    const { client } = await at.staff('viewer');
    // The three requests start as the table is built and are only awaited in the loop, so none of
    // them may depend on another's result.
    const refusals: [what: string, answer: Promise<Answer>, status: number][] = [
      ['no session', fetchAnswer(at.server().url, token), 401],
      ['no CSRF token', client.request('POST', CHECK, { token }, false), 403],
      ['a token too long to be a card', client.post(CHECK, { token: 'A'.repeat(401) }), 400],
    ];
    for (const [what, answer, status] of refusals)
      assert.equal((await answer).status, status, what);
  });
});

async function fetchAnswer(url: string, token: string): Promise<Answer> {
  // A plain fetch with no cookie, which makes this the request without a session.
  const response = await fetch(url + CHECK, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ token }),
  });
  return {
    status: response.status,
    body: (await response.json()) as Record<string, unknown>,
    headers: response.headers,
  };
}

describe("the console's card checks per staff member", () => {
  // A limit of 2 a minute on a server of its own keeps the test short and leaves the suite above
  // at its usual limit.
  const at = useConsoleServer({ consoleCardCheckPerStaff: { max: 2, windowMs: 60_000 } });

  test('are held back past the limit, without holding back another staff member', async () => {
    const { token } = await at.member();
    const first = await at.staff('viewer');
    // Two checks use up the allowance, so the third is refused with 429. The same card then passes
    // for a second staff member, which shows that the count belongs to the person and not to the
    // card.
    for (let count = 0; count < 2; count += 1)
      assert.equal((await first.client.post(CHECK, { token })).status, 200);
    const over = await first.client.post(CHECK, { token });
    assert.equal(over.status, 429);
    assert.equal(
      over.body.message,
      'Too many card checks. Please wait a few minutes and scan again.',
    );
    const second = await at.staff('viewer');
    assert.equal((await second.client.post(CHECK, { token })).status, 200);
  });
});
