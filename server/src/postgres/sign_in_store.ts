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

interface VerifyRow {
  verdict: 'accepted' | 'wrong' | 'void' | 'none' | 'expired' | 'limited';
  tries_left: number | null;
  member: MemberRow | null;
}

/**
 * A sign-in through the database's functions (migration steps 11 and 12). A send is two trips to
 * the database (the client's counter, then the send), a verify two (the client's counter, then
 * the check with the member's row).
 */
export class PostgresSignIn implements SignInStore {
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
  }

  /** The client addresses' counters, which many requests may share. */
  private readonly clients: BatchedCounters;

  async send(request: SignInRequest): Promise<SendOutcome> {
    const { limits, otpTtlMs } = this.options;
    const otp = newOtpCode();
    const budget = (spender: Spender) =>
      JSON.stringify(sendCounters(request, spender, limits).budget.map(counterJson));
    const clientWithin = await this.clients.hit(sendCounters(request, 'number', limits).client);
    const { rows } = await this.pool.query<{ issued: boolean }>(
      'SELECT kesto_send_otp($1, $2, $3, $4, $5, $6, NULL, $7, $8) AS issued',
      [
        request.mobile,
        request.device,
        budget('device'),
        budget('number'),
        Date.now(),
        clientWithin,
        this.digests.current(request.mobile, otp),
        this.now() + otpTtlMs,
      ],
    );
    return rows[0].issued ? { kind: 'issued', otp } : { kind: 'limited' };
  }

  async verify(request: SignInRequest, otp: string): Promise<VerifyOutcome> {
    const { limits, otpMaxTries, sessionTtlDays, maxSessionsPerNumber } = this.options;
    // A try the client's counter refuses evaluates nothing and spends no guess.
    if (!(await this.clients.hit(verifyCounters(request, 'number', limits).client)))
      return { kind: 'limited' };
    const guesses = (spender: Spender) =>
      JSON.stringify(counterJson(verifyCounters(request, spender, limits).guesses));
    const sessionToken = newSessionToken();
    const now = this.now();
    const { rows } = await this.pool.query<VerifyRow>(
      // The member's row as one JSON value: a verify by a number that is no member reads no
      // description of forty empty columns.
      `SELECT v.verdict, v.tries_left,
         CASE WHEN v.verdict = 'accepted' THEN (
           SELECT to_json(m) FROM (SELECT ${selectColumns} FROM members WHERE "mobileNo" = $1) m
         ) END AS member
       FROM kesto_verify_otp($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11) v`,
      [
        request.mobile,
        this.digests.all(request.mobile, otp),
        request.device,
        guesses('device'),
        guesses('number'),
        now,
        otpMaxTries,
        Date.now(),
        hashToken(sessionToken),
        now + sessionTtlDays * DAY_MS,
        maxSessionsPerNumber,
      ],
    );
    const row = rows[0];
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
}
