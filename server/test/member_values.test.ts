/*
 * Sends applications and updates with chosen field values to one test server and checks which are
 * accepted, how a refusal names its field and in what form a date of birth is kept. Each
 * application uses a fresh number, and a read afterwards shows whether anything was stored. The
 * server works on a temporary copy of the master data, which the last test shortens while the
 * server runs.
 */
import assert from 'node:assert/strict';
import { copyFile, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { UPDATE_KEYS } from '../src/members/record';
import {
  GET,
  INSERT,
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

const freshNumber = numberSeries(9400000000);

/**
 * The date is taken in UTC. The callers ask for three days ahead, which is in the future in
 * whatever time zone the server judges it.
 */
function isoDaysFromNow(days: number): string {
  return new Date(Date.now() + days * 86_400_000).toISOString().slice(0, 10);
}

describe('closed values and dates of birth', () => {
  let server: TestServer;
  let photo: Buffer;
  let masterFile: string;
  let masterDir: string;
  before(async () => {
    masterDir = await mkdtemp(path.join(os.tmpdir(), 'kesto-master-'));
    masterFile = path.join(masterDir, 'master.json');
    // A copy, because the last test rewrites this file and must leave the project's own data as it
    // is.
    await copyFile(path.resolve(__dirname, '..', 'data', 'master.json'), masterFile);
    server = await startTestServer({ masterDataFile: masterFile });
    photo = await samplePhoto();
  });
  after(async () => {
    await server.close();
    await rm(masterDir, { recursive: true, force: true });
  });

  // Applies as a new member with the sample record and the given changes, and returns the answer
  // whether it was accepted or not. A refusal arrives with HTTP status 200 too, and its own status
  // stands in the answer.
  async function apply(overrides: Record<string, string>) {
    const mobile = freshNumber();
    const { token } = await signIn(server.url, server.dataDir, mobile);
    const sent = { ...sampleMemberRecord(mobile), ...overrides };
    const { httpStatus, answer } = await postMultipart(server.url, INSERT, token, sent, photo);
    assert.equal(httpStatus, 200);
    return { mobile, token, answer };
  }

  /** All thirty keys as My page sends them, from an answered record. */
  function updateOf(info: unknown, overrides: Record<string, string> = {}) {
    assert.ok(typeof info === 'object' && info !== null);
    const fields = new Map(Object.entries(info));
    const update: Record<string, string> = {};
    // A key the answer lacks or holds as null is sent as empty text, and the overrides are laid on
    // last so that they win.
    for (const key of UPDATE_KEYS) update[key] = String(fields.get(key) ?? '');
    return { ...update, ...overrides };
  }

  test('an application is refused with a message naming the field', async (t) => {
    // Each case spoils one field of a valid record, so the refusal can only come from that field.
    // Values are compared exactly: "male" is refused although a gender was given.
    const cases: [string, Record<string, string>, string][] = [
      ['a title the app does not offer', { title: 'Sir' }, 'Title'],
      ['a gender the app does not offer', { gender: 'male' }, 'Gender'],
      ['a flag other than Yes or No', { isSchmlatops: 'true' }, 'Laptops'],
      ['a blood group the master data does not list', { bloodGroup: 'Z+' }, 'Blood Group'],
      ['a control character in a name', { memberName: 'Arul\u0000Selvan' }, 'Name'],
      ['a line break in a one-line text', { fatherName: 'Murugan\nX' }, 'Father'],
      ['an escape sequence in the booth', { boothNo: '\u001b[2J' }, 'Booth No'],
      ['a date that does not exist', { dob: '30/2/2000' }, 'Date of Birth'],
      ['a date in the future', { dob: isoDaysFromNow(3) }, 'Date of Birth'],
      ['a date before 1900', { dob: '31/12/1899' }, 'Date of Birth'],
      ['a date in no form the app sends', { dob: '2000/03/05' }, 'Date of Birth'],
    ];
    for (const [label, overrides, field] of cases) {
      await t.test(label, async () => {
        const { mobile, token, answer } = await apply(overrides);
        assert.equal(answer.status, 400, JSON.stringify(answer));
        assert.equal(answer.success, false);
        assert.ok(String(answer.message).includes(field), String(answer.message));
        const got = await postJson(server.url, GET, { mobilenumber: mobile }, token);
        // The session is valid, so 404 here means that the number has no member record.
        assert.equal(got.answer.status, 404, 'nothing is stored');
      });
    }
  });

  // The address may hold the line break that is refused in a one-line field such as the father's
  // name.
  test('the offered values, an address over several lines and the empty optional choices pass', async () => {
    const { answer } = await apply({
      title: 'Prof',
      gender: 'Other',
      bloodGroup: 'AB-',
      permanentAddress: '12, Gandhi Street\r\nMuthialpet',
    });
    assert.equal(answer.status, 200, JSON.stringify(answer));
    const info = answer.memberInfo as Record<string, unknown>;
    assert.equal(info.isBloodDonating, '');
    assert.equal(info.religion, '');
  });

  test('a date of birth in any form the app sends is stored and answered as year-month-day', async (t) => {
    // All four mean 5 March 2000. Day and month are both below 13, so reading them in the wrong
    // order would give 2000-05-03 and show up here.
    for (const sent of ['5/3/2000', '05-03-2000', '2000-03-05', '2000-3-5']) {
      await t.test(sent, async () => {
        const { answer } = await apply({ dob: sent });
        assert.equal(answer.status, 200, JSON.stringify(answer));
        assert.equal((answer.memberInfo as Record<string, unknown>).dob, '2000-03-05');
      });
    }
  });

  test('registration, My page and two unchanged updates keep the date of birth as it was', async () => {
    const { mobile, token, answer } = await apply({ dob: '5/3/2000' });
    let info = answer.memberInfo;
    // Two rounds, because the second starts from what the first one stored; a date that shifted or
    // swapped its parts on each save would drift away.
    for (let round = 0; round < 2; round += 1) {
      // My page shows the answered date day first and sends it back so.
      const updated = await postMultipart(
        server.url,
        UPDATE,
        token,
        updateOf(info, { dob: '05-03-2000' }),
      );
      assert.equal(updated.answer.status, 200, JSON.stringify(updated.answer));
      info = updated.answer.memberInfo;
      assert.equal((info as Record<string, unknown>).dob, '2000-03-05');
    }
    const got = await postJson(server.url, GET, { mobilenumber: mobile }, token);
    assert.equal((got.answer.memberInfo as Record<string, unknown>).dob, '2000-03-05');
  });

  test('an update is refused naming the field; a blood group the list dropped may stay', async () => {
    const { mobile, token, answer } = await apply({ bloodGroup: 'O+' });
    const info = answer.memberInfo;
    const refusals: [Record<string, string>, string][] = [
      [{ dob: isoDaysFromNow(3) }, 'Date of Birth'],
      [{ isBloodDonating: 'maybe' }, 'Blood Donor'],
      [{ bloodGroup: 'O' }, 'Blood Group'],
      [{ occupation: 'Farmer\u0007' }, 'Occupation'],
    ];
    for (const [overrides, field] of refusals) {
      const refused = await postMultipart(server.url, UPDATE, token, updateOf(info, overrides));
      assert.equal(refused.answer.status, 400, JSON.stringify(overrides));
      assert.ok(String(refused.answer.message).includes(field), String(refused.answer.message));
    }
    const got = await postJson(server.url, GET, { mobilenumber: mobile }, token);
    // Compares the whole record, so a refused update may not have written even the fields that
    // were valid.
    assert.deepEqual(got.answer.memberInfo, info, 'a refused update changes nothing');

    const master = JSON.parse(await readFile(masterFile, 'utf8')) as Record<string, unknown>;
    // The running server has to notice the shorter list. It stays in the shared file, so a test
    // added after this one would find only A+ and B+.
    await writeFile(masterFile, JSON.stringify({ ...master, blood_groups: ['A+', 'B+'] }));
    // The member holds O+, which is no longer listed. It passes because it is unchanged, so a
    // shortened list does not block edits to other fields.
    const kept = await postMultipart(
      server.url,
      UPDATE,
      token,
      updateOf(info, { memberName: 'A S' }),
    );
    assert.equal(kept.answer.status, 200, JSON.stringify(kept.answer));
    // AB+ is neither on the shortened list nor the member's present value, so the exception for a
    // kept value does not cover it.
    const changed = await postMultipart(
      server.url,
      UPDATE,
      token,
      updateOf(info, { bloodGroup: 'AB+' }),
    );
    assert.equal(changed.answer.status, 400);
  });
});
