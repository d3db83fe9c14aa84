import { create, type AxiosInstance } from 'axios';

import { serverUrl } from '../config';
import type { MemberRecord, MemberValues, RecordKey } from '../contract/member_record';
import { AppException, errorText } from '../exception';
import type { JsonObject } from '../json';
import { createLog, type Log } from '../platform/log';
import type { PickedImage } from '../platform/picked_image';
import { clearSessionToken, readSessionToken, saveSessionToken } from '../platform/session_token';
import {
  failed,
  fetchDecision,
  sendOtpDecision,
  submitDecision,
  updateDecision,
  verifyOtpDecision,
  type ApiResult,
  type Decision,
  type SignIn,
  type Updated,
} from './api_result';
import { membershipForm } from './membership_form';
import { acceptAnswer, decodeBody, loggedBody } from './response_body';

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
  /** Sends the stored session token, when there is one. */
  authorized?: boolean;
}

const SEND_OTP: Operation<void> = {
  name: 'sendOtp',
  path: '/APIs/send-mobileno-validate-otp.php',
  failureText: 'Failed to send OTP',
  decide: sendOtpDecision,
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
  authorized: true,
};

const UPDATE_MEMBERSHIP: Operation<Updated> = {
  name: 'updateMembership',
  path: '/APIs/update-membership-data.php',
  failureText: 'Failed to update membership',
  decide: updateDecision,
  responseLine: 'body',
  logsFailure: true,
  authorized: true,
};

const FETCH_MEMBERSHIP: Operation<MemberRecord> = {
  name: 'fetchMembershipData',
  path: '/APIs/get-membership-data.php',
  failureText: 'Failed to fetch membership data',
  decide: fetchDecision,
  authorized: true,
};

const SESSION_TOKEN_KEY = 'sessionToken';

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
    // No time-outs: a request waits until the server answers or the connection fails.
    this.client = create({ timeout: 0 });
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

  sendOtp(mobile: string): Promise<ApiResult<void>> {
    return this.post(SEND_OTP, { mobilenumber: mobile });
  }

  /** The session token of the answer is kept in the secure store and not handed on. */
  verifyOtp(mobile: string, otp: string): Promise<ApiResult<SignIn>> {
    return this.post(VERIFY_OTP, { mobilenumber: mobile, otp }, (answer) => {
      this.describeAnswer('OTP verification response', answer);
      return keepSessionToken(answer);
    });
  }

  async submitMembership(
    record: MembershipRequest,
    image?: PickedImage,
  ): Promise<ApiResult<MemberRecord>> {
    const form = await readForm(record, image, 'profile.jpg');
    if (form.kind === 'failed') return form;
    return this.post(SUBMIT_MEMBERSHIP, form.form, async (answer) => {
      this.describeAnswer('Registration response', answer);
      return answer;
    });
  }

  async updateMembership(
    record: MembershipRequest,
    image?: PickedImage,
  ): Promise<ApiResult<Updated>> {
    this.log.debug(`file Path ${image?.uri ?? 'null'}`);
    const form = await readForm(record, image, 'imageInput.jpg');
    if (form.kind === 'failed') return form;
    return this.post(UPDATE_MEMBERSHIP, form.form);
  }

  fetchMembershipData(mobile: string): Promise<ApiResult<MemberRecord>> {
    return this.post(FETCH_MEMBERSHIP, { mobilenumber: mobile });
  }

  /** The lines that tell what a sign-in or registration answer held. */
  private describeAnswer(title: string, answer: JsonObject): void {
    this.log.info(`${title}: ${loggedBody(answer)}`);
    this.log.debug(`Response keys: ${JSON.stringify(Object.keys(answer))}`);
    this.log.debug(`memberInfo present: ${'memberInfo' in answer}`);
    this.log.debug(`userInfo present: ${'userInfo' in answer}`);
  }

  private async post<T>(
    operation: Operation<T>,
    body: JsonObject | FormData,
    afterAccept?: (answer: JsonObject) => Promise<JsonObject>,
  ): Promise<ApiResult<T>> {
    try {
      const token = operation.authorized ? await readSessionToken() : null;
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
      return operation.decide(afterAccept ? await afterAccept(answer) : answer);
    } catch (error) {
      if (operation.logsFailure) this.log.error(`${operation.name} exception: ${errorText(error)}`);
      return failed(new AppException(`API error: ${errorText(error)}`));
    }
  }
}

/** The multipart body; a photo that cannot be read fails with that error, before any request. */
async function readForm(
  record: MembershipRequest,
  image: PickedImage | undefined,
  fileName: string,
): Promise<{ kind: 'read'; form: FormData } | ReturnType<typeof failed>> {
  try {
    return { kind: 'read', form: await membershipForm(record, image, fileName) };
  } catch (error) {
    return failed(error);
  }
}

async function keepSessionToken(answer: JsonObject): Promise<JsonObject> {
  if (!(SESSION_TOKEN_KEY in answer)) {
    // An accepted sign-in without a token must not leave an earlier session's token behind.
    if (answer.isActiveUser !== undefined && answer.isActiveUser !== null)
      await clearSessionToken();
    return answer;
  }
  const { [SESSION_TOKEN_KEY]: token, ...rest } = answer;
  if (typeof token === 'string' && token !== '') await saveSessionToken(token);
  return rest;
}
