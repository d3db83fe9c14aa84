import pg from 'pg';

import { systemClock, type Clock } from '../clock';
import type { RateLimits } from '../config';
import type { IdentityCipher } from '../members/identity_crypto';
import { selectColumns, toMember, type MemberRow } from '../members/member_rows';
import type { OtpDigests } from '../otp/otp_digests';
import { newOtpCode } from '../otp/otp_rules';
import { DAY_MS, hashToken, newSessionToken } from '../session_tokens';
import { sendCounters, verifyCounters, type Spender } from '../sign_in_budgets';
import type {
  RateCounter,
  SendOutcome,
  SignInRequest,
  SignInStore,
  VerifyOutcome,
} from '../stores';
import type { Pool } from './database';
import { counterJson } from './rate_limit_store';
import { StatementBatches } from './statement_batches';

interface VerifyRow {
  verdict: 'accepted' | 'wrong' | 'void' | 'none' | 'expired' | 'limited';
  tries_left: number | null;
  member: MemberRow | null;
}

/** What a request's client address's counter said, once the database has counted it. */
interface ClientCount {
  client: RateCounter;
  clientWithin?: boolean;
}

interface PendingSend extends ClientCount {
  request: SignInRequest;
  digest: Buffer;
}

interface PendingVerify extends ClientCount {
  request: SignInRequest;
  otp: string;
  tokenHash: string;
}

/** A batch procedure's answer when its batch failed after the client counters were committed. */
interface BatchFailure {
  clientWithin: boolean[];
  error: string;
  code: string;
}

/** A verify batch's answers: each tried request's verdict by its place (from 1) in the batch. */
interface BatchVerdicts {
  clientWithin: boolean[];
  verdicts: Record<number, VerifyRow | undefined>;
}

const LIMITED: VerifyRow = { verdict: 'limited', tries_left: null, member: null };

const isCounted = (item: ClientCount) => item.clientWithin !== undefined;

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
 * Notes the client counters' verdicts on the items and throws the batch's error: each item is
 * then retried alone without being counted again.
 */
function failed(sorted: readonly { item: ClientCount }[], failure: BatchFailure): never {
  sorted.forEach(({ item }, at) => (item.clientWithin = failure.clientWithin[at]));
  const error = new pg.DatabaseError(failure.error, 0, 'error');
  error.code = failure.code;
  throw error;
}

/** The items' JSON for a batch procedure: each with its client counter and place of arrival. */
function withClient<T extends ClientCount>(
  sorted: readonly { item: T; index: number }[],
  fields: (item: T) => object,
) {
  return sorted.map(({ item, index }) => ({
    ...fields(item),
    client: counterJson(item.client),
    arrival: index,
  }));
}

/**
 * A sign-in through the database's functions (migration steps 11 to 15). The sends (or
 * verifies) of the moment go as one call, the verifies with their members' rows, which counts
 * the requests against their client addresses' counters in a short transaction of its own and
 * then runs the batch: a lone request is one trip. A request whose batch failed after its client
 * was counted is retried alone with that count.
 */
export class PostgresSignIn implements SignInStore {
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
    // One request of a number per statement: statements over the whole batch then answer each
    // as if alone, and a number's rows are never taken in two orders at once.
    const byNumber = ({ request }: { request: SignInRequest }) => request.mobile;
    this.sends = new StatementBatches<PendingSend, boolean>(
      (items) => this.sendAll(items),
      byNumber,
    );
    this.verifies = new StatementBatches<PendingVerify, VerifyRow>(
      (items) => this.verifyAll(items),
      byNumber,
    );
  }

  async send(request: SignInRequest): Promise<SendOutcome> {
    const { limits } = this.options;
    const otp = newOtpCode();
    const client = sendCounters(request, 'number', limits).client;
    const digest = this.digests.current(request.mobile, otp);
    const issued = await this.sends.add({ request, client, digest });
    return issued ? { kind: 'issued', otp } : { kind: 'limited' };
  }

  private async sendAll(items: readonly PendingSend[]): Promise<boolean[]> {
    const { limits, otpTtlMs } = this.options;
    const budget = (request: SignInRequest, spender: Spender) =>
      sendCounters(request, spender, limits).budget.map(counterJson);
    const sorted = inNumberOrder(items);
    const fields = ({ request, digest }: PendingSend) => ({
      mobile: request.mobile,
      device: request.device,
      deviceCounters: budget(request, 'device'),
      numberCounters: budget(request, 'number'),
      hash: digest.toString('hex'),
    });
    const times = [Date.now(), this.now() + otpTtlMs];
    if (items.some(isCounted)) {
      const requests = sorted.map(({ item }) => ({
        ...fields(item),
        clientWithin: item.clientWithin,
      }));
      const { rows } = await this.pool.query<{ issued: boolean }>(
        'SELECT issued FROM kesto_send_otps($1, $2, $3) ORDER BY at',
        [JSON.stringify(requests), ...times],
      );
      return inArrivalOrder(
        sorted,
        rows.map((row) => row.issued),
      );
    }
    const { rows } = await this.pool.query<{ p_answer: { issued: boolean[] } | BatchFailure }>(
      'CALL kesto_send_many($1, $2, $3, NULL)',
      [JSON.stringify(withClient(sorted, fields)), ...times],
    );
    const answer = rows[0].p_answer;
    if ('error' in answer) failed(sorted, answer);
    return inArrivalOrder(sorted, answer.issued);
  }

  async verify(request: SignInRequest, otp: string): Promise<VerifyOutcome> {
    const client = verifyCounters(request, 'number', this.options.limits).client;
    const sessionToken = newSessionToken();
    const row = await this.verifies.add({
      request,
      client,
      otp,
      tokenHash: hashToken(sessionToken),
    });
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
    const fields = ({ request, otp, tokenHash }: PendingVerify) => ({
      mobile: request.mobile,
      digests: this.digests.all(request.mobile, otp).map((digest) => digest.toString('hex')),
      device: request.device,
      deviceGuesses: guesses(request, 'device'),
      numberGuesses: guesses(request, 'number'),
      tokenHash,
    });
    const now = this.now();
    const settings = [
      now,
      otpMaxTries,
      Date.now(),
      now + sessionTtlDays * DAY_MS,
      maxSessionsPerNumber,
    ];
    if (!items.some(isCounted)) {
      const { rows } = await this.pool.query<{ p_answer: BatchVerdicts | BatchFailure }>(
        'CALL kesto_verify_many($1, $2, $3, $4, $5, $6, NULL)',
        [JSON.stringify(withClient(sorted, fields)), ...settings],
      );
      const answer = rows[0].p_answer;
      if ('error' in answer) failed(sorted, answer);
      return inArrivalOrder(
        sorted,
        answer.clientWithin.map((_, at) => answer.verdicts[at + 1] ?? LIMITED),
      );
    }
    // A try the client's counter refused evaluates nothing and spends no guess.
    const tried = sorted.filter(({ item }) => item.clientWithin === true);
    if (tried.length === 0) return items.map(() => LIMITED);
    const requests = tried.map(({ item }) => fields(item));
    const { rows } = await this.pool.query<VerifyRow>(
      // The member's row as one JSON value: a verify by a number that is no member reads no
      // description of forty empty columns.
      `SELECT v.verdict, v.tries_left,
         CASE WHEN v.verdict = 'accepted' THEN (
           SELECT to_json(m) FROM (SELECT ${selectColumns} FROM members WHERE "mobileNo" = v.mobile) m
         ) END AS member
       FROM kesto_verify_otps($1, $2, $3, $4, $5, $6) v
       ORDER BY v.at`,
      [JSON.stringify(requests), ...settings],
    );
    const verdicts = new Map(tried.map(({ index }, at) => [index, rows[at]]));
    return items.map((_, index) => verdicts.get(index) ?? LIMITED);
  }
}
