import axios, { AxiosInstance } from 'axios';

import { serverUrl } from '../config';
import { JsonObject, JsonValue } from '../json';
import { createLog, Log } from '../platform/log';
import { MasterData } from '../models/master_data';

/** Region name to district name to constituency names, in the server's key order. */
export type ConstituencyMap = JsonObject;

/** The update check's view of the server's version answer. */
export interface VersionAnswer {
  latest_version: JsonValue;
  force_update: boolean;
  update_url: JsonValue;
  message: JsonValue;
}

export class MasterDataService {
  masterData: MasterData | undefined;
  readonly httpClient: AxiosInstance;
  protected readonly log: Log = createLog('MasterDataService');

  constructor(private readonly urlOf: (path: string) => string = serverUrl) {
    this.httpClient = axios.create();
  }

  async getMasterData(): Promise<MasterData> {
    throw new Error(`not yet: ${this.urlOf('/APIs/master.json')}`);
  }

  async fetchMasterData(): Promise<MasterData> {
    throw new Error('not yet');
  }

  async getConstituencyData(): Promise<ConstituencyMap> {
    throw new Error('not yet');
  }

  async fetchLatestAppVersion(): Promise<VersionAnswer> {
    throw new Error('not yet');
  }
}
