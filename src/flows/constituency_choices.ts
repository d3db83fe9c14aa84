import {
  constituenciesOf,
  districtsOf,
  regionsOf,
  type ConstituencyMap,
} from '../../contract/constituency_map';

/** The region the form starts with. */
export const DEFAULT_REGION = 'Puducherry';

export interface ChoiceLists {
  districts: string[];
  constituencies: string[];
  /** The chosen district, else the region's first, else absent. */
  district: string | undefined;
  /** The chosen constituency, else the district's first, else absent. */
  constituency: string | undefined;
}

/** The district and constituency lists of a region with the first-entry defaults applied. */
export function choiceLists(
  map: ConstituencyMap,
  region: string,
  chosen: { district?: string; constituency?: string },
): ChoiceLists {
  const districts = districtsOf(map, region);
  const district = chosen.district ?? districts[0];
  const constituencies = constituenciesOf(map, region, district);
  const constituency = chosen.constituency ?? constituencies[0];
  return { districts, constituencies, district, constituency };
}

/**
 * A region the map holds: the chosen one, else the default region, else the map's first,
 * else the empty text.
 */
export function regionInMap(map: ConstituencyMap, chosen: string | undefined): string {
  const region = chosen ?? DEFAULT_REGION;
  if (Object.hasOwn(map, region)) return region;
  if (Object.hasOwn(map, DEFAULT_REGION)) return DEFAULT_REGION;
  return regionsOf(map)[0] ?? '';
}

/**
 * The chosen place as far as the map still holds it: a region, district or constituency the
 * map no longer lists is dropped (with what depends on it), for the member to choose again.
 */
export function placeInMap<C extends { state?: string; district?: string; constituency?: string }>(
  choices: C,
  map: ConstituencyMap,
): C {
  const { state, district, constituency } = choices;
  const region = state !== undefined && Object.hasOwn(map, state) ? state : undefined;
  const keptDistrict =
    region !== undefined && district !== undefined && districtsOf(map, region).includes(district)
      ? district
      : undefined;
  const keptConstituency =
    region !== undefined &&
    constituency !== undefined &&
    constituenciesOf(map, region, keptDistrict).includes(constituency)
      ? constituency
      : undefined;
  return { ...choices, state: region, district: keptDistrict, constituency: keptConstituency };
}
