import { recorder } from './recorder'
import type { LocationFacility, Position } from '../location'

/** A position the test gives (null: refused), a map whose pick is cancelled unless scripted. */
export function createFakeLocation(position?: Position | null) {
  return recorder<LocationFacility>(['getPosition', 'canLocateSilently', 'reverseGeocode', 'choosePlace'], {
    // a browser asks the first time: the position is the home's to ask, not the splash's
    canLocateSilently: false,
    getPosition:
      position === null
        ? new Error('getLocation:fail auth deny')
        : (position ?? { longitude: 113.93, latitude: 22.53 }),
    reverseGeocode: '广东省深圳市南山区科技园',
    choosePlace: new Error('chooseLocation:fail cancel'),
  })
}
