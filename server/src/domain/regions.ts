/**
 * The regions an address may name: every province-city-area of the same
 * region data the client's picker offers, joined by "-".
 */
import { areaList } from '@vant/area-data';

let known: Set<string> | null = null;

function build(): Set<string> {
  const set = new Set<string>();
  const provinces = new Map(Object.entries(areaList.province_list).map(([code, name]) => [code.slice(0, 2), name]));
  const cities = new Map(Object.entries(areaList.city_list).map(([code, name]) => [code.slice(0, 4), name]));
  for (const [code, county] of Object.entries(areaList.county_list)) {
    const city = cities.get(code.slice(0, 4));
    const province = provinces.get(code.slice(0, 2));
    if (city && province) set.add(`${province}-${city}-${county}`);
  }
  return set;
}

/** Whether `text` is "province-city-area" of the region data. */
export function isKnownRegion(text: string): boolean {
  known ??= build();
  return known.has(text);
}
