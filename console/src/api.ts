import {
  CSRF_HEADER,
  type AnswerOf,
  type ConsoleApi,
  type EndpointName,
} from '../../contract/console_api';

type Route<N extends EndpointName> = readonly [ConsoleApi[N]['method'], ConsoleApi[N]['path']];

// The table's methods and paths, checked against it by type, so the schemas stay on the server.
const ROUTES: { [N in EndpointName]: Route<N> } = {
  session: ['GET', '/console/api/session'],
  signIn: ['POST', '/console/api/sign-in'],
  newPassword: ['POST', '/console/api/new-password'],
  twoStepSetup: ['POST', '/console/api/two-step/setup'],
  code: ['POST', '/console/api/code'],
  signOut: ['POST', '/console/api/sign-out'],
  members: ['GET', '/console/api/members'],
  member: ['GET', '/console/api/members/:memberId'],
  reveal: ['POST', '/console/api/members/:memberId/reveal'],
  suspend: ['POST', '/console/api/members/:memberId/suspend'],
  reinstate: ['POST', '/console/api/members/:memberId/reinstate'],
  cardCheck: ['POST', '/console/api/card-check'],
  counts: ['GET', '/console/api/counts'],
  export: ['POST', '/console/api/export'],
  audit: ['GET', '/console/api/audit'],
};

export function pathOf(name: EndpointName): string {
  return ROUTES[name][1];
}

/** A refusal from the server, with the message it gave for staff. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

let csrfToken = '';
let onSignedOut: () => void = () => {};

/** The session's token that every write carries; set from each session answer. */
export function setCsrfToken(token: string): void {
  csrfToken = token;
}

export function currentCsrfToken(): string {
  return csrfToken;
}

export function whenSignedOut(handler: () => void): void {
  onSignedOut = handler;
}

export interface CallOptions {
  params?: Record<string, string>;
  query?: Record<string, string | undefined>;
  body?: object;
  /** Ends the wait; an ended call fails as if the server could not be reached. */
  signal?: AbortSignal;
}

/** Calls an endpoint of the table; an answer other than 2xx throws its message. */
export async function call<N extends EndpointName>(
  name: N,
  { params = {}, query = {}, body, signal }: CallOptions = {},
): Promise<AnswerOf<N>> {
  const [method, template] = ROUTES[name];
  const path = template.replace(/:(\w+)/g, (_, key: string) => encodeURIComponent(params[key]));
  const search = new URLSearchParams();
  for (const [key, value] of Object.entries(query)) if (value) search.set(key, value);
  const address = search.size > 0 ? `${path}?${search}` : path;
  let response: Response;
  try {
    response = await fetch(address, {
      method,
      headers:
        method === 'POST' ? { 'Content-Type': 'application/json', [CSRF_HEADER]: csrfToken } : {},
      body: method === 'POST' ? JSON.stringify(body ?? {}) : undefined,
      credentials: 'same-origin',
      signal,
    });
  } catch {
    throw new ApiError(0, 'The server cannot be reached. Check the connection and try again.');
  }
  const answer: unknown = await response.json().catch(() => ({}));
  if (!response.ok) {
    const message =
      typeof answer === 'object' && answer !== null && 'message' in answer
        ? String(answer.message)
        : `The server answered ${response.status}.`;
    // Only a session's end sends staff back to sign in; a wrong password keeps them on the page.
    if (response.status === 401 && name !== 'signIn') onSignedOut();
    throw new ApiError(response.status, message);
  }
  return answer as AnswerOf<N>;
}
