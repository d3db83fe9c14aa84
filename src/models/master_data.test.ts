/*
 * Checks how MasterData reads the server's reference data and writes it back: the download flag on
 * its own, the three lists with their strict types, the debug line, and a round trip through JSON.
 * Reading is lenient about what is absent or null and strict about wrong types in the lists, while
 * a download flag of the wrong shape simply counts as false.
 */
import { JsonObject, JsonValue } from '../../contract/json';

import { MasterData, parseDownloadForm } from './master_data';

beforeEach(() => {
  // fromJson writes a debug line on each call; the spy keeps it out of the test output and lets
  // the test of that line inspect it.
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => jest.restoreAllMocks());

describe('parseDownloadForm', () => {
  // Only the first element of an array decides, so [false, 1] is false although a 1 follows. Text
  // must be exactly "1": " 1" and "true" both fail. A bare 1 is false because it isn't in an
  // array.
  const cases: [string, JsonValue | undefined, boolean][] = [
    ['absent', undefined, false],
    ['null', null, false],
    ['[1]', [1], true],
    ['[0]', [0], false],
    ['[2]', [2], false],
    ['[]', [], false],
    ['["1"]', ['1'], true],
    ['["yes"]', ['yes'], false],
    ['["true"]', ['true'], false],
    ['[" 1"]', [' 1'], false],
    ['[true]', [true], true],
    ['[false, 1]', [false, 1], false],
    ['[1.5]', [1.5], false],
    ['[null]', [null], false],
    ['[{}]', [{}], false],
    ['[[1]]', [[1]], false],
    ['bare 1', 1, false],
    ['bare "1"', '1', false],
    ['bare true', true, false],
  ];
  it.each(cases)('%s gives %s', (_name, value, expected) => {
    expect(parseDownloadForm(value)).toBe(expected);
  });
});

describe('MasterData.fromJson', () => {
  it('reads the three lists in order and ignores other keys', () => {
    // The key vcard_backgroun must match the code letter for letter. A differently spelled key
    // would count as absent and give an empty list, not an error.
    const record = MasterData.fromJson({
      religions: ['A', 'B'],
      blood_groups: ['O+'],
      vcard_backgroun: ['https://example.test/card.jpg'],
      download_form: [1],
      extra: { ignored: true },
    });
    expect(record.religions).toEqual(['A', 'B']);
    expect(record.bloodGroups).toEqual(['O+']);
    expect(record.vcardBackground).toEqual(['https://example.test/card.jpg']);
    expect(record.downloadForm).toBe(true);
  });

  it('reads an empty object, or null lists, as empty lists without a form', () => {
    // Null in place of a whole list means an empty list; a null inside a list is an error, as the
    // next table shows.
    const maps: JsonObject[] = [{}, { religions: null, blood_groups: null, vcard_backgroun: null }];
    for (const map of maps) {
      const record = MasterData.fromJson(map);
      expect([
        record.religions,
        record.bloodGroups,
        record.vcardBackground,
        record.downloadForm,
      ]).toEqual([[], [], [], false]);
    }
  });

  it.each([
    ['a list entry that is not a text', { religions: ['A', 3] }],
    ['a null entry', { blood_groups: [null] }],
    ['a list that is an object', { vcard_backgroun: { a: 'b' } }],
    ['a list that is a text', { religions: 'A' }],
  ])('fails on %s', (_name, map) => {
    expect(() => MasterData.fromJson(map)).toThrow(TypeError);
  });

  it('writes the debug line with the map and the flag', () => {
    MasterData.fromJson({ download_form: ['1'] });
    // The line holds the map as received, then two spaces and the parsed flag: the text "1" in the
    // array reads as true.
    expect(console.log).toHaveBeenCalledWith('download form {"download_form":["1"]}  true');
  });
});

describe('MasterData.toJson', () => {
  it.each([true, false])('round-trips a record whose flag is %s', (flag) => {
    const record = new MasterData(['A'], ['B+'], ['bg.jpg'], flag);
    const json = record.toJson();
    expect(json).toEqual({
      religions: ['A'],
      blood_groups: ['B+'],
      vcard_backgroun: ['bg.jpg'],
      download_form: [flag ? 1 : 0],
    });
    // toEqual ignores the order of keys, so the order is checked separately here.
    expect(Object.keys(json)).toEqual([
      'religions',
      'blood_groups',
      'vcard_backgroun',
      'download_form',
    ]);
    // Going through text proves that the output is plain JSON and that the flag survives as [1] or
    // [0].
    const back = MasterData.fromJson(JSON.parse(JSON.stringify(json)));
    expect(back).toEqual(record);
    // Equal content still gives a separate object, which matters because holder states compare
    // records by identity.
    expect(back).not.toBe(record);
  });
});
