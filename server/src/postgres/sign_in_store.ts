import { systemClock, type Clock } from '../clock';
import type { RateLimits } from '../config';
import type { IdentityCipher } from '../members/identity_crypto';
import { selectColumns, toMember, type MemberRow } from '../members/member_rows';
import { newOtp, otpDigest } from '../otp/otp_rules';
import { DAY_MS, hashToken, newSessionToken } from '../session_tokens';
import { sendCounters, verifyCounters, type Spender } from '../sign_in_budgets';
import type { SendOutcome, SignInRequest, SignInStore, VerifyOutcome } from '../stores';
import { BatchedCounters } from './batched_counters';
import type { Pool } from './database';
import { counterJson } from './rate_limit_store';

/** How often a check may find its OTP replaced by a newer one before the verify gives up. */
const REPLACED_RETRIES = 5;

interface CheckRow {
  verdict: 'accepted' | 'wrong' | 'void' | 'none' | 'expired' | 'replaced';
  tries_left: number | null;
  otp_salt: Buffer | null;
  member: MemberRow | null;
}

/**
 * A sign-in through the functions of migration step 11. A send is two trips to the database (the
 * client's counter, then the send), a verify two with the client's counter beside the first (the
 * OTP's salt, then the check with the member's row).
 */
export class PostgresSignIn implements SignInStore {
  constructor(
    private readonly pool: Pool,
    private readonly identities: IdentityCipher,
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
    const { otp, salt, hash } = newOtp(request.mobile);
    const budget = (spender: Spender) =>
      JSON.stringify(sendCounters(request, spender, limits).budget.map(counterJson));
    const clientWithin = await this.clients.hit(sendCounters(request, 'number', limits).client);
    const { rows } = await this.pool.query<{ issued: boolean }>(
      'SELECT kesto_send_otp($1, $2, $3, $4, $5, $6, $7, $8, $9) AS issued',
      [
        request.mobile,
        request.device,
        budget('device'),
        budget('number'),
        Date.now(),
        clientWithin,
        salt,
        hash,
        this.now() + otpTtlMs,
      ],
    );
    return rows[0].issued ? { kind: 'issued', otp } : { kind: 'limited' };
  }

  async verify(request: SignInRequest, otp: string): Promise<VerifyOutcome> {
    const { limits } = this.options;
    const guesses = (spender: Spender) =>
      JSON.stringify(counterJson(verifyCounters(request, spender, limits).guesses));
    const [clientWithin, { rows }] = await Promise.all([
      this.clients.hit(verifyCounters(request, 'number', limits).client),
      this.pool.query<{
        verdict: 'limited' | 'none' | 'expired' | 'pending';
        guesses: object;
        otp_salt: Buffer | null;
      }>('SELECT * FROM kesto_start_verify($1, $2, $3, $4, $5, $6)', [
        request.mobile,
        request.device,
        guesses('device'),
        guesses('number'),
        Date.now(),
        this.now(),
      ]),
    ]);
    const started = rows[0];
    if (!clientWithin) {
      // A refused try evaluated nothing; the first step gave back all but a pending OTP's guess.
      if (started.verdict === 'pending')
        await this.pool.query('SELECT kesto_release_counter($1)', [
          JSON.stringify(started.guesses),
        ]);
      return { kind: 'limited' };
    }
    if (started.verdict !== 'pending' || started.otp_salt === null)
      return { kind: started.verdict === 'pending' ? 'none' : started.verdict };
    let salt = started.otp_salt;
    for (let attempt = 0; attempt < REPLACED_RETRIES; attempt += 1) {
      const sessionToken = newSessionToken();
      const row = await this.check(request, otp, salt, started.guesses, sessionToken);
      switch (row.verdict) {
        case 'replaced':
          salt = row.otp_salt ?? salt;
          break;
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
    throw new Error('The pending OTP kept being replaced during its check');
  }

  /** The check of a try at the OTP with this salt, and the member's row when it is accepted. */
  private async check(
    { mobile, device }: SignInRequest,
    otp: string,
    salt: Buffer,
    guesses: object,
    sessionToken: string,
  ): Promise<CheckRow> {
    const { otpMaxTries, sessionTtlDays, maxSessionsPerNumber } = this.options;
    const now = this.now();
    const { rows } = await this.pool.query<CheckRow>(
      // The member's row as one JSON value: a verify by a number that is no member reads no
      // description of forty empty columns.
      `SELECT c.verdict, c.tries_left, c.otp_salt,
         CASE WHEN c.verdict = 'accepted' THEN (
           SELECT to_json(m) FROM (SELECT ${selectColumns} FROM members WHERE "mobileNo" = $1) m
         ) END AS member
       FROM kesto_check_otp($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11) c`,
      [
        mobile,
        salt,
        otpDigest(salt, mobile, otp),
        device,
        JSON.stringify(guesses),
        now,
        otpMaxTries,
        Date.now(),
        hashToken(sessionToken),
        now + sessionTtlDays * DAY_MS,
        maxSessionsPerNumber,
      ],
    );
    return rows[0];
  }
}
