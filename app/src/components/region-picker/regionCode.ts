/** Names to codes in Vant's region data, so the picker opens on the region already chosen. */
import { areaList } from '@vant/area-data';

export interface Region {
  province: string;
  city: string;
  area: string;
}

function codeOf(table: Record<string, string>, name: string, prefix: string): string {
  if (!name) return '';
  for (const [code, text] of Object.entries(table)) if (text === name && code.startsWith(prefix)) return code;
  return '';
}

/** The area code of a region (or of its city or province when the rest is unknown), "" when the province is unknown. */
export function regionCode(region: Region): string {
  const province = codeOf(areaList.province_list, region.province, '');
  if (!province) return '';
  const city = codeOf(areaList.city_list, region.city, province.slice(0, 2));
  if (!city) return province;
  return codeOf(areaList.county_list, region.area, city.slice(0, 4)) || city;
}
