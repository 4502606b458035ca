// The map controller: the region of a place chosen on the map.
import { get } from '../utils/util'

export interface Region {
  province?: string
  city?: string
  district?: string
}

export const mapApi = {
  coordToAds: (lat: number | string, lng: number | string) =>
    get<{ address_component?: Region; ad_info?: Region }>('/map/coordToAds', { lat, lng }),
}
