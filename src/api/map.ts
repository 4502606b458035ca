// The map controller: the region of a place chosen on the map.
import type { Static } from 'typebox'
import type * as C from '../../contract/map'
import { get } from '../utils/util'

export type Region = Static<typeof C.Region>

export const mapApi = {
  coordToAds: (lat: number | string, lng: number | string) => get('/map/coordToAds', { lat, lng }),
}
