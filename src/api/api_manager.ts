import { isAxiosError, type AxiosInstance } from 'axios';

import { serverUrl } from '../config';
import type { MemberRecord, MemberValues, RecordKey } from '../../contract/member_record';
import { AppException, errorText } from '../exception';
import { isJsonObject, type JsonObject } from '../../contract/json';
import { deviceId } from '../platform/device_id';
import { createLog, type Log } from '../platform/log';
import type { PickedImage } from '../platform/picked_image';
import { clearSessionToken, readSessionToken, saveSessionToken } from '../platform/session_token';
import { newHttpClient } from '../services/http_client';
import {
  failed,
  fetchDecision,
  refused,
  statusDecision,
  submitDecision,
  updateDecision,
  verifyOtpDecision,
  type ApiResult,
  type AuthorizedResult,
  type Decision,
  type Failure,
  type SignIn,
  type Updated,
} from './api_result';
import { membershipForm } from './membership_form';
import { acceptAnswer, decodeBody, loggedBody } from './response_body';
import { endSession } from './session_end';

/**
 * One endpoint and how it reports itself. The log texts are built at the log calls, so a
 * release bundle, which drops those calls, carries none of them.
 */
interface Operation<T> {
  name: string;
  path: string;
  failureText: string;
  /** What an accepted answer says. */
  decide: (answer: JsonObject) => Decision<T>;
  /** The debug line once the response is in: with the HTTP status, the body alone, or none. */
  responseLine?: 'statusAndBody' | 'body';
  /** Whether a failure is written as an error line. */
  logsFailure?: boolean;
}

const SEND_OTP: Operation<void> = {
  name: 'sendOtp',
  path: '/APIs/send-mobileno-validate-otp.php',
  failureText: 'Failed to send OTP',
  decide: statusDecision,
  responseLine: 'statusAndBody',
  logsFailure: true,
};

const VERIFY_OTP: Operation<SignIn> = {
  name: 'verifyOtp',
  path: '/APIs/verify-user-mobile-otp.php',
  failureText: 'Failed to verify OTP',
  decide: verifyOtpDecision,
  responseLine: 'statusAndBody',
};

const SUBMIT_MEMBERSHIP: Operation<MemberRecord> = {
  name: 'submitMembership',
  path: '/APIs/insert-membership-data.php',
  failureText: 'Failed to submit membership',
  decide: submitDecision,
  responseLine: 'body',
  logsFailure: true,
};

const UPDATE_MEMBERSHIP: Operation<Updated> = {
  name: 'updateMembership',
  path: '/APIs/update-membership-data.php',
  failureText: 'Failed to update membership',
  decide: updateDecision,
  responseLine: 'body',
  logsFailure: true,
};

const FETCH_MEMBERSHIP: Operation<MemberRecord> = {
  name: 'fetchMembershipData',
  path: '/APIs/get-membership-data.php',
  failureText: 'Failed to fetch membership data',
  decide: fetchDecision,
};

const LOGOUT: Operation<void> = {
  name: 'logout',
  path: '/APIs/logout.php',
  failureText: 'Failed to log out',
  decide: statusDecision,
  logsFailure: true,
};

const SESSION_TOKEN_KEY = 'sessionToken';

/** How long a request may go without any sign of life from the server before it fails. */
const IDLE_TIMEOUT_MS = 30_000;

const UNAUTHORIZED = 401;
const FORBIDDEN = 403;

/** A request's member values, in the order they go out. */
export type MembershipRequest = Partial<MemberValues<RecordKey>>;

/**
 * The one client of the membership API. Every answer of status 200 that is one JSON object
 * is decided here into accepted or refused; anything else fails, with the error
 * "API error: " + the text form of its cause.
 */
export class ApiManager {
  private static shared: ApiManager | undefined;

  static get instance(): ApiManager {
    ApiManager.shared ??= new ApiManager();
    return ApiManager.shared;
  }

  readonly client: AxiosInstance;
  readonly log: Log;

  private constructor() {
    this.client = newHttpClient(IDLE_TIMEOUT_MS);
    this.client.interceptors.request.use(
      (config) => config,
      (error: unknown) => Promise.reject(error),
    );
    this.client.interceptors.response.use(
      (response) => response,
      (error: unknown) => Promise.reject(error),
    );
    this.log = createLog('ApiManager');
  }

  async sendOtp(mobile: string): Promise<ApiResult<void>> {
    return this.post(SEND_OTP, withDeviceId({ mobilenumber: mobile }, await deviceId()));
  }

  /** The session token of the answer is kept in the secure store and not handed on. */
  async verifyOtp(mobile: string, otp: string): Promise<ApiResult<SignIn>> {
    return this.post(VERIFY_OTP, withDeviceId({ mobilenumber: mobile, otp }, await deviceId()), {
      onDecided: async (answer, decision) => {
        // The title is written at the log call, so release bundles (which drop log calls) lack it.
        this.log.info(`OTP verification response: ${loggedBody(answer)}`);
        this.describeKeys(answer);
        if (decision.kind === 'accepted') await keepSessionToken(answer);
      },
    });
  }

  async submitMembership(
    record: MembershipRequest,
    image?: PickedImage,
  ): Promise<AuthorizedResult<MemberRecord>> {
    const form = await readForm(record, image, 'profile.jpg');
    if (form.kind === 'failed') return form;
    return this.postAuthorized(SUBMIT_MEMBERSHIP, form.form, {
      onDecided: async (answer) => {
        this.log.info(`Registration response: ${loggedBody(answer)}`);
        this.describeKeys(answer);
      },
    });
  }

  async updateMembership(
    record: MembershipRequest,
    image?: PickedImage,
  ): Promise<AuthorizedResult<Updated>> {
    this.log.debug(`file Path ${image?.uri ?? 'null'}`);
    const form = await readForm(record, image, 'imageInput.jpg');
    if (form.kind === 'failed') return form;
    return this.postAuthorized(UPDATE_MEMBERSHIP, form.form);
  }

  fetchMembershipData(mobile: string): Promise<AuthorizedResult<MemberRecord>> {
    return this.postAuthorized(FETCH_MEMBERSHIP, { mobilenumber: mobile });
  }

  /** Asks the server to revoke `token`; the caller has already forgotten it. */
  logout(token: string): Promise<ApiResult<void>> {
    return this.post(LOGOUT, {}, { token });
  }

  /** The lines that tell what a sign-in or registration answer held. */
  private describeKeys(answer: JsonObject): void {
    this.log.debug(`Response keys: ${JSON.stringify(Object.keys(answer))}`);
    this.log.debug(`memberInfo present: ${'memberInfo' in answer}`);
    this.log.debug(`userInfo present: ${'userInfo' in answer}`);
  }

  /** Sends the stored session token; a 401 answer ends the session. */
  private async postAuthorized<T>(
    operation: Operation<T>,
    body: JsonObject | FormData,
    options: PostOptions<T> = {},
  ): Promise<AuthorizedResult<T>> {
    let token: string | null;
    try {
      token = await readSessionToken();
    } catch (error) {
      return requestFailure(error);
    }
    const result = await this.post(operation, body, { ...options, token });
    if (result.kind !== 'failed' || result.httpStatus !== UNAUTHORIZED) return result;
    await endSession();
    return { kind: 'sessionEnded' };
  }

  private async post<T>(
    operation: Operation<T>,
    body: JsonObject | FormData,
    { token, onDecided }: PostOptions<T> = {},
  ): Promise<ApiResult<T>> {
    try {
      const response = await this.client.post<string>(serverUrl(operation.path), body, {
        responseType: 'text',
        headers: token ? { Authorization: `Bearer ${token}` } : undefined,
      });
      const contentType = response.headers['content-type'];
      const decoded = decodeBody(typeof contentType === 'string' ? contentType : '', response.data);
      if (operation.responseLine === 'statusAndBody')
        this.log.debug(
          `${operation.name} response: \nStatus: ${response.status}\nData: ${loggedBody(decoded)}`,
        );
      else if (operation.responseLine === 'body')
        this.log.debug(`${operation.name} response: ${loggedBody(decoded)}`);
      const answer = acceptAnswer(response.status, decoded, operation.failureText);
      const decision = operation.decide(withoutSessionToken(answer));
      await onDecided?.(answer, decision);
      return decision;
    } catch (error) {
      const forbidden = forbiddenRefusal(error);
      if (forbidden !== null) return forbidden;
      if (operation.logsFailure) this.log.error(`${operation.name} exception: ${errorText(error)}`);
      return requestFailure(error);
    }
  }
}

/** The device id goes last, so the rest of the body stays as it always was. */
function withDeviceId(body: JsonObject, id: string | null): JsonObject {
  return id === null ? body : { ...body, deviceId: id };
}

/**
 * HTTP 403 with a message: the session is fine but may not do this (another number than its
 * own), so the member reads why and stays signed in.
 */
function forbiddenRefusal(error: unknown): Decision<never> | null {
  if (!isAxiosError(error) || error.response?.status !== FORBIDDEN) return null;
  const { data } = error.response;
  try {
    const answer: unknown = typeof data === 'string' ? JSON.parse(data) : data;
    if (isJsonObject(answer) && typeof answer.message === 'string') return refused(answer);
  } catch {
    // Not a JSON answer: an ordinary failure.
  }
  return null;
}

interface PostOptions<T> {
  /** The session token to send. */
  token?: string | null;
  /** Runs once the answer is decided, before the caller hears of it. */
  onDecided?: (answer: JsonObject, decision: Decision<T>) => Promise<void>;
}

/** "API error: " + the cause; whether the server answered at all, and with which status. */
function requestFailure(error: unknown): Failure {
  const wrapped = new AppException(`API error: ${errorText(error)}`);
  if (!isAxiosError(error)) return failed(wrapped);
  const httpStatus = error.response?.status;
  return failed(wrapped, { noAnswer: httpStatus === undefined, httpStatus });
}

/** The multipart body; a photo that cannot be read fails with that error, before any request. */
async function readForm(
  record: MembershipRequest,
  image: PickedImage | undefined,
  fileName: string,
): Promise<{ kind: 'read'; form: FormData } | Failure> {
  try {
    return { kind: 'read', form: await membershipForm(record, image, fileName) };
  } catch (error) {
    return failed(error);
  }
}

/** The answer as its callers see it: the session token stays with the client. */
function withoutSessionToken(answer: JsonObject): JsonObject {
  const { [SESSION_TOKEN_KEY]: _token, ...rest } = answer;
  return rest;
}

/** An accepted sign-in without a token must not leave an earlier session's token behind. */
async function keepSessionToken(answer: JsonObject): Promise<void> {
  const token = answer[SESSION_TOKEN_KEY];
  if (typeof token === 'string' && token !== '') await saveSessionToken(token);
  else await clearSessionToken();
}
