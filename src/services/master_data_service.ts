import type { ConstituencyMap } from '../../contract/constituency_map';
import { JsonValue, parseJsonObject } from '../../contract/json';
import { fitsAnswer } from '../api/answer_check';
import type { AppEndpoint, RequestOf } from '../api/app_endpoint';
import { call, failed, resultOfAnswer, type CallResult, type Failure } from '../api/client';
import { APP_VERSION, CONSTITUENCIES, MASTER_DATA } from '../api/member_endpoints';
import { serverUrl } from '../config';
import { AppException, errorText } from '../exception';
import { MasterData } from '../models/master_data';
import { createLog } from '../platform/log';
import { takeEarlyVersionAnswer } from '../platform/early_answer';
import { preferences } from '../platform/preferences';
import { IDLE_TIMEOUT_MS, VERSION_REQUEST_BODY } from './master_data_requests';

/** The server's version answer as the update check reads it. */
export interface VersionAnswer {
  latest_version: JsonValue;
  force_update: boolean;
  update_url: JsonValue;
  message: JsonValue;
}

/** A request that did not end in an accepted answer; `failure` says why. */
export class RequestFailed extends AppException {
  constructor(
    readonly endpoint: AppEndpoint,
    readonly failure: Failure | { kind: 'refused'; message: string | undefined },
  ) {
    super(
      failure.kind === 'refused'
        ? `${endpoint.path} refused: ${failure.message ?? ''}`
        : `${endpoint.path} failed (${failure.reason}): ${errorText(failure.error)}`,
    );
  }
}

function answerOf<A>(endpoint: AppEndpoint, result: CallResult<A>): A {
  if (result.kind !== 'accepted') throw new RequestFailed(endpoint, result);
  return result.answer;
}
const MASTER_DATA_KEY = 'master_data';
const CONSTITUENCY_KEY = 'constituency_data';

const CONTROL_CHARACTERS = /[\x00-\x1F\x7F]/g;

/**
 * The server's two static documents, each with its last good copy in the
 * preference store, plus the app-version request. Every instance has its own
 * HTTP client; instances share nothing but the store.
 */
export class MasterDataService {
  masterData: MasterData | undefined;
  private readonly log = createLog('MasterDataService');

  /** `urlOf` turns an endpoint path into the server's full address. */
  constructor(private readonly urlOf: (path: string) => string = serverUrl) {}

  private request<E extends AppEndpoint>(endpoint: E, body: RequestOf<E>) {
    return call(endpoint, body, { idleMs: IDLE_TIMEOUT_MS, urlOf: this.urlOf });
  }

  async getMasterData(): Promise<MasterData> {
    try {
      const record = await this.fetchMasterData();
      this.masterData = record;
      return record;
    } catch (error) {
      this.logError('Failed to fetch fresh master data', error);
      throw error;
    }
  }

  /** Fresh from the server or, when the server fails, the cached copy. */
  async fetchMasterData(): Promise<MasterData> {
    try {
      return await this.requestMasterData();
    } catch (error) {
      this.logError('Network error while fetching master data', error);
      const cached = await this.getCachedMasterData();
      if (cached) return cached;
      throw error;
    }
  }

  private async requestMasterData(): Promise<MasterData> {
    const body = answerOf(MASTER_DATA, await this.request(MASTER_DATA, {}));
    try {
      const cleaned = body.replace(CONTROL_CHARACTERS, '');
      try {
        return await this.acceptMasterData(cleaned);
      } catch (error) {
        this.log.warning(`Master data does not parse (${errorText(error)}); repairing its syntax`);
        return await this.acceptMasterData(fixJsonSyntax(cleaned));
      }
    } catch (error) {
      this.logError('Error parsing master data', error);
      this.log.error(`Response data that failed to parse: ${body}`);
      const cached = await this.getCachedMasterData();
      if (cached) return cached;
      throw error;
    }
  }

  private async acceptMasterData(text: string): Promise<MasterData> {
    const record = MasterData.fromJson(parseJsonObject(text));
    this.masterData = record;
    await this.cacheMasterData(record);
    return record;
  }

  /** Never fails: an unreadable entry is logged, removed and read as absent. */
  async getCachedMasterData(): Promise<MasterData | undefined> {
    try {
      const text = await preferences.getString(MASTER_DATA_KEY);
      if (text === null) return undefined;
      return MasterData.fromJson(parseJsonObject(text));
    } catch (error) {
      this.logError('Error loading cached master data', error);
      await this.removeEntry(MASTER_DATA_KEY);
      return undefined;
    }
  }

  async cacheMasterData(record: MasterData): Promise<void> {
    await this.store(MASTER_DATA_KEY, JSON.stringify(record.toJson()));
  }

  logError(message: string, error?: unknown): void {
    this.log.error(message);
    if (error !== undefined) this.log.error(`Error details: ${errorText(error)}`);
  }

  /** One request per installation: once a copy is cached, the server is not asked again. */
  async getConstituencyData(): Promise<ConstituencyMap> {
    let cached: ConstituencyMap | undefined;
    try {
      cached = await this.getCachedConstituencyData();
    } catch (error) {
      // Left in place, a damaged copy would block the list for good; drop it and fetch afresh.
      this.logError('Error loading cached constituency data', error);
      await this.removeEntry(CONSTITUENCY_KEY);
    }
    return cached ?? this.fetchConstituencyData();
  }

  /** The server's current list; the cached copy is gone even when the server cannot be reached. */
  async refreshConstituencyData(): Promise<ConstituencyMap> {
    await this.removeEntry(CONSTITUENCY_KEY);
    return this.fetchConstituencyData();
  }

  async fetchConstituencyData(): Promise<ConstituencyMap> {
    const map = answerOf(CONSTITUENCIES, await this.request(CONSTITUENCIES, {}));
    await this.cacheConstituencyData(map);
    return map;
  }

  /** Fails on an entry that does not decode as a JSON object. */
  async getCachedConstituencyData(): Promise<ConstituencyMap | undefined> {
    const text = await preferences.getString(CONSTITUENCY_KEY);
    if (text === null) return undefined;
    const map: unknown = JSON.parse(text);
    if (!fitsAnswer(CONSTITUENCIES, map))
      throw new TypeError('The cached constituency list is not a list of places');
    return map;
  }

  async cacheConstituencyData(map: ConstituencyMap): Promise<void> {
    await this.store(CONSTITUENCY_KEY, JSON.stringify(map));
  }

  async fetchLatestAppVersion(): Promise<VersionAnswer> {
    // On the web the page's own script may have asked already, while the app's code downloaded.
    const early = takeEarlyVersionAnswer();
    const result =
      early === null
        ? await this.request(APP_VERSION, VERSION_REQUEST_BODY)
        : await early.then(
            (raw) => resultOfAnswer(APP_VERSION, raw),
            (error: unknown) => failed('noAnswer', error),
          );
    const answer = answerOf(APP_VERSION, result);
    return {
      latest_version: answer.appVersion,
      force_update: true,
      update_url: answer.updateUrl,
      message: answer.message,
    };
  }

  /** A cache write that fails costs only the fall-back copy, so it is logged and not passed on. */
  private async store(key: string, value: string): Promise<void> {
    try {
      await preferences.setString(key, value);
    } catch (error) {
      this.log.warning(`Could not cache "${key}": ${errorText(error)}`);
    }
  }

  private async removeEntry(key: string): Promise<void> {
    try {
      await preferences.remove(key);
    } catch (error) {
      this.log.warning(`Could not remove "${key}": ${errorText(error)}`);
    }
  }
}

const STRING_LITERAL = /"(?:[^"\\]|\\.)*"/g;

/**
 * Repairs the slips a hand-edited document tends to have: a trailing ";", unquoted
 * keys and trailing commas. String literals are left alone, so a value such as
 * "Open 9,am: closed" keeps its text.
 */
export function fixJsonSyntax(text: string): string {
  const pieces: string[] = [];
  let codeStart = 0;
  for (const literal of text.matchAll(STRING_LITERAL)) {
    pieces.push(repairCode(text.slice(codeStart, literal.index)), literal[0]);
    codeStart = literal.index + literal[0].length;
  }
  const tail = text.slice(codeStart).replace(/;\s*$/, '');
  pieces.push(repairCode(tail));
  return pieces.join('');
}

function repairCode(code: string): string {
  return code
    .replace(/(\s*[{[,]\s*)([a-zA-Z0-9_]+)(\s*:)/g, '$1"$2"$3')
    .replace(/,\s*([}\]])/g, '$1');
}
