// The user's administrative region: the phone's position, reverse-geocoded into an address text,
// cut into its pieces (province, city, district) by the address-region rule.
import { platform } from '../platform'

/** Tried in this order at each position, so 自治区 is taken whole before its 区 could end a piece. */
export const REGION_SUFFIXES = ['省', '市', '自治区', '自治州', '县', '区'] as const

/**
 * Cuts an address into its region pieces, suffix included. A piece needs at least one character
 * before its suffix, so a suffix character that starts a piece belongs to its name (市中区).
 * Text after the last suffix (the street) is dropped.
 */
export function cutRegion(address: unknown): string[] {
  if (typeof address !== 'string') return []
  const pieces: string[] = []
  let start = 0
  let i = start + 1
  while (i < address.length) {
    const suffix = REGION_SUFFIXES.find((s) => address.startsWith(s, i))
    if (suffix) {
      const end = i + suffix.length
      pieces.push(address.slice(start, end))
      start = end
      i = start + 1
    } else {
      i++
    }
  }
  return pieces
}

export interface RegionQuery {
  province: string
  /** left out when the address has only one piece */
  city?: string
}

/**
 * Province and city for the activity requests. A piece the address lacks is left out of the
 * request rather than sent empty; the service then answers for the whole province.
 */
export function provinceCity(pieces: readonly string[]): RegionQuery | null {
  if (!pieces.length) return null
  return pieces[1] ? { province: pieces[0], city: pieces[1] } : { province: pieces[0] }
}

/**
 * The region pieces of where the phone is. Completes only with at least one piece: a refused or
 * unavailable position, a failed geocoding or an address without any suffix leaves it pending, so
 * the caller simply never sends what depended on it.
 */
export function lookupRegion(): Promise<string[]> {
  return new Promise((resolve) => {
    platform.location
      .getPosition()
      .then((pos) => platform.location.reverseGeocode({ longitude: pos.longitude, latitude: pos.latitude }))
      .then(
        (address) => {
          const pieces = cutRegion(address)
          if (pieces.length) resolve(pieces)
        },
        () => {},
      )
  })
}

/** Why the region could not be had: no position (refused or unavailable), or no usable address. */
export type RegionFailure = 'position' | 'address'

/**
 * The region pieces of where the phone is, or a failure saying why, for a caller that shows a
 * waiting state and must end it.
 */
export function findRegion(): Promise<{ pieces: string[] } | { failure: RegionFailure }> {
  return platform.location.getPosition().then(
    (pos) =>
      platform.location.reverseGeocode({ longitude: pos.longitude, latitude: pos.latitude }).then(
        (address) => {
          const pieces = cutRegion(address)
          return pieces.length ? { pieces } : { failure: 'address' as const }
        },
        () => ({ failure: 'address' as const }),
      ),
    () => ({ failure: 'position' as const }),
  )
}

/** What the user is told when the region could not be had. */
export const REGION_FAILURE_TEXT: Record<RegionFailure, string> = {
  position: '无法获取当前位置,请开启定位权限后重试',
  address: '无法识别所在地区,请稍后重试',
}
