/*
 * Tests signed membership cards from issue to check, mostly over HTTP against a test server and
 * otherwise by calling the key and card functions directly. A member is registered, the card
 * address is taken from the answered record, and the check page behind it is reduced to its
 * verdict text for comparison. Cards the server would not hand out, such as an expired one, are
 * signed here with the key the server was started with. The rotation test runs several servers in
 * turn over one temporary folder, and the issue tests move time by passing dates in.
 */
import assert from 'node:assert/strict';
import { webcrypto } from 'node:crypto';
import { mkdtemp, rm, stat } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import Fastify from 'fastify';
import jsQR from 'jsqr';
import sharp from 'sharp';

import { dayNumber, decodeCardToken, signedBytes } from '../../contract/card_token';
import { CardKeys, openCardKeys, SIGNING_KEY_RECHECK_MS } from '../src/card/card_keys';
import {
  CARD_RENEWED_AFTER_DAYS,
  currentCardFields,
  memberCardUrl,
  prepareMemberCard,
  signCard,
} from '../src/card/member_card';
import { Keyring, newKeyText, writeKeyFile } from '../src/data_key';
import { openStores } from '../src/open_stores';
import type { Stores, StoredMember } from '../src/stores';
import {
  GET,
  insertMember,
  numberSeries,
  postJson,
  postMultipart,
  sampleMemberRecord,
  samplePhoto,
  signIn,
  startTestServer,
  UPDATE,
  type TestServer,
} from './support';

/**
 * A number that is already a member cannot apply again, so `newMember` needs an unused number on
 * each call.
 */
const freshNumber = numberSeries(9500000000);

interface Member {
  mobile: string;
  token: string;
  record: Record<string, string>;
  info: Record<string, string>;
}

/**
 * Signs in with a fresh number and applies with the sample record. A refusal fails here with the
 * whole answer printed, so callers can take `info` as the record the server answered.
 */
async function newMember(server: TestServer, photo: Buffer): Promise<Member> {
  const mobile = freshNumber();
  const { token } = await signIn(server.url, server.dataDir, mobile);
  const record = sampleMemberRecord(mobile);
  const answer = await insertMember(server.url, token, record, photo);
  assert.equal(answer.status, 200, JSON.stringify(answer));
  return { mobile, token, record, info: answer.memberInfo as Record<string, string> };
}

async function checkPage(url: string) {
  const response = await fetch(url);
  return { status: response.status, headers: response.headers, text: await response.text() };
}

/** The verdict and reason a check page says, without its markup. */
async function verdictOf(url: string): Promise<string> {
  const { text } = await checkPage(url);
  // A page without a verdict section gives an empty string, which equals none of the expected
  // verdicts, so the calling test fails.
  const section = /<section class="verdict[^>]*>([\s\S]*?)<\/section>/.exec(text)?.[1] ?? '';
  // Tags become spaces before runs of space are joined, so a heading and its reason stay apart, as
  // in "Not valid Card expired".
  return section
    .replace(/<[^>]+>/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}

/** The card's address with the token's character at `index` changed to another. */
function withChangedCharacter(cardUrl: string, index: number): string {
  const token = cardUrl.slice(cardUrl.lastIndexOf('/') + 1);
  // A negative index counts from the end: in a token of 120 characters, -3 becomes position 117.
  // This reaches the tail of a token without knowing its length.
  const position = index < 0 ? token.length + index : index;
  // Writing B over an A and A over anything else guarantees a real change, while the token keeps
  // its length and its alphabet.
  const changed = token[position] === 'A' ? 'B' : 'A';
  return (
    cardUrl.slice(0, -token.length) + token.slice(0, position) + changed + token.slice(position + 1)
  );
}

/**
 * The token has to be the last part of the path, so this does not work on the address of a card's
 * photo.
 */
function tokenOf(cardUrl: string): string {
  return cardUrl.slice(cardUrl.lastIndexOf('/') + 1);
}

const otherPhoto = () =>
  sharp({ create: { width: 48, height: 64, channels: 3, background: { r: 20, g: 90, b: 200 } } })
    .jpeg()
    .toBuffer();

describe('the signed membership card', () => {
  // Held here as well as in the server, so that a test can sign a card the server accepts as its
  // own and vary only the fields.
  const cardKey = newKeyText();
  let server: TestServer;
  // The server's database as another process (the console) holds it.
  let stores: Stores;
  let photo: Buffer;
  before(async () => {
    server = await startTestServer({ cardSigningKey: cardKey });
    stores = await openStores(server.config, Fastify({ logger: false }).log);
    photo = await samplePhoto();
  });
  after(async () => {
    await stores.close();
    await server.close();
  });

  test('every answer with the record carries the same card; its page says "Valid member" and no more', async () => {
    const member = await newMember(server, photo);
    const { cardUrl } = member.info;
    assert.match(cardUrl, new RegExp(`^${server.url}/v/[A-Za-z0-9_-]+$`));
    const got = await postJson(server.url, GET, { mobilenumber: member.mobile }, member.token);
    // A later read has to answer the very same address, so a card already saved or printed stays
    // the current one.
    assert.equal((got.answer.memberInfo as Record<string, string>).cardUrl, cardUrl);

    const page = await checkPage(cardUrl);
    assert.equal(page.status, 200);
    assert.equal(await verdictOf(cardUrl), 'Valid member');
    for (const shown of [
      'Mr Arul Selvan',
      member.info.memberId,
      'Muthialpet',
      member.info.JoinedDate,
    ])
      assert.ok(page.text.includes(shown), `the page shows ${shown}`);
    // Whoever scans a card sees this page, so the personal details of the record must not appear
    // on it.
    for (const hidden of [
      member.mobile,
      member.record.aadhaar,
      member.record.voterId,
      'Gandhi Street',
    ])
      assert.equal(page.text.includes(hidden), false, `the page shows ${hidden}`);
    assert.equal(page.headers.get('cache-control'), 'no-store');
    const policy = page.headers.get('content-security-policy') ?? '';
    assert.match(policy, /default-src 'none'/);
    // With no script-src in the policy, default-src 'none' governs scripts too and the browser
    // runs none.
    assert.doesNotMatch(policy, /unsafe-inline|script-src/);
    assert.doesNotMatch(page.text, /<script/);

    // The page names its photo by a path without a host, so the server's address is put in front
    // before fetching.
    const shownPhoto = /<img src="([^"]+)"/.exec(page.text)?.[1] ?? '';
    const served = await fetch(server.url + shownPhoto);
    assert.equal(served.headers.get('cache-control'), 'no-store');
    assert.ok(Buffer.from(await served.arrayBuffer()).equals(photo), 'the member photo is shown');
  });

  test('the web ID card shows the card as a QR code that reads back to its address', async () => {
    const { info } = await newMember(server, photo);
    const page = await (await fetch(info.webViewLink)).text();
    assert.match(page, /<figcaption>Scan to check this card<\/figcaption>/);
    const svg = /<svg[\s\S]*?<\/svg>/.exec(page)?.[0] ?? '';
    // jsQR reads pixels as four bytes each, red, green, blue and alpha. The drawing is therefore
    // rendered to a fixed size, given an alpha channel and taken as raw bytes instead of an image
    // file.
    const { data, info: size } = await sharp(Buffer.from(svg))
      .resize(300, 300)
      .ensureAlpha()
      .raw()
      .toBuffer({ resolveWithObject: true });
    const read = jsQR(new Uint8ClampedArray(data), size.width, size.height);
    // jsQR gives null when it finds no code, and the optional access turns that into a failed
    // comparison instead of a crash.
    assert.equal(read?.data, info.cardUrl);
  });

  test('a card that does not prove a membership says why', async () => {
    const member = await newMember(server, photo);
    const { cardUrl } = member.info;
    const card = decodeCardToken(tokenOf(cardUrl));
    assert.ok(card);
    const today = dayNumber(new Date());
    // Runs 365 days like an issued card, from 366 days ago until yesterday, and carries the
    // server's own key. Expiry is thus the one thing wrong with it.
    const expired = signCard(
      { ...card.fields, issuedDay: today - 366, expiresDay: today - 1 },
      CardKeys.fixed(cardKey).signing(),
    );
    // The fields are copied from the genuine card, its key id included, so nothing but the
    // signature can give this card away.
    const foreign = signCard(card.fields, CardKeys.fixed(newKeyText()).signing());

    const suspended = await newMember(server, photo);
    // The suspension goes through the second database handle, not the server's own, so the check
    // page has to take the member's state from the database and not from something the server
    // remembers.
    await stores.members.suspend(suspended.info.memberId);
    const renamed = await newMember(server, photo);
    // No photo is sent, so the changed name alone has to make the earlier card out of date.
    await postMultipart(server.url, UPDATE, renamed.token, {
      ...renamed.record,
      memberName: 'Arul Selvan K',
    });
    const rephotographed = await newMember(server, photo);
    const update = await postMultipart(
      server.url,
      UPDATE,
      rephotographed.token,
      rephotographed.record,
      await otherPhoto(),
    );
    const renewedUrl = (update.answer.memberInfo as Record<string, string>).cardUrl;
    assert.notEqual(renewedUrl, rephotographed.info.cardUrl, 'a new photo brings a new card');

    // A token that cannot be read or whose signature fails gets the same wording in each case.
    // Only a card with a good signature gets a reason about its age or its member. The last case
    // shows that replacing a card leaves its successor valid.
    const cases: [what: string, url: string, verdict: string][] = [
      [
        'a changed character in the details',
        withChangedCharacter(cardUrl, 12),
        'Not valid Not a KESTO card',
      ],
      [
        'a changed character in the signature',
        withChangedCharacter(cardUrl, -3),
        'Not valid Not a KESTO card',
      ],
      ['cut short', cardUrl.slice(0, -10), 'Not valid Not a KESTO card'],
      ['no card at all', `${server.url}/v/hello`, 'Not valid Not a KESTO card'],
      ['signed with another key', `${server.url}/v/${foreign}`, 'Not valid Not a KESTO card'],
      ['expired', `${server.url}/v/${expired}`, 'Not valid Card expired'],
      ['a suspended membership', suspended.info.cardUrl, 'Not valid Membership suspended'],
      ['an older photo', rephotographed.info.cardUrl, 'Not valid Card replaced by a newer one'],
      ['an older name', renamed.info.cardUrl, 'Not valid Card replaced by a newer one'],
      ['the renewed card', renewedUrl, 'Valid member'],
    ];
    for (const [what, url, verdict] of cases) assert.equal(await verdictOf(url), verdict, what);
    // The photo has an address of its own below the card's, so it must do the same check as the
    // page; otherwise a replaced card would still lead to a picture.
    const refusedPhoto = await fetch(`${rephotographed.info.cardUrl}/photo`);
    assert.equal(refusedPhoto.status, 404, 'a refused card shows no photo');
  });

  test('the public keys check a card without the server', async () => {
    const { info } = await newMember(server, photo);
    const { keys } = (await (await fetch(`${server.url}/v/keys.json`)).json()) as {
      keys: (JsonWebKey & { kid: string })[];
    };
    const card = decodeCardToken(tokenOf(info.cardUrl));
    assert.ok(card);
    // The card names its key by id, which lets a checker pick the right one when several are
    // listed, as they are after a rotation.
    const jwk = keys.find((key) => key.kid === card.fields.keyId);
    assert.ok(jwk, 'the card names a listed key');
    const publicKey = await webcrypto.subtle.importKey('jwk', jwk, { name: 'Ed25519' }, false, [
      'verify',
    ]);
    // The signature covers what signedBytes makes of the payload, not the payload as it stands, so
    // a checker outside the server has to apply the same step first.
    const verify = (payload: Uint8Array) =>
      webcrypto.subtle.verify(
        'Ed25519',
        publicKey,
        Uint8Array.from(card.signature),
        Uint8Array.from(signedBytes(payload)),
      );
    assert.equal(await verify(card.payload), true);
    const altered = Uint8Array.from(card.payload);
    // Flips the lowest bit of the last byte, the smallest change there is; the signature must not
    // hold for it.
    altered[altered.length - 1] ^= 1;
    assert.equal(await verify(altered), false);
  });
});

describe('card keys', () => {
  test('a rotation signs with the new key and keeps cards of the old one valid', async () => {
    const dataDir = await mkdtemp(path.join(os.tmpdir(), 'kesto-card-keys-'));
    const [oldKey, newKey] = [newKeyText(), newKeyText()];
    const photo = await samplePhoto();
    try {
      const first = await startTestServer({ dataDir, cardSigningKey: oldKey });
      // The first server is closed even when registration fails, because the next one opens the
      // same data folder.
      const member = await newMember(first, photo).finally(() => first.close());

      // Order matters in this list: the first key signs new cards, and those after it only keep
      // older cards valid.
      const rotated = await startTestServer({ dataDir, cardSigningKey: `${newKey},${oldKey}` });
      try {
        // The restarted server has its own address. Only the scheme and host are swapped, so the
        // token is the one the first server issued.
        const oldUrl = member.info.cardUrl.replace(/^http:\/\/[^/]+/, rotated.url);
        assert.equal(await verdictOf(oldUrl), 'Valid member');
        // The session token from the first server still works here, because both servers share the
        // data folder.
        const got = await postJson(rotated.url, GET, { mobilenumber: member.mobile }, member.token);
        const newUrl = (got.answer.memberInfo as Record<string, string>).cardUrl;
        assert.notEqual(tokenOf(newUrl), tokenOf(oldUrl), 'new cards are signed with the new key');
        assert.equal(await verdictOf(newUrl), 'Valid member');
        const listed = (await (await fetch(`${rotated.url}/v/keys.json`)).json()) as {
          keys: { kid: string }[];
        };
        // Compares order as well as content: exactly two keys are listed, the signing key first
        // and the older one after it.
        assert.deepEqual(
          listed.keys.map((key) => key.kid),
          [
            decodeCardToken(tokenOf(newUrl))?.fields.keyId,
            decodeCardToken(tokenOf(oldUrl))?.fields.keyId,
          ],
        );
      } finally {
        await rotated.close();
      }

      // Started without the old key, the server can no longer check the first card and reports it
      // like a forged one, not as replaced or expired.
      const dropped = await startTestServer({ dataDir, cardSigningKey: newKey });
      try {
        const oldUrl = member.info.cardUrl.replace(/^http:\/\/[^/]+/, dropped.url);
        assert.equal(await verdictOf(oldUrl), 'Not valid Not a KESTO card');
      } finally {
        await dropped.close();
      }
    } finally {
      await rm(dataDir, { recursive: true, force: true });
    }
  });

  test('a key file rotated while running signs new cards within the recheck time', async () => {
    const dataDir = await mkdtemp(path.join(os.tmpdir(), 'kesto-card-keys-'));
    const file = path.join(dataDir, 'card-signing-key');
    const [oldKey, newKey] = [newKeyText(), newKeyText()];
    let now = 0;
    try {
      writeKeyFile(file, [oldKey]);
      // The clock is passed in, so the test can move time without waiting. The error callback
      // turns a failed read of the key file into a test failure.
      const keys = new CardKeys(
        Keyring.fromFile(file, (error) => assert.fail(String(error))),
        () => now,
      );
      const before = keys.signing();
      writeKeyFile(file, [newKey, oldKey]);
      now += SIGNING_KEY_RECHECK_MS - 1;
      // One millisecond before the recheck time the very same key object comes back, although the
      // file already holds the new key first.
      assert.equal(keys.signing(), before, 'the file is not read for every answer');
      // Now exactly SIGNING_KEY_RECHECK_MS have passed since the first read, and the next call
      // must take up the changed file.
      now += 1;
      const after = keys.signing();
      assert.notEqual(after.id, before.id);
      assert.deepEqual(
        keys.all().map((key) => key.id),
        [after.id, before.id],
        'cards of the old key still check',
      );
    } finally {
      await rm(dataDir, { recursive: true, force: true });
    }
  });

  test('without a key set: a key file in the data folder, refused in production and on PostgreSQL', async () => {
    const dataDir = await mkdtemp(path.join(os.tmpdir(), 'kesto-card-keys-'));
    const quiet = { info() {}, error() {} };
    // Neither a key nor a key file is named, the one setup in which a key is made in the data
    // folder. Each refusal below changes a single setting of it.
    const settings: Parameters<typeof openCardKeys>[0] = {
      cardSigningKey: null,
      cardSigningKeyFile: null,
      dataDir,
      production: false,
      databaseUrl: null,
    };
    try {
      const made = openCardKeys(settings, quiet).signing().id;
      const file = path.join(dataDir, 'card-signing-key');
      // The mask drops the file type bits and leaves the permissions: the owner may read and
      // write, and nobody else has access.
      assert.equal((await stat(file)).mode & 0o777, 0o600);
      assert.equal(openCardKeys(settings, quiet).signing().id, made, 'the next start keeps it');
      // The folder already holds a usable key file at this point, so these setups are refused even
      // though a key could be found there.
      const refusals: [Partial<typeof settings>, RegExp][] = [
        [{ production: true }, /must be set in production/],
        [{ databaseUrl: 'postgres://db/kesto' }, /must be set with KESTO_DATABASE_URL/],
        [{ cardSigningKey: 'not a key' }, /not 32 bytes in base64/],
      ];
      for (const [changed, message] of refusals)
        assert.throws(() => openCardKeys({ ...settings, ...changed }, quiet), message);
    } finally {
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});

describe('when a card is issued', () => {
  // Holds just the fields these tests need, and the cast stands in for the rest of a stored
  // member.
  const member = {
    memberId: 'KST000001',
    joinedDate: '2026-01-10',
    updatedAt: '2026-01-10T08:00:00.000Z',
    photoFile: 'a'.repeat(32) + '.jpg',
    record: { title: '', memberName: 'Arul', constituency: 'Muthialpet' },
  } as StoredMember;
  const changed = dayNumber(new Date(member.updatedAt));
  // An instant the given number of days after the change. The added hour keeps it clear of the day
  // boundary, where rounding could land on the day before.
  const at = (days: number) => new Date((changed + days) * 86_400_000 + 3_600_000);

  test('from the last change, renewed a month before the year ends', () => {
    // The issue day moves in whole periods counted from the last change: one day short of a period
    // still gives 0, a full period gives one period, and two periods plus 5 days give two.
    const cases: [days: number, issuedAfter: number][] = [
      [0, 0],
      [CARD_RENEWED_AFTER_DAYS - 1, 0],
      [CARD_RENEWED_AFTER_DAYS, CARD_RENEWED_AFTER_DAYS],
      [2 * CARD_RENEWED_AFTER_DAYS + 5, 2 * CARD_RENEWED_AFTER_DAYS],
    ];
    // On the last day before a renewal the card must still have at least 30 days to run. With 365
    // days of validity that holds only while CARD_RENEWED_AFTER_DAYS is at most 336.
    for (const [days, issuedAfter] of cases) {
      const fields = currentCardFields(member, '0000', at(days));
      assert.equal(fields.issuedDay, changed + issuedAfter, `day ${days}`);
      assert.equal(fields.expiresDay - fields.issuedDay, 365);
      // A renewed card is out before the one it replaces runs out.
      assert.ok(fields.expiresDay > dayNumber(at(days)) + 29, `day ${days}`);
    }
  });

  test('a kept card is handed out only for the member, key and period it was made for', () => {
    const keys = CardKeys.fixed(newKeyText());
    // Goes through memberCardUrl, where cards are kept, and decodes the token it hands out. Inside
    // this function `changed` is the member passed in and hides the day number of the same name.
    const cardOf = (changed: StoredMember, cardKeys = keys, days = 0) =>
      decodeCardToken(tokenOf(memberCardUrl(changed, 'http://x', cardKeys, at(days))))?.fields;
    const issued = cardOf(member);
    assert.deepEqual(cardOf(member), issued, 'the same member gets the same card');
    const record = (change: Partial<StoredMember['record']>) => ({
      ...member,
      record: { ...member.record, ...change },
    });
    // Each change is a function, so its card is asked for inside the loop, right after the
    // unchanged member's. Made up front, they would not meet that kept card.
    const changes: [string, () => ReturnType<typeof cardOf>][] = [
      ['title', () => cardOf(record({ title: 'Dr' }))],
      ['name', () => cardOf(record({ memberName: 'Arul Selvan' }))],
      ['constituency', () => cardOf(record({ constituency: 'Oupalam' }))],
      ['photo', () => cardOf({ ...member, photoFile: 'b'.repeat(32) + '.jpg' })],
      ['member id', () => cardOf({ ...member, memberId: 'KST000002' })],
      ['joined date', () => cardOf({ ...member, joinedDate: '2026-01-09' })],
      ['renewal', () => cardOf(member, keys, CARD_RENEWED_AFTER_DAYS)],
      ['signing key', () => cardOf(member, CardKeys.fixed(newKeyText()))],
    ];
    for (const [what, card] of changes) {
      // The member's own card is the one kept when the changed one is asked for.
      assert.deepEqual(cardOf(member), issued);
      // A lookup that left this detail out would hand back the kept card, whose fields equal
      // `issued`.
      assert.notDeepEqual(card(), issued, what);
    }
  });

  test('a card prepared ahead is the one an answer then carries, signed as it would be', async () => {
    const keys = CardKeys.fixed(newKeyText());
    // An id used by no other test here, so no card can be kept for it before the preparation.
    const fresh = { ...member, memberId: 'KST000777' };
    await prepareMemberCard(fresh, keys, at(0));
    const kept = tokenOf(memberCardUrl(fresh, 'http://x', keys, at(0)));
    // Two separate signings can be compared as text because Ed25519 is deterministic: the same key
    // and bytes give the same signature.
    assert.equal(
      kept,
      signCard(currentCardFields(fresh, keys.signing().id, at(0)), keys.signing()),
    );
  });
});

describe('the check page under load', () => {
  test('a rate limit per address holds it back', async () => {
    // This test has a server of its own, so its low limit and its count of requests do not mix
    // with other tests.
    const server = await startTestServer({ cardCheckPerClient: { max: 2, windowMs: 60_000 } });
    try {
      const url = `${server.url}/v/hello`;
      // An address that is no card still answers 200 with a page, and it counts towards the limit
      // like any other check.
      assert.equal((await checkPage(url)).status, 200);
      assert.equal((await checkPage(url)).status, 200);
      const third = await checkPage(url);
      assert.equal(third.status, 429);
      assert.match(third.text, /Too many checks/);
    } finally {
      await server.close();
    }
  });
});
