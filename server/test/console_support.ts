// Drives the staff console's endpoints as the console does: a session cookie, a CSRF header.
import { generate } from 'otplib';

import { CSRF_HEADER, type StaffRole } from '../../contract/console_api';
import type { ConsoleStore } from '../src/console/console_store';
import { openConsoleStore } from '../src/console/open_console_store';
import { hashPassword } from '../src/console/passwords';
import type { TestServer } from './support';

export const NEW_PASSWORD = 'a long new password 1';

export interface Answer {
  status: number;
  body: Record<string, unknown>;
  headers: Headers;
}

/** One browser's worth of console: its cookie and the CSRF token the session answered. */
export class ConsoleClient {
  cookie = '';
  csrfToken = '';

  constructor(readonly url: string) {}

  async request(method: 'GET' | 'POST', path: string, body?: object, csrf = true): Promise<Answer> {
    const headers: Record<string, string> = {};
    if (this.cookie !== '') headers.Cookie = this.cookie;
    if (method === 'POST') headers['Content-Type'] = 'application/json';
    if (method === 'POST' && csrf && this.csrfToken !== '') headers[CSRF_HEADER] = this.csrfToken;
    const response = await fetch(this.url + path, {
      method,
      headers,
      body: method === 'POST' ? JSON.stringify(body ?? {}) : undefined,
    });
    const setCookie = response.headers.get('set-cookie');
    if (setCookie !== null) this.cookie = setCookie.split(';')[0];
    const text = await response.text();
    const parsed: unknown = text.startsWith('{') ? JSON.parse(text) : { text };
    const answer = {
      status: response.status,
      body: parsed as Record<string, unknown>,
      headers: response.headers,
    };
    if (typeof answer.body.csrfToken === 'string') this.csrfToken = answer.body.csrfToken;
    return answer;
  }

  get(path: string): Promise<Answer> {
    return this.request('GET', path);
  }

  post(path: string, body?: object): Promise<Answer> {
    return this.request('POST', path, body);
  }
}

/** The console's store on the test server's database, as the staff command opens it. */
export async function consoleStoreOf(server: TestServer) {
  return openConsoleStore(server.config);
}

export async function addStaff(
  store: ConsoleStore,
  username: string,
  role: StaffRole,
  password: string,
  region = '',
  district = '',
): Promise<void> {
  const added = await store.addStaff({
    username,
    role,
    region,
    district,
    passwordHash: await hashPassword(password),
  });
  if (!added) throw new Error(`${username} exists already`);
}

/**
 * A first sign-in walked through: the given password, a new one, two-step set up with the code
 * its secret makes. Gives the signed-in client and the secret.
 */
export async function firstSignIn(
  server: TestServer,
  username: string,
  password: string,
): Promise<{ client: ConsoleClient; secret: string }> {
  const client = new ConsoleClient(server.url);
  await expectStage(client.post('/console/api/sign-in', { username, password }), 'new-password');
  await expectStage(
    client.post('/console/api/new-password', {
      newPassword: NEW_PASSWORD,
      repeatPassword: NEW_PASSWORD,
    }),
    'set-up-two-step',
  );
  const setup = await client.post('/console/api/two-step/setup');
  const secret = String(setup.body.secret);
  await expectStage(
    client.post('/console/api/code', { code: await generate({ secret }) }),
    'signed-in',
  );
  return { client, secret };
}

async function expectStage(answer: Promise<Answer>, stage: string): Promise<void> {
  const { status, body } = await answer;
  if (status !== 200 || body.stage !== stage)
    throw new Error(`Expected stage ${stage}, got ${status} ${JSON.stringify(body)}`);
}
