import { create, isAxiosError } from 'axios';

import { isJsonObject, type JsonValue } from '../../contract/json';
import { serverUrl } from '../config';
import { AppException, errorText } from '../exception';
import { idleTimeoutAdapter } from '../services/idle_timeout_adapter';
import { answerFault } from './answer_check';
import type { AnswerOf, AppEndpoint, RequestOf } from './app_endpoint';
import { decodeBody } from './response_body';
import { withLanguage } from '../i18n/request_language';
import type { RawAnswer } from '../platform/early_answer_interface';

/**
 * Why an exchange failed, which is all the member is told: no answer at all (connection,
 * time-out), an error status, an answer that does not fit its schema, or a fault on the
 * phone before or after the request.
 */
export type FailureReason = 'noAnswer' | 'serverError' | 'badAnswer' | 'device';

export interface Failure {
  kind: 'failed';
  reason: FailureReason;
  /** What went wrong, for the log. */
  error: Error;
  /** The HTTP status of an error answer. */
  httpStatus?: number;
}

/** An answer that fits its schema: accepted, or refused with the server's message. */
export type CallResult<A> =
  { kind: 'accepted'; answer: A } | { kind: 'refused'; message: string | undefined } | Failure;

export function failed(reason: FailureReason, cause: unknown, httpStatus?: number): Failure {
  return {
    kind: 'failed',
    reason,
    error: cause instanceof Error ? cause : new AppException(errorText(cause)),
    ...(httpStatus === undefined ? {} : { httpStatus }),
  };
}

export interface CallOptions {
  /** The session token to send. */
  token?: string | null;
  /** Headers besides the token's (an application's key). */
  headers?: Record<string, string>;
  /** How long the exchange may go without any sign of life from the server. */
  idleMs?: number;
  /** Sees every body of status 200 as it came, before it is decoded (for the debug log). */
  onBody?: (status: number, body: JsonValue | undefined) => void;
  /** The server's full address of a path. */
  urlOf?: (path: string) => string;
}

const DEFAULT_IDLE_MS = 30_000;

const FORBIDDEN = 403;

/**
 * HTTP 403 with a message: the session is fine but may not do this (another number than its
 * own), so the member reads why and stays signed in.
 */
function forbiddenRefusal(data: unknown): { kind: 'refused'; message: string } | null {
  try {
    const answer: unknown = typeof data === 'string' ? JSON.parse(data) : data;
    if (isJsonObject(answer) && typeof answer.message === 'string')
      return { kind: 'refused', message: answer.message };
  } catch {
    // Not a JSON answer: an ordinary failure.
  }
  return null;
}

/**
 * The one HTTP client of the app; it asks for the server's messages in the app's language. It
 * never reads an XSRF cookie: the server uses none, and in a browser that read holds every
 * request back until the cookie store answers, after whatever the page is busy with.
 */
const http = create({ withXSRFToken: false });
http.interceptors.request.use(withLanguage);

/**
 * Sends one request and decodes its answer with the endpoint's schema. An answer whose
 * "status" is not 200 is a refusal; a document endpoint answers its text as it came.
 */
export async function call<E extends AppEndpoint>(
  endpoint: E,
  body: RequestOf<E> | FormData,
  { token, headers, idleMs = DEFAULT_IDLE_MS, onBody, urlOf = serverUrl }: CallOptions = {},
): Promise<CallResult<AnswerOf<E>>> {
  let status: number;
  let data: string;
  let contentType: unknown;
  try {
    const response = await http.request<string>({
      method: endpoint.method,
      url: urlOf(endpoint.path),
      data: endpoint.body === 'none' ? undefined : body,
      responseType: 'text',
      adapter: idleTimeoutAdapter(idleMs),
      headers: { ...headers, ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    });
    ({ status, data } = response);
    contentType = response.headers['content-type'];
  } catch (error) {
    if (!isAxiosError(error)) return failed('device', error);
    const httpStatus = error.response?.status;
    if (httpStatus === undefined) return failed('noAnswer', error);
    return errorStatusResult(httpStatus, error.response?.data, error);
  }
  return resultOfAnswer(
    endpoint,
    { status, contentType: typeof contentType === 'string' ? contentType : '', text: data },
    onBody,
  );
}

/** An error status: a refusal when it is a 403 with a message, else the server's failure. */
function errorStatusResult(
  httpStatus: number,
  data: unknown,
  error: unknown,
): Failure | { kind: 'refused'; message: string } {
  if (httpStatus === FORBIDDEN) {
    const refusal = forbiddenRefusal(data);
    if (refusal !== null) return refusal;
  }
  return failed('serverError', error, httpStatus);
}

/**
 * What an answer that came by another way than `call` (the web page's early request) amounts
 * to, judged exactly as `call` judges its own.
 */
export function resultOfAnswer<E extends AppEndpoint>(
  endpoint: E,
  { status, contentType, text }: RawAnswer,
  onBody?: CallOptions['onBody'],
): CallResult<AnswerOf<E>> {
  // As axios judges a status: anything outside 2xx is an error answer.
  if (status < 200 || status >= 300)
    return errorStatusResult(status, text, new AppException(`Status ${status}`));
  if (endpoint.answerForm === 'text') {
    onBody?.(status, text);
    if (status !== 200) return failed('serverError', new AppException(`Status ${status}`), status);
    return { kind: 'accepted', answer: text as AnswerOf<E> };
  }
  return decodeAnswer(endpoint, status, contentType, text, onBody);
}

function decodeAnswer<E extends AppEndpoint>(
  endpoint: E,
  status: number,
  contentType: string,
  text: string,
  onBody: CallOptions['onBody'],
): CallResult<AnswerOf<E>> {
  let value: JsonValue | undefined;
  try {
    const decoded = decodeBody(contentType, text);
    onBody?.(status, decoded);
    // A server may label JSON as text; it is read all the same.
    value = typeof decoded === 'string' ? JSON.parse(decoded) : decoded;
  } catch (error) {
    return failed('badAnswer', error);
  }
  if (status !== 200) return failed('serverError', new AppException(`Status ${status}`), status);
  if (isJsonObject(value) && 'status' in value && value.status !== 200) {
    const { message } = value;
    if (message === undefined || message === null) return { kind: 'refused', message: undefined };
    if (typeof message === 'string') return { kind: 'refused', message };
    return failed(
      'badAnswer',
      new AppException(`${endpoint.path} refused with a message that is not text`),
    );
  }
  const fault = answerFault(endpoint.answer, value);
  if (fault) {
    const where = `${fault.path || 'the answer'}: ${fault.message}`;
    return failed('badAnswer', new AppException(`${endpoint.path} answered badly at ${where}`));
  }
  return { kind: 'accepted', answer: value as AnswerOf<E> };
}
