/**
 * Region name to district name to the district's assembly constituencies, in the file's order.
 * Its schema is in member_api.ts; this module stays free of the schema library, so the app can
 * use the lookups below without carrying it.
 */
export type ConstituencyMap = Record<string, Record<string, string[]>>;

export function regionsOf(map: ConstituencyMap): string[] {
  return Object.keys(map);
}

export function districtsOf(map: ConstituencyMap, region: string): string[] {
  return Object.hasOwn(map, region) ? Object.keys(map[region]) : [];
}

export function constituenciesOf(
  map: ConstituencyMap,
  region: string,
  district: string | undefined,
): string[] {
  if (district === undefined || !Object.hasOwn(map, region)) return [];
  const districts = map[region];
  return Object.hasOwn(districts, district) ? districts[district] : [];
}

export function hasPlace(
  map: ConstituencyMap,
  region: string,
  district: string,
  constituency: string,
): boolean {
  return constituenciesOf(map, region, district).includes(constituency);
}
