import type { RateLimits } from './config';
import type {
  KnownDeviceStore,
  MemberStore,
  OtpStore,
  RateCounter,
  RateLimitStore,
  SendOutcome,
  SignInRequest,
  SignInStore,
  VerifyOutcome,
} from './stores';

/**
 * Whose budget of sends and guesses a request spends: a device that has verified the number has
 * its own, so strangers spending the number's cannot keep the owner out.
 */
export type Spender = 'device' | 'number';

function spenderKey({ mobile, device }: SignInRequest, spender: Spender): string {
  return spender === 'device' && device !== null ? device : mobile;
}

/** The counters a send counts against: the client address's, and the spender's own. */
export function sendCounters(
  request: SignInRequest,
  spender: Spender,
  limits: RateLimits,
): { client: RateCounter; budget: RateCounter[] } {
  const key = spenderKey(request, spender);
  return {
    client: { bucket: 'send-client', key: request.client, limit: limits.sendPerClient },
    budget: [
      { bucket: `send-${spender}`, key, limit: limits.sendPerNumber },
      { bucket: `send-${spender}-daily`, key, limit: limits.sendPerNumberDaily },
    ],
  };
}

/**
 * Guesses at one number are bounded by its OTP's tries and by a daily ceiling; the address's
 * counter bounds one address's guessing.
 */
export function verifyCounters(
  request: SignInRequest,
  spender: Spender,
  limits: RateLimits,
): { client: RateCounter; guesses: RateCounter } {
  return {
    client: { bucket: 'verify-client', key: request.client, limit: limits.verifyPerClient },
    guesses: {
      bucket: `guess-${spender}-daily`,
      key: spenderKey(request, spender),
      limit: limits.guessesPerNumberDaily,
    },
  };
}

/** The sign-in's steps one store call after another, for a database that is a function call away. */
export class StepwiseSignIn implements SignInStore {
  constructor(
    private readonly stores: {
      otps: OtpStore;
      knownDevices: KnownDeviceStore;
      rateLimits: RateLimitStore;
      members: MemberStore;
    },
    private readonly limits: RateLimits,
  ) {}

  private async spender({ mobile, device }: SignInRequest): Promise<Spender> {
    const known = device !== null && (await this.stores.knownDevices.isKnown(mobile, device));
    return known ? 'device' : 'number';
  }

  async send(request: SignInRequest): Promise<SendOutcome> {
    const { client, budget } = sendCounters(request, await this.spender(request), this.limits);
    if (!(await this.stores.rateLimits.hit([client, ...budget]))) return { kind: 'limited' };
    return { kind: 'issued', otp: await this.stores.otps.issue(request.mobile) };
  }

  async verify(request: SignInRequest, otp: string): Promise<VerifyOutcome> {
    const { rateLimits, otps, members } = this.stores;
    const { client, guesses } = verifyCounters(request, await this.spender(request), this.limits);
    if (!(await rateLimits.hit([client, guesses]))) {
      // A refused try evaluated nothing.
      await rateLimits.release([guesses]);
      return { kind: 'limited' };
    }
    const check = await otps.check(request.mobile, otp, request.device);
    // Only a try at a live OTP is a guess.
    if (check.kind === 'none' || check.kind === 'expired') await rateLimits.release([guesses]);
    if (check.kind !== 'accepted') return check;
    return { ...check, member: await members.findByMobile(request.mobile) };
  }
}
