/** The key the member record has always been stored under. */
export const RECORD_KEY = 'userInfo';

/** Where the signed-in member's record text is kept; each platform's twin implements this. */
export interface RecordStorage {
  /** Null when nothing is stored; rejects when a record is stored but cannot be read. */
  read(): Promise<string | null>;
  write(text: string): Promise<void>;
  exists(): Promise<boolean>;
  remove(): Promise<void>;
}
