import { create, type AxiosInstance } from 'axios';

import { serverUrl } from '../config';
import { AppException, errorText } from '../exception';
import type { JsonObject } from '../json';
import { createLog, type Log } from '../platform/log';
import type { PickedImage } from '../platform/picked_image';
import { clearSessionToken, readSessionToken, saveSessionToken } from '../platform/session_token';
import { membershipForm, type MembershipRecord } from './membership_form';
import { acceptAnswer, decodeBody, loggedBody } from './response_body';

/**
 * One endpoint and how it reports itself. The log texts are built at the log calls, so a
 * release bundle, which drops those calls, carries none of them.
 */
interface Operation {
  name: string;
  path: string;
  failureText: string;
  /** The debug line once the response is in: with the HTTP status, the body alone, or none. */
  responseLine?: 'statusAndBody' | 'body';
  /** Whether a failure is written as an error line. */
  logsFailure?: boolean;
  /** Sends the stored session token, when there is one. */
  authorized?: boolean;
}

const SEND_OTP: Operation = {
  name: 'sendOtp',
  path: '/APIs/send-mobileno-validate-otp.php',
  failureText: 'Failed to send OTP',
  responseLine: 'statusAndBody',
  logsFailure: true,
};

const VERIFY_OTP: Operation = {
  name: 'verifyOtp',
  path: '/APIs/verify-user-mobile-otp.php',
  failureText: 'Failed to verify OTP',
  responseLine: 'statusAndBody',
};

const SUBMIT_MEMBERSHIP: Operation = {
  name: 'submitMembership',
  path: '/APIs/insert-membership-data.php',
  failureText: 'Failed to submit membership',
  responseLine: 'body',
  logsFailure: true,
  authorized: true,
};

const UPDATE_MEMBERSHIP: Operation = {
  name: 'updateMembership',
  path: '/APIs/update-membership-data.php',
  failureText: 'Failed to update membership',
  responseLine: 'body',
  logsFailure: true,
  authorized: true,
};

const FETCH_MEMBERSHIP: Operation = {
  name: 'fetchMembershipData',
  path: '/APIs/get-membership-data.php',
  failureText: 'Failed to fetch membership data',
  authorized: true,
};

const SESSION_TOKEN_KEY = 'sessionToken';

/**
 * The one client of the membership API. Every answer is one JSON object with status 200;
 * every failure reaches the caller as "API error: " + the text form of its cause.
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

  sendOtp(mobile: string): Promise<JsonObject> {
    return this.post(SEND_OTP, { mobilenumber: mobile });
  }

  /** The session token of the answer is kept in the secure store and not handed on. */
  verifyOtp(mobile: string, otp: string): Promise<JsonObject> {
    return this.post(VERIFY_OTP, { mobilenumber: mobile, otp }, keepSessionToken);
  }

  async submitMembership(record: MembershipRecord, image?: PickedImage): Promise<JsonObject> {
    const form = await membershipForm(record, image, 'profile.jpg');
    return this.post(SUBMIT_MEMBERSHIP, form);
  }

  async updateMembership(record: MembershipRecord, image?: PickedImage): Promise<JsonObject> {
    this.log.debug(`file Path ${image?.uri ?? 'null'}`);
    const form = await membershipForm(record, image, 'imageInput.jpg');
    return this.post(UPDATE_MEMBERSHIP, form);
  }

  fetchMembershipData(mobile: string): Promise<JsonObject> {
    return this.post(FETCH_MEMBERSHIP, { mobilenumber: mobile });
  }

  private async post(
    operation: Operation,
    body: JsonObject | FormData,
    afterAccept?: (answer: JsonObject) => Promise<JsonObject>,
  ): Promise<JsonObject> {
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
      return afterAccept ? await afterAccept(answer) : answer;
    } catch (error) {
      if (operation.logsFailure) this.log.error(`${operation.name} exception: ${errorText(error)}`);
      throw new AppException(`API error: ${errorText(error)}`);
    }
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
