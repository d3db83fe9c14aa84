/*
 * Takes staff from a password to a full session, one stage at a time. The stage is kept with the
 * session: each handler tells liveSession which stages it accepts, does its step and then moves
 * the session on or replaces it. Wrong passwords and codes go on the audit log, and the attempt
 * limit is a count of those same rows, so attempts for one username wait in a queue that both
 * sign-in and code entry share.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply } from 'fastify';

import { CONSOLE_API, MIN_PASSWORD_LENGTH, type SignInStage } from '../../../contract/console_api';
import type { ConsoleStore, StaffMember, StaffSession } from './console_store';
import { hashPassword, NO_PASSWORD, passwordMatches } from './passwords';
import {
  clearSessionCookie,
  ConsoleRefusal,
  liveSession,
  sessionView,
  startSession,
  type SessionCookies,
} from './session_guard';
import { TEXTS } from './texts';
import { newTotpSecret, totpEnrolment, totpStep } from './totp';
import { apiPath } from './api_path';

const FAILURE_LIMIT = 5;
const FAILURE_WINDOW_MS = 15 * 60 * 1000;

/** What follows a right password: a new one, then two-step sign-in set up, then its code. */
function stageAfterPassword(staff: StaffMember): SignInStage {
  // The password comes first when both are due: a reset account has the flag set and no secret, so
  // it goes through 'new-password' and then 'set-up-two-step'.
  if (staff.mustChangePassword) return 'new-password';
  return staff.totpSecret === null ? 'set-up-two-step' : 'code';
}

/** One attempt per username at a time, so parallel guesses cannot all pass the limit's check. */
class PerKeyQueue {
  /**
   * The last promise queued per username, held in this process's memory.
   */
  private readonly tails = new Map<string, Promise<unknown>>();

  run<T>(key: string, work: () => Promise<T>): Promise<T> {
    const previous = this.tails.get(key) ?? Promise.resolve();
    const next = previous.then(work, work);
    // The tail swallows the error, so a refused attempt neither blocks the next one nor counts as
    // an unhandled rejection; the caller still gets the error through `next`.
    const tail = next.catch(() => {});
    this.tails.set(key, tail);
    // An entry goes only while it is still the last in line. Deleting it with work queued behind
    // would let a newcomer start alongside that work.
    void tail.then(() => {
      if (this.tails.get(key) === tail) this.tails.delete(key);
    });
    return next;
  }
}

export function registerAuthRoutes(
  app: FastifyInstance,
  store: ConsoleStore,
  cookies: SessionCookies,
): void {
  const { secrets } = store;
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const attempts = new PerKeyQueue();

  async function refuseWhenLimited(username: string): Promise<void> {
    // The window slides: after five failures within 15 minutes even the right password is refused,
    // until the oldest of them is more than 15 minutes old. The refusal itself is not logged, so
    // it does not prolong the wait.
    const failures = await store.countAudit(
      username,
      'sign-in-failed',
      Date.now() - FAILURE_WINDOW_MS,
    );
    if (failures >= FAILURE_LIMIT) throw new ConsoleRefusal(429, TEXTS.tooManyAttempts);
  }

  async function failed(username: string, detail: string, message: string): Promise<never> {
    // The row must be written before the refusal, because refuseWhenLimited counts it. The
    // username is logged as typed, even when no account has it.
    await store.audit({ staff: username, kind: 'sign-in-failed', detail });
    throw new ConsoleRefusal(400, message);
  }

  /** The fully signed-in session replaces the half-way one, under a new token. */
  async function completeSignIn(session: StaffSession, reply: FastifyReply) {
    // The half-way session is gone before the new one starts, so if starting it fails, sign-in
    // begins again from the password.
    await store.endSession(session.tokenHash);
    const { csrfToken } = await startSession(store, reply, session.staff.id, 'signed-in', cookies);
    await store.audit({ staff: session.staff.username, kind: 'sign-in' });
    return sessionView({ stage: 'signed-in', csrfToken, staff: session.staff });
  }

  const { session, signIn, newPassword, twoStepSetup, code, signOut } = CONSOLE_API;

  api.get(apiPath(session), { schema: { response: { 200: session.answer } } }, async (request) =>
    sessionView(
      await liveSession(request, store, ['new-password', 'set-up-two-step', 'code', 'signed-in']),
    ),
  );

  api.post(
    apiPath(signIn),
    { schema: { body: signIn.body, response: { 200: signIn.answer } } },
    async (request, reply) => {
      const username = request.body.username.trim();
      return attempts.run(username, async () => {
        await refuseWhenLimited(username);
        const staff = await store.findStaff(username);
        // An unknown username is compared with NO_PASSWORD and gets the same message as a wrong
        // password, so the answer does not tell whether the account exists.
        const right = await passwordMatches(
          request.body.password,
          staff?.passwordHash ?? NO_PASSWORD,
        );
        if (staff === null || !right) return failed(username, 'password', TEXTS.wrongPassword);
        // Checked after the password, so only someone who knows it learns that the account is
        // disabled. The attempt still counts as a failure.
        if (staff.disabled) return failed(username, 'disabled account', TEXTS.disabled);
        const stage = stageAfterPassword(staff);
        const { csrfToken } = await startSession(store, reply, staff.id, stage, cookies);
        return sessionView({ stage, csrfToken, staff });
      });
    },
  );

  api.post(
    apiPath(newPassword),
    { schema: { body: newPassword.body, response: { 200: newPassword.answer } } },
    async (request) => {
      const current = await liveSession(request, store, ['new-password']);
      const { newPassword: chosen, repeatPassword } = request.body;
      // Spreading counts code points, not UTF-16 units: an emoji such as a plain smiley adds one
      // to the length, not two.
      if ([...chosen].length < MIN_PASSWORD_LENGTH)
        throw new ConsoleRefusal(400, TEXTS.passwordTooShort);
      if (chosen !== repeatPassword) throw new ConsoleRefusal(400, TEXTS.passwordsDiffer);
      if (await passwordMatches(chosen, current.staff.passwordHash))
        throw new ConsoleRefusal(400, TEXTS.passwordUnchanged);
      await store.setPassword(current.staff.id, await hashPassword(chosen));
      await store.audit({ staff: current.staff.username, kind: 'password-set' });
      // `current.staff` was read before setPassword cleared the flag. Without the override the
      // stage would come out as 'new-password' again.
      const stage = stageAfterPassword({ ...current.staff, mustChangePassword: false });
      await store.setSessionStage(current.tokenHash, stage);
      return sessionView({ ...current, stage });
    },
  );

  api.post(
    apiPath(twoStepSetup),
    { schema: { response: { 200: twoStepSetup.answer } } },
    async (request) => {
      const current = await liveSession(request, store, ['set-up-two-step']);
      const secret = newTotpSecret();
      const { username } = current.staff;
      // The secret waits on the session, not the account, until a code proves the authenticator
      // app has it. Each call replaces the pending one, so a code from an earlier enrolment no
      // longer fits.
      await store.setSessionStage(
        current.tokenHash,
        'set-up-two-step',
        secrets.seal(username, secret),
      );
      return { secret, ...(await totpEnrolment(username, secret)) };
    },
  );

  api.post(
    apiPath(code),
    { schema: { body: code.body, response: { 200: code.answer } } },
    async (request, reply) => {
      const current = await liveSession(request, store, ['set-up-two-step', 'code']);
      const { staff } = current;
      return attempts.run(staff.username, async () => {
        await refuseWhenLimited(staff.username);
        const settingUp = current.stage === 'set-up-two-step';
        // During set-up the secret comes from the session, afterwards from the account. A null in
        // set-up means twoStepSetup has not been called on this session yet.
        const sealed = settingUp ? current.pendingTotpSecret : staff.totpSecret;
        const secret = sealed === null ? null : secrets.open(staff.username, sealed);
        if (secret === null)
          throw new ConsoleRefusal(409, settingUp ? TEXTS.wrongStage : TEXTS.secretLost);
        const step = await totpStep(secret, request.body.code);
        if (step === null) return failed(staff.username, 'authentication code', TEXTS.wrongCode);
        if (settingUp) {
          // Storing the step along with the secret uses up the set-up code: it cannot serve for
          // the next sign-in.
          await store.setTotp(staff.id, sealed as string, step);
          await store.audit({ staff: staff.username, kind: 'two-step-set-up' });
        } else if (!(await store.useTotpStep(staff.id, step))) {
          // A code that matches but whose step is used up is refused without a 'sign-in-failed'
          // row, so it does not count towards the limit.
          throw new ConsoleRefusal(400, TEXTS.usedCode);
        }
        return completeSignIn(current, reply);
      });
    },
  );

  api.post(
    apiPath(signOut),
    { schema: { response: { 200: signOut.answer } } },
    async (request, reply) => {
      // The half-way stages are accepted too, so an unfinished sign-in can be dropped.
      const current = await liveSession(request, store, [
        'new-password',
        'set-up-two-step',
        'code',
        'signed-in',
      ]);
      await store.endSession(current.tokenHash);
      await store.audit({ staff: current.staff.username, kind: 'sign-out' });
      clearSessionCookie(reply, cookies);
      return {};
    },
  );
}
