// The position, from the browser; where it refuses or has none, and for a place picked on a map,
// a sheet of the places the reference service's map knows.
import { MAP_SERVICE } from '../../config'
import { simulator } from './feedback'
import { takeEarlyReply } from './http'
import { mapUrl } from './map-url'
import { SEEDED_PLACES, placeChooser } from './sim-pay'
import type { FeedbackFacility } from '../feedback'
import type { LocationFacility, Position } from '../location'

function unavailable(what: string): Promise<never> {
  return Promise.reject(new Error(`${what}:fail not available`))
}

/** The browser's position; where it refuses or has none, a sheet of the places the service's map knows. */
export function webLocation(feedback?: FeedbackFacility): LocationFacility {
  const seeded = feedback ? placeChooser(simulator(feedback)) : null
  const browser = (): Promise<Position> =>
    new Promise((resolve, reject) => {
      if (!('geolocation' in navigator)) return reject(new Error('getLocation:fail unavailable'))
      navigator.geolocation.getCurrentPosition(
        (p) => resolve({ longitude: p.coords.longitude, latitude: p.coords.latitude }),
        (e) => reject(new Error(`getLocation:fail ${e.message}`)),
        { enableHighAccuracy: false, timeout: 60_000, maximumAge: 60_000 },
      )
    })
  async function reverseGeocode({ longitude, latitude }: Position) {
    const url = mapUrl(MAP_SERVICE, longitude, latitude)
    // the launch page may have asked it already, for the same position
    const early = await takeEarlyReply(url, '')
    const text = early?.status === 200 ? early.text : await (await fetch(url)).text()
    const body = JSON.parse(text) as { status?: number; data?: { address?: unknown } }
    const address = body?.data?.address
    if (body?.status !== 0 || typeof address !== 'string') throw new Error('reverseGeocode:fail')
    return address
  }
  return {
    getPosition: () => (seeded ? browser().catch(() => seeded()) : browser()),
    async canLocateSilently() {
      if (!('geolocation' in navigator)) return false
      try {
        return (await navigator.permissions?.query({ name: 'geolocation' }))?.state === 'granted'
      } catch {
        return false
      }
    },
    reverseGeocode,
    // A browser has no map to pick from: a sheet of the same places, named by the map's address.
    async choosePlace() {
      if (!feedback) return unavailable('chooseLocation')
      const i = await simulator(feedback)(
        '模拟地图:选择位置',
        SEEDED_PLACES.map((p) => p.name),
      )
      const p = SEEDED_PLACES[i]
      if (!p) throw new Error('chooseLocation:fail cancel')
      const address = await reverseGeocode(p).catch(() => p.name)
      return { name: p.name, address, longitude: p.longitude, latitude: p.latitude }
    },
  }
}
