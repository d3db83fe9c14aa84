import { isJsonObject, type JsonObject } from '../../../contract/json';

/** The region the form starts with. */
export const DEFAULT_REGION = 'Puducherry';

export function regionsOf(map: JsonObject): string[] {
  return Object.keys(map);
}

function districtsOf(map: JsonObject, region: string): string[] {
  const districts = map[region];
  return isJsonObject(districts) ? Object.keys(districts) : [];
}

function constituenciesOf(map: JsonObject, region: string, district: string | undefined): string[] {
  if (district === undefined) return [];
  const districts = map[region];
  const list = isJsonObject(districts) ? districts[district] : undefined;
  return Array.isArray(list) ? list.filter((name): name is string => typeof name === 'string') : [];
}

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
  map: JsonObject,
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
export function regionInMap(map: JsonObject, chosen: string | undefined): string {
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
  map: JsonObject,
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
