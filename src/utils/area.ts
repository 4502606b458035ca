// Region names ↔ the picker's codes, from the maintained area data set.
import { areaList } from '@vant/area-data'

/** The code the region picker starts at for stored names: the district's, else the city's or province's. */
export function areaCodeOf(province: string, city: string, area: string): string {
  const p = Object.keys(areaList.province_list).find((c) => areaList.province_list[c] === province)
  if (!p) return ''
  const c = Object.keys(areaList.city_list).find((k) => k.startsWith(p.slice(0, 2)) && areaList.city_list[k] === city)
  if (!c) return p
  const d = Object.keys(areaList.county_list).find(
    (k) => k.startsWith(c.slice(0, 4)) && areaList.county_list[k] === area,
  )
  return d ?? c
}

export { areaList }
