import type { FastifyBaseLogger } from 'fastify';

import type { RateLimits } from '../config';
import { DuplicateIdentity, IDENTITY_FIELDS } from '../members/identity_crypto';
import type { StoredRecord } from '../members/record';
import type { RateCounter, RateLimitStore } from '../stores';
import { TOO_MANY_ATTEMPTS } from './http';
import { FormRefusal } from './membership_form';

/** A number as the log shows it: enough to tell requests apart, too little to name anyone. */
export function maskedMobile(mobile: string): string {
  if (mobile.length <= 4) return '*'.repeat(mobile.length);
  return `${mobile.slice(0, 2)}${'*'.repeat(mobile.length - 4)}${mobile.slice(-2)}`;
}

/** Whether writing `record` over `before` looks an identity number up (a new, non-empty one). */
export function checksIdentity(record: StoredRecord, before: StoredRecord | null): boolean {
  return IDENTITY_FIELDS.some(
    (field) => record[field].trim() !== '' && (before === null || before[field] !== record[field]),
  );
}

/**
 * The duplicate check tells whether another member holds a number, so each mobile number may
 * see only a few of its answers a day, whichever session asks: refusals and accepted changes
 * are counted in the database, and past either budget every attempt gets the same answer.
 */
export class IdentityBudget {
  constructor(
    private readonly counters: RateLimitStore,
    private readonly limits: Pick<
      RateLimits,
      'identityRefusalsPerNumber' | 'identityChangesPerNumber'
    >,
  ) {}

  /** Runs a write that checks the number's identity numbers, if the budget allows. */
  async spend<T>(mobile: string, log: FastifyBaseLogger, write: () => Promise<T>): Promise<T> {
    const refusal: RateCounter = {
      bucket: 'identity-refused',
      key: mobile,
      limit: this.limits.identityRefusalsPerNumber,
    };
    const change: RateCounter = {
      bucket: 'identity-changed',
      key: mobile,
      limit: this.limits.identityChangesPerNumber,
    };
    // Both are taken before the write, so attempts in parallel cannot overdraw either; the
    // outcome keeps the one it used.
    if (!(await this.counters.hit([refusal, change]))) {
      await this.counters.release([refusal, change]);
      throw new FormRefusal(429, TOO_MANY_ATTEMPTS);
    }
    let result: T;
    try {
      result = await write();
    } catch (error) {
      if (error instanceof DuplicateIdentity) {
        await this.counters.release([change]);
        log.warn(
          { mobile: maskedMobile(mobile), field: error.field },
          'Refused an identity number that another member holds',
        );
      } else {
        await this.counters.release([refusal, change]);
      }
      throw error;
    }
    await this.counters.release([refusal]);
    return result;
  }
}
