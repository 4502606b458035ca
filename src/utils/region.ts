// The user's administrative region: the phone's position, reverse-geocoded into an address text,
// cut into its pieces (province, city, district) by the address-region rule.
import { platform } from '../platform'
import { cutRegion } from './region-rule'

export { REGION_SUFFIXES, cutRegion, provinceCity, type RegionQuery } from './region-rule'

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
