import { ACTIVE_USER } from '../../contract/active_user';
import type { MemberRecord, MemberValues, RecordKey } from '../../contract/member_record';
import type { JsonValue } from '../../contract/json';
import { AppException, errorText } from '../exception';
import { deviceId } from '../platform/device_id';
import { createLog, type Log } from '../platform/log';
import type { PickedImage } from '../platform/picked_image';
import { clearSessionToken, readSessionToken, saveSessionToken } from '../platform/session_token';
import {
  recordOf,
  type ApiResult,
  type AuthorizedResult,
  type Failure,
  type SignIn,
  type Updated,
} from './api_result';
import type { AnswerOf, AppEndpoint, RequestOf } from './app_endpoint';
import { call, failed, type CallResult } from './client';
import {
  GET_MEMBERSHIP,
  INSERT_MEMBERSHIP,
  LOGOUT,
  SEND_OTP,
  UPDATE_MEMBERSHIP,
  VERIFY_OTP,
} from './member_endpoints';
import { membershipForm } from './membership_form';
import { loggedBody } from './response_body';
import { endSession } from './session_end';

/**
 * One endpoint, what its accepted answer means and how it reports itself. The log texts are
 * built at the log calls, so a release bundle, which drops those calls, carries none of them.
 */
interface Operation<E extends AppEndpoint, T> {
  name: string;
  endpoint: E;
  /** The value of an accepted answer; null when the answer cannot be used. */
  decide: (answer: AnswerOf<E>) => T | null;
  /** The debug line once the response is in: with the HTTP status, the body alone, or none. */
  responseLine?: 'statusAndBody' | 'body';
  /** Whether a failure is written as an error line. */
  logsFailure?: boolean;
}

const nothing = () => undefined;

/** A member's record must come with the answer that names the member. */
const withRecord = (answer: { memberInfo?: AnswerOf<typeof GET_MEMBERSHIP>['memberInfo'] }) =>
  answer.memberInfo === undefined ? null : recordOf(answer.memberInfo);

const SEND: Operation<typeof SEND_OTP, void> = {
  name: 'sendOtp',
  endpoint: SEND_OTP,
  decide: nothing,
  responseLine: 'statusAndBody',
  logsFailure: true,
};

const VERIFY: Operation<typeof VERIFY_OTP, SignIn> = {
  name: 'verifyOtp',
  endpoint: VERIFY_OTP,
  decide: (answer) => {
    const { isActiveUser } = answer;
    if (isActiveUser === undefined) return null;
    if (isActiveUser !== ACTIVE_USER.member) return { kind: 'applicant', isActiveUser };
    const record = withRecord(answer);
    return record === null ? null : { kind: 'member', record };
  },
  responseLine: 'statusAndBody',
};

const SUBMIT: Operation<typeof INSERT_MEMBERSHIP, MemberRecord> = {
  name: 'submitMembership',
  endpoint: INSERT_MEMBERSHIP,
  decide: withRecord,
  responseLine: 'body',
  logsFailure: true,
};

const UPDATE: Operation<typeof UPDATE_MEMBERSHIP, Updated> = {
  name: 'updateMembership',
  endpoint: UPDATE_MEMBERSHIP,
  decide: (answer) => {
    const record = withRecord(answer);
    const { message } = answer;
    return record === null
      ? null
      : { record, message: typeof message === 'string' ? message : undefined };
  },
  responseLine: 'body',
  logsFailure: true,
};

const FETCH: Operation<typeof GET_MEMBERSHIP, MemberRecord> = {
  name: 'fetchMembershipData',
  endpoint: GET_MEMBERSHIP,
  decide: withRecord,
};

const SIGN_OUT: Operation<typeof LOGOUT, void> = {
  name: 'logout',
  endpoint: LOGOUT,
  decide: nothing,
  logsFailure: true,
};

const UNAUTHORIZED = 401;

/** A request's member values, in the order they go out. */
export type MembershipRequest = Partial<MemberValues<RecordKey>>;

/** The operations of the membership API, each decided into accepted, refused or failed. */
export class ApiManager {
  private static shared: ApiManager | undefined;

  static get instance(): ApiManager {
    ApiManager.shared ??= new ApiManager();
    return ApiManager.shared;
  }

  readonly log: Log = createLog('ApiManager');

  private constructor() {}

  async sendOtp(mobile: string): Promise<ApiResult<void>> {
    return this.post(SEND, { mobilenumber: mobile, ...(await withDeviceId()) });
  }

  /** The session token of the answer is kept in the secure store and not handed on. */
  async verifyOtp(mobile: string, otp: string): Promise<ApiResult<SignIn>> {
    return this.post(
      VERIFY,
      { mobilenumber: mobile, otp, ...(await withDeviceId()) },
      {
        onAccepted: async (answer) => {
          // The title is written at the log call, so release bundles (which drop log calls) lack it.
          this.log.info(`OTP verification response: ${loggedBody(answer)}`);
          this.describeKeys(answer);
          await keepSessionToken(answer.sessionToken);
        },
      },
    );
  }

  /** `applicationKey` goes with every try of one application, so the server stores it once. */
  async submitMembership(
    record: MembershipRequest,
    image?: PickedImage,
    applicationKey?: string,
  ): Promise<AuthorizedResult<MemberRecord>> {
    const form = await readForm(record, image, 'profile.jpg');
    if (form instanceof FormData === false) return form;
    return this.postAuthorized(SUBMIT, form, {
      headers: applicationKey ? { 'Idempotency-Key': applicationKey } : undefined,
      onAccepted: async (answer) => {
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
    if (form instanceof FormData === false) return form;
    return this.postAuthorized(UPDATE, form);
  }

  fetchMembershipData(mobile: string): Promise<AuthorizedResult<MemberRecord>> {
    return this.postAuthorized(FETCH, { mobilenumber: mobile });
  }

  /** Asks the server to revoke `token`; the caller has already forgotten it. */
  logout(token: string): Promise<ApiResult<void>> {
    return this.post(SIGN_OUT, {}, { token });
  }

  /** The lines that tell what a sign-in or registration answer held. */
  private describeKeys(answer: object): void {
    this.log.debug(`Response keys: ${JSON.stringify(Object.keys(answer))}`);
    this.log.debug(`memberInfo present: ${'memberInfo' in answer}`);
  }

  /** Sends the stored session token; a 401 answer ends the session. */
  private async postAuthorized<E extends AppEndpoint, T>(
    operation: Operation<E, T>,
    body: RequestOf<E> | FormData,
    options: PostOptions<E> = {},
  ): Promise<AuthorizedResult<T>> {
    let token: string | null;
    try {
      token = await readSessionToken();
    } catch (error) {
      return failed('device', error);
    }
    const result = await this.post(operation, body, { ...options, token });
    if (result.kind !== 'failed' || result.httpStatus !== UNAUTHORIZED) return result;
    await endSession();
    return { kind: 'sessionEnded' };
  }

  private async post<E extends AppEndpoint, T>(
    operation: Operation<E, T>,
    body: RequestOf<E> | FormData,
    { token, headers, onAccepted }: PostOptions<E> = {},
  ): Promise<ApiResult<T>> {
    const result = await call(operation.endpoint, body, {
      token,
      headers,
      onBody: (status, decoded) => this.logResponse(operation, status, decoded),
    });
    const decided = await this.decide(operation, result, onAccepted);
    if (decided.kind === 'failed' && operation.logsFailure)
      this.log.error(`${operation.name} failed (${decided.reason}): ${errorText(decided.error)}`);
    return decided;
  }

  private async decide<E extends AppEndpoint, T>(
    operation: Operation<E, T>,
    result: CallResult<AnswerOf<E>>,
    onAccepted: PostOptions<E>['onAccepted'],
  ): Promise<ApiResult<T>> {
    if (result.kind !== 'accepted') return result;
    const value = operation.decide(result.answer);
    if (value === null)
      return failed(
        'badAnswer',
        new AppException(`${operation.name}: the answer lacks its record`),
      );
    try {
      await onAccepted?.(result.answer);
    } catch (error) {
      return failed('device', error);
    }
    return { kind: 'accepted', value };
  }

  private logResponse<E extends AppEndpoint, T>(
    operation: Operation<E, T>,
    status: number,
    decoded: JsonValue | undefined,
  ): void {
    if (operation.responseLine === 'statusAndBody')
      this.log.debug(
        `${operation.name} response: \nStatus: ${status}\nData: ${loggedBody(decoded)}`,
      );
    else if (operation.responseLine === 'body')
      this.log.debug(`${operation.name} response: ${loggedBody(decoded)}`);
  }
}

interface PostOptions<E extends AppEndpoint> {
  /** The session token to send. */
  token?: string | null;
  /** Headers of the request besides the token's. */
  headers?: Record<string, string>;
  /** Runs once the answer is accepted, before the caller hears of it. */
  onAccepted?: (answer: AnswerOf<E>) => Promise<void>;
}

/** The device id goes last, so the rest of the body stays as it always was. */
async function withDeviceId(): Promise<{ deviceId?: string }> {
  const id = await deviceId();
  return id === null ? {} : { deviceId: id };
}

/** The multipart body; a photo that cannot be read fails before any request. */
async function readForm(
  record: MembershipRequest,
  image: PickedImage | undefined,
  fileName: string,
): Promise<FormData | Failure> {
  try {
    return await membershipForm(record, image, fileName);
  } catch (error) {
    return failed('device', error);
  }
}

/** An accepted sign-in without a token must not leave an earlier session's token behind. */
async function keepSessionToken(token: string | undefined): Promise<void> {
  if (token !== undefined && token !== '') await saveSessionToken(token);
  else await clearSessionToken();
}
