/*
 * Checks that suspending and reinstating a membership shows up for clients of a running server.
 * Status changes go straight into the database through separately opened stores, and the results
 * are read back over HTTP, so a server that answered from stale memory would fail. One server and
 * one set of stores serve the whole suite; tests that need a member register one under a new
 * number.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import Fastify from 'fastify';

import { openStores } from '../src/open_stores';
import type { Stores } from '../src/stores';
import {
  GET,
  numberSeries,
  postJson,
  registerMember,
  signIn,
  startTestServer,
  type TestServer,
  sampleAadhaar,
} from './support';

/**
 * The series adds one before it answers, so the first member gets 9310000001.
 */
const freshNumber = numberSeries(9310000000);

describe('membership suspension', () => {
  let server: TestServer;
  // A second set of stores on the server's database, as another process would hold.
  let stores: Stores;
  before(async () => {
    server = await startTestServer();
    // The running server's config carries its database address and key settings, so these stores
    // open the same records. This Fastify instance never listens; it only lends a silent logger.
    stores = await openStores(server.config, Fastify({ logger: false }).log);
  });
  after(async () => {
    // The stores go first: closing the server also deletes the data folder it made, which holds
    // the database on SQLite.
    await stores.close();
    await server.close();
  });

  async function statusSeen(mobile: string, token: string) {
    const { answer } = await postJson(server.url, GET, { mobilenumber: mobile }, token);
    return (answer.memberInfo as Record<string, unknown>).membershipStatus;
  }

  async function cardPage(webViewLink: unknown): Promise<string> {
    const response = await fetch(String(webViewLink));
    assert.equal(response.status, 200);
    return response.text();
  }

  test('a new member is active; a suspension shows in every answer and on the web card, and is undone by reinstating', async () => {
    const mobile = freshNumber();
    const { token, memberInfo } = await registerMember(server.url, server.dataDir, mobile);
    assert.equal(memberInfo.membershipStatus, 'active');
    assert.doesNotMatch(await cardPage(memberInfo.webViewLink), /Membership suspended/);

    const suspended = await stores.members.suspend(String(memberInfo.memberId));
    assert.equal(suspended?.membershipStatus, 'suspended');
    // This session was opened before the suspension and must go on working.
    assert.equal(await statusSeen(mobile, token), 'suspended');
    // A suspended member can still sign in, and the sign-in answer says so.
    const again = await signIn(server.url, server.dataDir, mobile);
    assert.equal(
      (again.answer.memberInfo as Record<string, unknown>).membershipStatus,
      'suspended',
    );
    assert.match(await cardPage(memberInfo.webViewLink), /Membership suspended/);

    // A repeated suspension changes nothing.
    assert.equal(
      (await stores.members.suspend(String(memberInfo.memberId)))?.membershipStatus,
      'suspended',
    );
    const reinstated = await stores.members.reinstate(String(memberInfo.memberId));
    assert.equal(reinstated?.membershipStatus, 'active');
    // For 9310000001, each digit plus five modulo ten gives 4865555556, so the expected value is
    // 124865555556.
    assert.equal(reinstated?.record.aadhaar, sampleAadhaar(mobile), 'the record comes back opened');
    assert.equal(await statusSeen(mobile, token), 'active');
    assert.doesNotMatch(await cardPage(memberInfo.webViewLink), /Membership suspended/);
  });

  test('an unknown member id is neither suspended nor reinstated', async () => {
    assert.equal(await stores.members.suspend('KST999999'), null);
    assert.equal(await stores.members.reinstate('KST999999'), null);
  });

  test('an update keeps the status', async () => {
    const mobile = freshNumber();
    const { token, memberInfo } = await registerMember(server.url, server.dataDir, mobile);
    await stores.members.suspend(String(memberInfo.memberId));
    // The callback returns a record and a photo but no status, so the store itself has to carry
    // the suspension over.
    const updated = await stores.members.update(mobile, (stored) => ({
      record: { ...stored.record, occupation: 'Farmer' },
      photoFile: stored.photoFile,
    }));
    assert.equal(updated?.member.membershipStatus, 'suspended');
    assert.equal(await statusSeen(mobile, token), 'suspended');
  });
});
