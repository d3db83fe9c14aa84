/*
 * Follows a member's record through the HTTP interface: application, reading, update, photo, pages
 * and access by session token. Most tests share one server and take a fresh number each, so they
 * do not meet each other's records. Refusals are checked twice, by the answer and then by reading
 * the record to see that nothing was stored or changed. Tests that need another setup, such as a
 * small photo limit or a public address, start their own server. The last one sends updates in
 * parallel to see that the record and its photo stay together.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import sharp from 'sharp';

import { ISSUED_KEYS, UPDATE_KEYS } from '../src/members/record';
import {
  GET,
  INSERT,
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
import { storedPhotoNames } from './test_database';

/**
 * Fresh numbers keep the tests apart, because a number can be registered only once per server.
 */
const freshNumber = numberSeries(9300000000);

type Info = Record<string, unknown>;

/**
 * Fails with the whole answer printed when there is no record in it, which is where an unexpected
 * refusal first shows.
 */
function infoOf(answer: Info): Info {
  const info = answer.memberInfo;
  assert.ok(typeof info === 'object' && info !== null, JSON.stringify(answer));
  return info as Info;
}

/**
 * Returns the body as a Buffer so that a served photo can be compared byte for byte with the one
 * sent.
 */
async function fetchBytes(
  url: string,
): Promise<{ status: number; type: string | null; bytes: Buffer }> {
  const response = await fetch(url);
  return {
    status: response.status,
    type: response.headers.get('content-type'),
    bytes: Buffer.from(await response.arrayBuffer()),
  };
}

describe('membership: insert, get, update', () => {
  let server: TestServer;
  let photo: Buffer;
  before(async () => {
    server = await startTestServer();
    photo = await samplePhoto();
  });
  // Returns the promise of closing, so the test runner waits until the server is down.
  after(() => server.close());

  /** A signed-in newcomer and a member made from the sample record. */
  async function newMember(overrides: Record<string, string> = {}) {
    const mobile = freshNumber();
    const { token } = await signIn(server.url, server.dataDir, mobile);
    const record = { ...sampleMemberRecord(mobile), ...overrides };
    const answer = await insertMember(server.url, token, record, photo);
    return { mobile, token, record, answer, info: infoOf(answer) };
  }

  test('an application is stored and answered with the full record, photo and links', async () => {
    const { mobile, token, record, answer, info } = await newMember();
    assert.equal(answer.status, 200);
    assert.equal(answer.success, true);
    assert.equal(typeof answer.message, 'string');
    // Compares the order too: the keys a member can send come first and the issued ones after
    // them.
    assert.deepEqual(Object.keys(info), [...UPDATE_KEYS, ...ISSUED_KEYS]);
    // The date of birth is answered year-month-day whatever form it came in.
    const expected = { ...record, dob: '2000-03-05' };
    // Each field that was sent must come back unchanged apart from the date, so a field lost or
    // mixed up on the way is named in the failure.
    for (const [key, value] of Object.entries(expected)) assert.equal(info[key], value, key);
    assert.equal(info.smartCardNo, '');
    assert.match(String(info.memberId), /^KST\d{6}$/);
    assert.match(String(info.JoinedDate), /^\d{4}-\d{2}-\d{2}$/);
    assert.equal(info.aadhaarPic, '');

    const stored = await fetchBytes(String(info.memberPic));
    assert.equal(stored.status, 200);
    assert.equal(stored.type, 'image/jpeg');
    assert.ok(stored.bytes.equals(photo), 'the photo is served as uploaded');
    assert.ok(String(info.memberPic).startsWith(server.url));

    // These addresses open the pages without signing in, so they must not give away the number or
    // the id of the member.
    for (const link of [info.webViewLink, info.formPrintLink]) {
      assert.ok(String(link).startsWith(`${server.url}/`));
      assert.equal(String(link).includes(mobile), false, 'links never carry the number');
      assert.equal(
        String(link).includes(String(info.memberId)),
        false,
        'links never carry the member id',
      );
    }

    const got = await postJson(server.url, GET, { mobilenumber: mobile }, token);
    assert.equal(got.answer.status, 200);
    assert.deepEqual(got.answer.memberInfo, info);

    const again = await signIn(server.url, server.dataDir, mobile);
    // Signing in with a registered number answers 2 together with the full record, so the app
    // needs no separate read.
    assert.equal(again.answer.isActiveUser, 2);
    assert.deepEqual(again.answer.memberInfo, info);
  });

  test('a photo of several hundred kilobytes is stored in several pieces and served byte for byte', async () => {
    const mobile = freshNumber();
    const { token } = await signIn(server.url, server.dataDir, mobile);
    // Past one stored chunk, with bytes that differ from place to place.
    const large = Buffer.concat([
      photo,
      Buffer.from(Array.from({ length: 700 * 1024 }, (_, index) => (index * 7919) % 251)),
    ]);
    // The real photo in front lets the file pass as an image. The 716,800 bytes after it run 0,
    // 138, 25 and so on, repeating every 251 bytes. As 251 is an odd prime, the pattern does not
    // line up with pieces whose size is a power of two, so pieces swapped or lost would show.
    const info = infoOf(await insertMember(server.url, token, sampleMemberRecord(mobile), large));
    const stored = await fetchBytes(String(info.memberPic));
    assert.equal(stored.status, 200);
    assert.ok(stored.bytes.equals(large));
  });

  test('member ids are unique and sequential', async () => {
    const ids = [];
    // The applications run one after another, since parallel ones could be numbered in any order.
    // Cutting off the three letters leaves the number: KST000012 gives 12.
    for (let index = 0; index < 3; index += 1)
      ids.push(Number(String((await newMember()).info.memberId).slice(3)));
    // Only the steps between the ids are fixed, because earlier tests on this server have used up
    // some numbers.
    assert.deepEqual(ids, [ids[0], ids[0] + 1, ids[0] + 2]);
  });

  test('applications that do not pass are refused with a message, and nothing is stored', async (t) => {
    // Each case spoils an otherwise valid record. The prototype case aims at a plain object
    // lookup: there `constructor` is a function, its `name` is the text "Object", and that text
    // includes "Obj", so all three checks would pass unless only the data's own keys count.
    const cases: [string, Record<string, string>][] = [
      ['no name', { memberName: '   ' }],
      ['no title', { title: '' }],
      ['no gender', { gender: '' }],
      ['no date of birth', { dob: '' }],
      ['11-digit Aadhaar', { aadhaar: '12341234123' }],
      ['Aadhaar with letters', { aadhaar: '12341234123a' }],
      ['unknown region', { state: 'Kerala' }],
      ['district of another region', { district: 'Chennai' }],
      ['constituency of another district', { constituency: 'Karaikal North' }],
      [
        'a name from the object prototype',
        { state: 'constructor', district: 'name', constituency: 'Obj' },
      ],
      ['an overlong name', { memberName: 'x'.repeat(201) }],
    ];
    for (const [label, overrides] of cases) {
      await t.test(label, async () => {
        const mobile = freshNumber();
        const { token } = await signIn(server.url, server.dataDir, mobile);
        const { httpStatus, answer } = await postMultipart(
          server.url,
          INSERT,
          token,
          {
            ...sampleMemberRecord(mobile),
            ...overrides,
          },
          photo,
        );
        // The transport status stays 200 for a record that is turned down; the app reads the real
        // status from the answer.
        assert.equal(httpStatus, 200);
        assert.notEqual(answer.status, 200);
        assert.equal(answer.success, false);
        assert.equal(typeof answer.message, 'string');
        const got = await postJson(server.url, GET, { mobilenumber: mobile }, token);
        assert.equal(got.answer.status, 404);
      });
    }
  });

  test('the photo is required, must be a JPEG, PNG or WebP by its content, and at most the size limit', async (t) => {
    const mobile = freshNumber();
    const { token } = await signIn(server.url, server.dataDir, mobile);
    const record = sampleMemberRecord(mobile);
    // Each refusal leaves the number unregistered, which is why the same number can go on until
    // the PNG is accepted.
    const noPhoto = await postMultipart(server.url, INSERT, token, record);
    assert.equal(noPhoto.answer.message, 'Please add your photo.');

    // A GIF is a real image format but not one of the three allowed, so being an image is not
    // enough.
    const notImages: [string, Buffer][] = [
      ['a script', Buffer.from('<?php echo "hi"; ?>')],
      ['a GIF', Buffer.from('GIF89a......')],
      ['an empty file', Buffer.alloc(0)],
    ];
    for (const [label, bytes] of notImages) {
      await t.test(`${label} is refused`, async () => {
        const { answer } = await postMultipart(server.url, INSERT, token, record, bytes);
        assert.equal(answer.status, 415);
        assert.equal(answer.message, 'The photo must be a JPEG, PNG or WebP image.');
      });
    }

    // Each format is made from a clone, so one source can be written out twice.
    const image = sharp({ create: { width: 8, height: 8, channels: 3, background: '#3366cc' } });
    const png = await image.clone().png().toBuffer();
    const webp = await image.clone().webp().toBuffer();
    const pngAnswer = await postMultipart(server.url, INSERT, token, record, png, 'profile.jpg');
    assert.equal(pngAnswer.answer.status, 200, 'a PNG named .jpg is accepted by its content');
    // The stored type follows the content: the file was sent as .jpg and comes back as image/png.
    const served = await fetchBytes(String(infoOf(pngAnswer.answer).memberPic));
    assert.equal(served.type, 'image/png');

    // The first number became a member with the PNG, so the WebP needs another applicant.
    const other = freshNumber();
    const second = await signIn(server.url, server.dataDir, other);
    const webpAnswer = await insertMember(
      server.url,
      second.token,
      sampleMemberRecord(other),
      webp,
    );
    assert.equal((await fetchBytes(String(infoOf(webpAnswer).memberPic))).type, 'image/webp');

    // Needs its own server because the limit is set at start. The 2048 added bytes alone exceed
    // 1024, whatever the size of the sample photo, and the real photo in front keeps the type
    // check from refusing it first.
    const small = await startTestServer({ maxPhotoBytes: 1024 });
    try {
      const { token: smallToken } = await signIn(small.url, small.dataDir, mobile);
      const big = Buffer.concat([photo, Buffer.alloc(2048)]);
      const { answer } = await postMultipart(small.url, INSERT, smallToken, record, big);
      assert.equal(answer.status, 413);
    } finally {
      await small.close();
    }
  });

  test('a number that is already a member cannot apply again', async () => {
    const { token, record } = await newMember();
    // The token is valid and the record is complete, so only the existing membership can be the
    // reason for the refusal.
    const { answer } = await postMultipart(
      server.url,
      INSERT,
      token,
      { ...record, memberName: 'Someone Else' },
      photo,
    );
    assert.equal(answer.status, 409);
    assert.equal(answer.success, false);
    assert.equal(answer.message, 'This mobile number is already registered as a member.');
  });

  test('a repeat of an application with its key gets the first answer; another key or none is refused', async () => {
    const mobile = freshNumber();
    const { token } = await signIn(server.url, server.dataDir, mobile);
    const record = sampleMemberRecord(mobile);
    // Sends the header only when a key is given, so that a request without one can be tried as
    // well.
    const apply = (key: string | undefined, memberName = record.memberName) =>
      postMultipart(
        server.url,
        INSERT,
        token,
        { ...record, memberName },
        photo,
        'profile.jpg',
        key === undefined ? {} : { 'Idempotency-Key': key },
      );
    const key = 'a1b2c3d4-e5f6-4a7b-8c9d-0e1f2a3b4c5d';
    // Both requests are under way at once, as when an app retries before the first answer arrives.
    // One stores the member, and the other must get the same answer instead of a 409.
    const [first, again] = await Promise.all([apply(key), apply(key)]);
    assert.equal(first.answer.status, 200, JSON.stringify(first.answer));
    assert.deepEqual(again, first);
    // The key decides, not the content: a changed name under the same key is not stored, and the
    // first answer comes back.
    const later = await apply(key, 'Changed Name');
    assert.deepEqual(later, first);
    assert.equal(infoOf(later.answer).memberName, record.memberName);

    for (const other of ['f0e1d2c3-b4a5-4968-8776-655443322110', undefined]) {
      const { answer } = await apply(other);
      assert.equal(answer.status, 409);
      assert.equal(answer.message, 'This mobile number is already registered as a member.');
    }
    // A key in a wrong form is refused with HTTP status 400 itself, unlike a refused record, which
    // arrives with 200.
    const { httpStatus } = await apply('short');
    assert.equal(httpStatus, 400);
  });

  test('an update changes only record keys, keeps the photo unless a new one comes, and replaces it', async () => {
    const { mobile, token, info } = await newMember();
    const update: Record<string, string> = {};
    for (const key of UPDATE_KEYS) update[key] = String(info[key]);
    // The last two are issued values that a member may not choose, so the update has to ignore
    // them without failing. An empty gender is accepted here although an application without one
    // is refused.
    Object.assign(update, {
      memberName: 'Arul S',
      dob: '05-03-2000',
      gender: '',
      boothNo: '42',
      bloodGroup: 'O+',
      isBloodDonating: 'Yes',
      isSchmlatops: 'Yes',
      memberId: 'KST999999',
      JoinedDate: '1999-01-01',
    });
    const first = await postMultipart(server.url, UPDATE, token, update);
    assert.equal(first.answer.status, 200, JSON.stringify(first.answer));
    const updated = infoOf(first.answer);
    assert.equal(updated.memberName, 'Arul S');
    assert.equal(updated.dob, '2000-03-05');
    assert.equal(updated.gender, '');
    assert.equal(updated.isSchmlatops, 'Yes');
    assert.equal(updated.memberId, info.memberId);
    assert.equal(updated.JoinedDate, info.JoinedDate);
    // No photo was sent, so its address has to stay exactly the same.
    assert.equal(updated.memberPic, info.memberPic);

    // Turning the picture over gives different bytes that are still a valid JPEG.
    const newPhoto = await sharp(photo).flip().jpeg().toBuffer();
    const second = await postMultipart(
      server.url,
      UPDATE,
      token,
      update,
      newPhoto,
      'imageInput.jpg',
    );
    const replaced = infoOf(second.answer);
    // A new photo gets a new address, so a copy cached under the old one cannot be shown in its
    // place.
    assert.notEqual(replaced.memberPic, info.memberPic);
    assert.ok((await fetchBytes(String(replaced.memberPic))).bytes.equals(newPhoto));
    assert.equal((await fetchBytes(String(info.memberPic))).status, 404, 'the old photo is gone');

    const got = await postJson(server.url, GET, { mobilenumber: mobile }, token);
    assert.deepEqual(got.answer.memberInfo, replaced);
  });

  test('an update is refused when it breaks the record, and for a number without membership', async () => {
    const { token, record } = await newMember();
    const broken = await postMultipart(server.url, UPDATE, token, { ...record, aadhaar: '1234' });
    assert.equal(broken.answer.status, 400);
    assert.equal(broken.answer.message, 'Please enter a valid 12-digit Aadhaar number');
    const badPhoto = await postMultipart(
      server.url,
      UPDATE,
      token,
      record,
      Buffer.from('not an image'),
    );
    assert.equal(badPhoto.answer.status, 415);

    const outsider = freshNumber();
    const { token: outsiderToken } = await signIn(server.url, server.dataDir, outsider);
    // The outsider is signed in and sends a valid record, so 404 says that there is no membership
    // to change.
    const missing = await postMultipart(
      server.url,
      UPDATE,
      outsiderToken,
      sampleMemberRecord(outsider),
    );
    assert.equal(missing.answer.status, 404);
  });

  test('insert, update and get need the session token of that very number', async (t) => {
    const { mobile, record } = await newMember();
    const outsider = freshNumber();
    const { token: foreign } = await signIn(server.url, server.dataDir, outsider);
    // A valid session for another number is refused without ending that session.
    const tokens: [string, string | undefined, number][] = [
      ['no token', undefined, 401],
      ['an unknown token', 'x'.repeat(43), 401],
      ['the token of another number', foreign, 403],
    ];
    for (const [label, token, status] of tokens) {
      await t.test(`${label} is refused`, async () => {
        // All three requests start before any answer is awaited, so none of them can rely on
        // another having been refused first.
        const requests = [
          postMultipart(server.url, INSERT, token, sampleMemberRecord(mobile), photo),
          postMultipart(server.url, UPDATE, token, { ...record, memberName: 'Taken Over' }),
          postJson(server.url, GET, { mobilenumber: mobile }, token),
        ];
        for (const { httpStatus, answer } of await Promise.all(requests)) {
          // A session refusal sets the HTTP status as well as the one in the answer, unlike a
          // refused record.
          assert.equal(httpStatus, status);
          assert.equal(answer.status, status);
          assert.equal(typeof answer.message, 'string');
          assert.equal('memberInfo' in answer, false);
        }
      });
    }
    // 404 rather than 401 shows that the session is still accepted and the number simply has no
    // record.
    const stillOpen = await postJson(server.url, GET, { mobilenumber: outsider }, foreign);
    assert.equal(stillOpen.answer.status, 404, 'the other number keeps its session');
    const { token } = await signIn(server.url, server.dataDir, mobile);
    const got = await postJson(server.url, GET, { mobilenumber: mobile }, token);
    assert.equal(infoOf(got.answer).memberName, record.memberName, 'nothing was changed');
  });
});

describe("the member's pages", () => {
  let server: TestServer;
  before(async () => {
    // The public address differs from the one the server listens on, so a link built from the
    // wrong one is noticed.
    server = await startTestServer({ publicUrl: 'https://members.kesto.example' });
  });
  after(() => server.close());

  test('ID card and printable form show the member with every value escaped', async () => {
    const mobile = '9400000001';
    const { token } = await signIn(server.url, server.dataDir, mobile);
    // One value would open a script element and the other would break out of an attribute, so both
    // places where text enters the markup are tried.
    const record: Record<string, string> = {
      ...sampleMemberRecord(mobile),
      memberName: '<script>alert("x")</script> & Co',
      fatherName: '"><img src=x onerror=alert(1)>',
    };
    const info = infoOf(await insertMember(server.url, token, record, await samplePhoto()));
    for (const key of ['memberPic', 'webViewLink', 'formPrintLink']) {
      assert.ok(String(info[key]).startsWith('https://members.kesto.example/'), key);
    }
    // The public address does not lead to the test server, so its host is replaced before a page
    // is fetched.
    const local = (link: unknown) =>
      String(link).replace('https://members.kesto.example', server.url);

    const card = await fetch(local(info.webViewLink));
    assert.equal(card.status, 200);
    assert.match(String(card.headers.get('content-type')), /^text\/html/);
    assert.match(String(card.headers.get('content-security-policy')), /default-src 'none'/);
    // The page's address contains the token that opens it, so the browser must not pass that
    // address on to other sites.
    assert.equal(card.headers.get('referrer-policy'), 'no-referrer');
    const cardHtml = await card.text();
    for (const text of [
      String(info.memberId),
      'Muthialpet',
      String(info.JoinedDate),
      'Puducherry',
    ]) {
      assert.ok(cardHtml.includes(text), text);
    }
    assert.ok(cardHtml.includes('&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt; &amp; Co'));
    assert.equal(cardHtml.includes('<script>'), false);
    // Looks for the path alone, so the check holds whether the page names the photo with or
    // without its host.
    assert.ok(cardHtml.includes(new URL(String(info.memberPic)).pathname));

    const formHtml = await (await fetch(local(info.formPrintLink))).text();
    assert.ok(formHtml.includes('KESTO Membership Form'));
    assert.ok(formHtml.includes('&quot;&gt;&lt;img src=x onerror=alert(1)&gt;'));
    assert.equal(formHtml.includes('<img src=x'), false);
    // Only the last four digits are printed: 123412341234 becomes XXXX XXXX 1234.
    assert.ok(
      formHtml.includes(`XXXX XXXX ${record.aadhaar.slice(-4)}`),
      'the Aadhaar number is masked on paper',
    );
    assert.equal(formHtml.includes(record.aadhaar), false);
    assert.ok(formHtml.includes('@media print'));
  });

  test('a link with an unknown token is a 404 page', async (t) => {
    for (const link of [
      '/member/AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA',
      '/member/short/form',
      '/member-photos/x.upload',
    ]) {
      await t.test(link, async () => {
        const response = await fetch(server.url + link, {
          headers: { Accept: 'application/json' },
        });
        assert.equal(response.status, 404);
      });
    }
  });
});

describe('parallel updates of one member', () => {
  // The danger is a text update that reads the record before the photo update and saves it
  // afterwards: it would bring back the name of a photo already removed. Many rounds make such an
  // overlap likely to occur.
  test('50 rounds of a photo update beside 6 text updates leave every photo in place and no stray file', async () => {
    const server = await startTestServer();
    try {
      const mobile = '9400000100';
      const { token } = await signIn(server.url, server.dataDir, mobile);
      const photo = await samplePhoto();
      const record = sampleMemberRecord(mobile);
      assert.equal((await insertMember(server.url, token, record, photo)).status, 200);
      for (let round = 0; round < 50; round += 1) {
        // One photo update and six text updates start together, 350 updates over all rounds. The
        // booth number differs for each text update, so each one has something to write.
        const updates = [
          postMultipart(server.url, UPDATE, token, record, photo),
          ...Array.from({ length: 6 }, (_, index) =>
            postMultipart(server.url, UPDATE, token, { ...record, boothNo: `${round}-${index}` }),
          ),
        ];
        for (const { answer } of await Promise.all(updates))
          assert.equal(answer.status, 200, JSON.stringify(answer));
      }
      const got = await postJson(server.url, GET, { mobilenumber: mobile }, token);
      const memberPic = String(infoOf(got.answer).memberPic);
      assert.equal((await fetchBytes(memberPic)).status, 200, 'the named photo exists');
      // One stored photo, and exactly the one the record names: an extra name would be a leftover
      // of a replaced photo, and an empty list a lost one.
      assert.deepEqual(await storedPhotoNames(server), [
        path.basename(new URL(memberPic).pathname),
      ]);
    } finally {
      await server.close();
    }
  });
});
