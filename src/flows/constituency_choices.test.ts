/*
 * Runs the functions that draw the form's lists and the one that prunes a chosen place against one
 * small map. The two treat a stale choice differently: choiceLists keeps a chosen district the
 * region lacks, while placeInMap drops it together with its constituency. Region names are looked
 * up as own keys, so names inherited from Object.prototype must not pass for regions.
 */
import { regionsOf, type ConstituencyMap } from '../../contract/constituency_map';
import { choiceLists, placeInMap, regionInMap } from './constituency_choices';

/**
 * Vellore has no constituencies and Empty no districts, so the first-entry defaults also meet
 * empty lists and come out undefined.
 */
const map: ConstituencyMap = {
  Puducherry: { Karaikal: ['Nedungadu', 'Thirunallar'], Puducherry: ['Mannadipet', 'Oussudu'] },
  Tamilnadu: { Chennai: ['Mylapore'], Vellore: [] },
  Empty: {},
};

describe('choice lists', () => {
  it('keeps the map order of regions', () => {
    expect(regionsOf(map)).toEqual(['Puducherry', 'Tamilnadu', 'Empty']);
  });

  // Madurai stays the chosen district although Tamilnadu lacks it, because a default only fills in
  // for an absent choice; its constituency list is then empty.
  it.each([
    [
      'no choice: first district and its first constituency',
      'Puducherry',
      {},
      ['Karaikal', 'Puducherry'],
      ['Nedungadu', 'Thirunallar'],
      'Karaikal',
      'Nedungadu',
    ],
    [
      'a chosen district: its first constituency',
      'Puducherry',
      { district: 'Puducherry' },
      ['Karaikal', 'Puducherry'],
      ['Mannadipet', 'Oussudu'],
      'Puducherry',
      'Mannadipet',
    ],
    [
      'both chosen: kept',
      'Puducherry',
      { district: 'Karaikal', constituency: 'Thirunallar' },
      ['Karaikal', 'Puducherry'],
      ['Nedungadu', 'Thirunallar'],
      'Karaikal',
      'Thirunallar',
    ],
    [
      'a district without constituencies',
      'Tamilnadu',
      { district: 'Vellore' },
      ['Chennai', 'Vellore'],
      [],
      'Vellore',
      undefined,
    ],
    ['a region without districts', 'Empty', {}, [], [], undefined, undefined],
    ['a region the map lacks', 'Kerala', {}, [], [], undefined, undefined],
    [
      'a district the region lacks',
      'Tamilnadu',
      { district: 'Madurai' },
      ['Chennai', 'Vellore'],
      [],
      'Madurai',
      undefined,
    ],
    ['an inherited name is not a region', 'constructor', {}, [], [], undefined, undefined],
  ] as const)('%s', (_case, region, chosen, districts, constituencies, district, constituency) => {
    expect(choiceLists(map, region, chosen)).toEqual({
      districts,
      constituencies,
      district,
      constituency,
    });
  });
});

describe('regionInMap', () => {
  // The toString row would pass an `in` check through the prototype; Object.hasOwn turns it down,
  // and without Puducherry in the map the first region is taken.
  it.each([
    ['Tamilnadu', map, 'Tamilnadu'],
    [undefined, map, 'Puducherry'],
    ['Kerala', map, 'Puducherry'],
    ['Kerala', { Tamilnadu: {} }, 'Tamilnadu'],
    ['toString', { Tamilnadu: {} }, 'Tamilnadu'],
    [undefined, {}, ''],
  ] as const)('%p in %j gives %p', (chosen, regions, region) => {
    expect(regionInMap(regions, chosen)).toBe(region);
  });
});

describe('the chosen place in a new list', () => {
  it.each<[string, { state?: string; district?: string; constituency?: string }, object]>([
    [
      'a place the list holds stays',
      { state: 'Puducherry', district: 'Karaikal', constituency: 'Thirunallar' },
      { state: 'Puducherry', district: 'Karaikal', constituency: 'Thirunallar' },
    ],
    [
      'a constituency it lacks goes',
      { state: 'Puducherry', district: 'Karaikal', constituency: 'Yanam' },
      { state: 'Puducherry', district: 'Karaikal', constituency: undefined },
    ],
    [
      'a district it lacks takes its constituency along',
      { state: 'Tamilnadu', district: 'Madurai', constituency: 'Mylapore' },
      { state: 'Tamilnadu', district: undefined, constituency: undefined },
    ],
    [
      'a region it lacks takes everything along',
      { state: 'Kerala', district: 'Chennai', constituency: 'Mylapore' },
      { state: undefined, district: undefined, constituency: undefined },
    ],
  ])('%s', (_case, chosen, kept) => {
    // The title is no part of the place, so it has to come through the spread untouched while the
    // three place keys are replaced.
    expect(placeInMap({ ...chosen, title: 'Mr' }, map)).toEqual({ ...kept, title: 'Mr' });
  });
});
