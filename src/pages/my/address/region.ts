// The region picker's data: province, city and district codes of the area table.
import type { PickerConfirmEventParams } from 'vant'

export type AreaPick = Pick<PickerConfirmEventParams, 'selectedOptions'>

export interface AreaTable {
  province_list: Record<string, string>
  city_list: Record<string, string>
  county_list: Record<string, string>
}

function sortedKeys(list: Record<string, string>, prefix: string): string[] {
  return Object.keys(list)
    .filter((code) => code.startsWith(prefix))
    .sort()
}

/**
 * The codes at the given column positions (province, city, district), as the picker lists
 * them; a position past the end takes the column's last entry.
 */
export function codesAt(table: AreaTable, [p, c, d]: readonly [number, number, number]): string[] {
  const provinces = sortedKeys(table.province_list, '')
  const province = provinces[Math.min(p, provinces.length - 1)] ?? ''
  const cities = sortedKeys(table.city_list, province.slice(0, 2))
  const city = cities[Math.min(c, cities.length - 1)] ?? ''
  const counties = sortedKeys(table.county_list, city.slice(0, 4))
  const county = counties[Math.min(d, counties.length - 1)] ?? ''
  return [province, city, county]
}

/** The picked names joined by "-" (province-city-district) and their codes. */
export function pickedRegion({ selectedOptions }: AreaPick): { text: string; values: string[] } {
  const parts = selectedOptions.filter((o) => o !== undefined)
  return {
    text: parts.map((o) => String(o.text ?? '')).join('-'),
    values: parts.map((o) => String(o.value ?? '')),
  }
}

/**
 * The codes of a stored region text, written as "P-C-D" here or as "PCD" at registration, so
 * that the picker opens where the pharmacy is; null when the table has no such district.
 */
export function codesOf(table: AreaTable, region: string): string[] | null {
  const wanted = region.replace(/[\s-]/g, '')
  if (wanted === '') return null
  for (const county of Object.keys(table.county_list)) {
    const province = `${county.slice(0, 2)}0000`
    const city = `${county.slice(0, 4)}00`
    const name = `${table.province_list[province] ?? ''}${table.city_list[city] ?? ''}${table.county_list[county] ?? ''}`
    if (name === wanted) return [province, city, county]
  }
  return null
}
