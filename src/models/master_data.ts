import { JsonObject, JsonValue } from '../../contract/json';
import { consoleLine } from '../platform/log';

/**
 * The party's reference data. Deliberately without value equality: holder states
 * compare records by identity, so every fetch counts as a new record.
 */
export class MasterData {
  constructor(
    readonly religions: readonly string[],
    readonly bloodGroups: readonly string[],
    readonly vcardBackground: readonly string[],
    readonly downloadForm: boolean,
  ) {}

  static fromJson(map: JsonObject): MasterData {
    consoleLine(
      `download form ${JSON.stringify(map)}  ${String(parseDownloadForm(map.download_form))}`,
    );
    return new MasterData(
      textList(map, 'religions'),
      textList(map, 'blood_groups'),
      textList(map, 'vcard_backgroun'),
      parseDownloadForm(map.download_form),
    );
  }

  toJson(): JsonObject {
    return {
      religions: [...this.religions],
      blood_groups: [...this.bloodGroups],
      vcard_backgroun: [...this.vcardBackground],
      download_form: [this.downloadForm ? 1 : 0],
    };
  }
}

/** Only an array counts, and only its first element: 1, "1" or true. */
export function parseDownloadForm(value: JsonValue | undefined): boolean {
  if (!Array.isArray(value) || value.length === 0) return false;
  const first = value[0];
  if (typeof first === 'boolean') return first;
  if (typeof first === 'string') return first === '1';
  // JSON numbers carry no integer/fraction distinction here: a document's 1.0 reads as 1.
  return first === 1;
}

function textList(map: JsonObject, key: string): string[] {
  const value = map[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new TypeError(`"${key}" must be an array of texts`);
  return value.map((entry, index) => {
    if (typeof entry !== 'string') throw new TypeError(`"${key}"[${index}] must be a text`);
    return entry;
  });
}
