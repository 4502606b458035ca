/**
 * Offline reverse geocoding for the seeded regions: a position resolves to the address of the
 * nearest region centre within its radius. The addresses read from the province down, as a map
 * service gives them.
 */
export interface Region {
  address: string
  lng: number
  lat: number
  radiusKm: number
}

export const REGIONS: readonly Region[] = [
  { address: '广东省深圳市南山区科技园', lng: 113.93, lat: 22.53, radiusKm: 8 },
  { address: '广东省深圳市福田区福田街道', lng: 114.055, lat: 22.542, radiusKm: 6 },
  { address: '广东省深圳市宝安区西乡街道', lng: 113.87, lat: 22.58, radiusKm: 10 },
  { address: '北京市朝阳区建国路', lng: 116.46, lat: 39.92, radiusKm: 12 },
  { address: '北京市海淀区中关村', lng: 116.31, lat: 39.98, radiusKm: 10 },
  { address: '内蒙古自治区呼和浩特市新城区', lng: 111.67, lat: 40.82, radiusKm: 25 },
]

function distanceKm(aLng: number, aLat: number, bLng: number, bLat: number): number {
  const rad = Math.PI / 180
  const dLat = (bLat - aLat) * rad
  const dLng = (bLng - aLng) * rad
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(aLat * rad) * Math.cos(bLat * rad) * Math.sin(dLng / 2) ** 2
  return 2 * 6371 * Math.asin(Math.sqrt(h))
}

export function reverseGeocode(lng: number, lat: number): string | null {
  let best: { region: Region; d: number } | null = null
  for (const region of REGIONS) {
    const d = distanceKm(lng, lat, region.lng, region.lat)
    if (d <= region.radiusKm && (!best || d < best.d)) best = { region, d }
  }
  return best?.region.address ?? null
}

const SUFFIXES = ['省', '市', '自治区', '自治州', '县', '区']

/**
 * Province, city and district of an address from the province down, as a map service names
 * them: a municipality (北京市朝阳区) is its own province and city.
 */
export function addressComponent(address: string): { province: string; city: string; district: string } | null {
  const pieces: string[] = []
  let start = 0
  for (let i = 1; i < address.length;) {
    const suffix = SUFFIXES.find((s) => address.startsWith(s, i))
    if (!suffix) {
      i++
      continue
    }
    pieces.push(address.slice(start, i + suffix.length))
    start = i + suffix.length
    i = start + 1
  }
  if (pieces.length >= 3) return { province: pieces[0], city: pieces[1], district: pieces[2] }
  if (pieces.length === 2 && pieces[0].endsWith('市'))
    return { province: pieces[0], city: pieces[0], district: pieces[1] }
  return null
}
