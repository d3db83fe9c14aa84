import { statSync } from 'node:fs';
import { readFile } from 'node:fs/promises';

import type { OfferedLists } from '../../contract/member_fields';
import type { ConstituencyMap } from '../../contract/constituency_map';
import { isJsonObject, type JsonObject } from '../../contract/json';

/** Checks the shape the app's forms expect; throws a message naming the first fault. */
export function parseConstituencyMap(text: string): ConstituencyMap {
  const value: unknown = JSON.parse(text);
  if (!isJsonObject(value))
    throw new Error('The constituency list must be a JSON object of regions');
  // fromEntries defines own properties, so even a region named "__proto__" stays a plain entry.
  return Object.fromEntries(
    Object.entries(value).map(([region, districts]) => {
      if (!isJsonObject(districts))
        throw new Error(`Region "${region}" must be an object of districts`);
      const checked = Object.entries(districts).map(([district, names]) => {
        if (
          !Array.isArray(names) ||
          !names.every((name): name is string => typeof name === 'string')
        ) {
          throw new Error(
            `District "${district}" of "${region}" must be a list of constituency names`,
          );
        }
        return [district, names] as const;
      });
      return [region, Object.fromEntries(checked)];
    }),
  );
}

/**
 * A seed file an operator may edit while the server runs: read again whenever it changes on
 * disk. When an edit does not parse, the last good version stays in use.
 */
export class EditableFile<T> {
  private cached: { stamp: string; text: string; value: T } | null = null;
  private reading: { stamp: string; version: Promise<{ text: string; value: T }> } | null = null;

  constructor(
    readonly filePath: string,
    private readonly parse: (text: string) => T,
    private readonly onBadEdit: (error: unknown) => void,
  ) {}

  /**
   * The file's current version: an edit is seen by the next call. The file is looked at on
   * every call, by a synchronous `stat`: for a local file that is a few microseconds of cached
   * metadata, several times cheaper than a trip through the thread pool.
   */
  current(): Promise<{ text: string; value: T }> {
    let stamp: string;
    try {
      const info = statSync(this.filePath);
      stamp = `${info.mtimeMs}:${info.size}`;
    } catch (error) {
      return Promise.reject(error);
    }
    if (this.cached?.stamp === stamp) return Promise.resolve(this.cached);
    // Requests that find the same edit share one read of it.
    if (this.reading?.stamp !== stamp) {
      const version = this.read(stamp).finally(() => {
        if (this.reading?.version === version) this.reading = null;
      });
      this.reading = { stamp, version };
    }
    return this.reading.version;
  }

  private async read(stamp: string): Promise<{ text: string; value: T }> {
    const text = await readFile(this.filePath, 'utf8');
    try {
      this.cached = { stamp, text, value: this.parse(text) };
    } catch (error) {
      if (this.cached === null) throw error;
      this.onBadEdit(error);
      this.cached = { ...this.cached, stamp };
    }
    return this.cached;
  }
}

/**
 * The master data document as the app should see it: background paths on this server become
 * absolute addresses (the app treats any other text as one of its own assets). A document that
 * does not parse goes out as the operator wrote it; the app repairs small slips itself.
 */
export function masterDataForClient(text: string, baseUrl: string): string {
  let document: JsonObject;
  try {
    const value: unknown = JSON.parse(text);
    if (!isJsonObject(value)) return text;
    document = value;
  } catch {
    return text;
  }
  const backgrounds = document.vcard_backgroun;
  if (
    !Array.isArray(backgrounds) ||
    !backgrounds.some((entry) => typeof entry === 'string' && entry.startsWith('/'))
  ) {
    return text;
  }
  const absolute = backgrounds.map((entry) =>
    typeof entry === 'string' && entry.startsWith('/') && !entry.startsWith('//')
      ? baseUrl + entry
      : entry,
  );
  return JSON.stringify({ ...document, vcard_backgroun: absolute });
}

/**
 * The lists the app offers choices from, as the master data document gives them; null when it
 * does not parse or a list is not a list of texts (the app repairs small slips; we do not guess).
 */
export function offeredLists(text: string): OfferedLists | null {
  let document: unknown;
  try {
    document = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isJsonObject(document)) return null;
  const bloodGroups = document.blood_groups ?? [];
  if (!Array.isArray(bloodGroups)) return null;
  if (!bloodGroups.every((entry): entry is string => typeof entry === 'string')) return null;
  return { bloodGroups };
}
