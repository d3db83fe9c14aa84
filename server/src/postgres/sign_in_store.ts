import { systemClock, type Clock } from '../clock';
import type { RateLimits } from '../config';
import type { IdentityCipher } from '../members/identity_crypto';
import { selectColumns, toMember, type MemberRow } from '../members/member_rows';
import type { OtpDigests } from '../otp/otp_digests';
import { newOtpCode } from '../otp/otp_rules';
import { DAY_MS, hashToken, newSessionToken } from '../session_tokens';
import { sendCounters, verifyCounters, type Spender } from '../sign_in_budgets';
import type { SendOutcome, SignInRequest, SignInStore, VerifyOutcome } from '../stores';
import { BatchedCounters } from './batched_counters';
import type { Pool } from './database';
import { counterJson } from './rate_limit_store';
import { StatementBatches } from './statement_batches';

interface VerifyRow {
  verdict: 'accepted' | 'wrong' | 'void' | 'none' | 'expired' | 'limited';
  tries_left: number | null;
  member: MemberRow | null;
}

interface PendingSend {
  request: SignInRequest;
  clientWithin: boolean;
  digest: Buffer;
}

interface PendingVerify {
  request: SignInRequest;
  otp: string;
  tokenHash: string;
}

/**
 * The requests sorted by number, each number's in the order they came (with where each came
 * from): statements that run at once then take the numbers' row locks in one order and never
 * wait on each other crosswise. Requests for different numbers touch no row in common.
 */
function inNumberOrder<T extends { request: SignInRequest }>(items: readonly T[]) {
  return items
    .map((item, index) => ({ item, index }))
    .sort((a, b) =>
      a.item.request.mobile < b.item.request.mobile
        ? -1
        : a.item.request.mobile > b.item.request.mobile
          ? 1
          : a.index - b.index,
    );
}

/** Answers in the order of `sorted`, put back in the order the requests came. */
function inArrivalOrder<R>(sorted: readonly { index: number }[], answers: readonly R[]): R[] {
  const results = new Array<R>(sorted.length);
  sorted.forEach(({ index }, at) => (results[index] = answers[at]));
  return results;
}

/**
 * A sign-in through the database's functions (migration steps 11 to 13). The client's counter is
 * one trip, shared by the requests of the moment; then the sends (or verifies) of the moment go
 * as one statement, the verifies with their members' rows. A lone request is two trips.
 */
export class PostgresSignIn implements SignInStore {
  /** The client addresses' counters, which many requests may share. */
  private readonly clients: BatchedCounters;
  private readonly sends: StatementBatches<PendingSend, boolean>;
  private readonly verifies: StatementBatches<PendingVerify, VerifyRow>;

  constructor(
    private readonly pool: Pool,
    private readonly identities: IdentityCipher,
    private readonly digests: OtpDigests,
    private readonly options: {
      limits: RateLimits;
      otpTtlMs: number;
      otpMaxTries: number;
      sessionTtlDays: number;
      maxSessionsPerNumber: number;
    },
    private readonly now: Clock = systemClock,
  ) {
    this.clients = new BatchedCounters(pool);
    this.sends = new StatementBatches((items) => this.sendAll(items));
    this.verifies = new StatementBatches((items) => this.verifyAll(items));
  }

  async send(request: SignInRequest): Promise<SendOutcome> {
    const { limits } = this.options;
    const otp = newOtpCode();
    const clientWithin = await this.clients.hit(sendCounters(request, 'number', limits).client);
    const digest = this.digests.current(request.mobile, otp);
    const issued = await this.sends.add({ request, clientWithin, digest });
    return issued ? { kind: 'issued', otp } : { kind: 'limited' };
  }

  private async sendAll(items: readonly PendingSend[]): Promise<boolean[]> {
    const { limits, otpTtlMs } = this.options;
    const budget = (request: SignInRequest, spender: Spender) =>
      sendCounters(request, spender, limits).budget.map(counterJson);
    const sorted = inNumberOrder(items);
    const requests = sorted.map(({ item: { request, clientWithin, digest } }) => ({
      mobile: request.mobile,
      device: request.device,
      deviceCounters: budget(request, 'device'),
      numberCounters: budget(request, 'number'),
      clientWithin,
      hash: digest.toString('hex'),
    }));
    const { rows } = await this.pool.query<{ issued: boolean }>(
      'SELECT issued FROM kesto_send_otps($1, $2, $3) ORDER BY at',
      [JSON.stringify(requests), Date.now(), this.now() + otpTtlMs],
    );
    return inArrivalOrder(
      sorted,
      rows.map((row) => row.issued),
    );
  }

  async verify(request: SignInRequest, otp: string): Promise<VerifyOutcome> {
    const { limits } = this.options;
    // A try the client's counter refuses evaluates nothing and spends no guess.
    if (!(await this.clients.hit(verifyCounters(request, 'number', limits).client)))
      return { kind: 'limited' };
    const sessionToken = newSessionToken();
    const row = await this.verifies.add({ request, otp, tokenHash: hashToken(sessionToken) });
    switch (row.verdict) {
      case 'accepted': {
        const member = row.member === null ? null : toMember(row.member, this.identities);
        return { kind: 'accepted', sessionToken, member };
      }
      case 'wrong':
        return { kind: 'wrong', triesLeft: row.tries_left ?? 0 };
      default:
        return { kind: row.verdict };
    }
  }

  private async verifyAll(items: readonly PendingVerify[]): Promise<VerifyRow[]> {
    const { limits, otpMaxTries, sessionTtlDays, maxSessionsPerNumber } = this.options;
    const guesses = (request: SignInRequest, spender: Spender) =>
      counterJson(verifyCounters(request, spender, limits).guesses);
    const sorted = inNumberOrder(items);
    const requests = sorted.map(({ item: { request, otp, tokenHash } }) => ({
      mobile: request.mobile,
      digests: this.digests.all(request.mobile, otp).map((digest) => digest.toString('hex')),
      device: request.device,
      deviceGuesses: guesses(request, 'device'),
      numberGuesses: guesses(request, 'number'),
      tokenHash,
    }));
    const now = this.now();
    const { rows } = await this.pool.query<VerifyRow>(
      // The member's row as one JSON value: a verify by a number that is no member reads no
      // description of forty empty columns.
      `SELECT v.verdict, v.tries_left,
         CASE WHEN v.verdict = 'accepted' THEN (
           SELECT to_json(m) FROM (SELECT ${selectColumns} FROM members WHERE "mobileNo" = v.mobile) m
         ) END AS member
       FROM kesto_verify_otps($1, $2, $3, $4, $5, $6) v
       ORDER BY v.at`,
      [
        JSON.stringify(requests),
        now,
        otpMaxTries,
        Date.now(),
        now + sessionTtlDays * DAY_MS,
        maxSessionsPerNumber,
      ],
    );
    return inArrivalOrder(sorted, rows);
  }
}
