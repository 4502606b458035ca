// Reverse geocoding: the address of a position, and the region of a place chosen on the map.
import { Type } from 'typebox'

export const SpotQuery = Type.Object({
  lng: Type.Number({ minimum: -180, maximum: 180 }),
  lat: Type.Number({ minimum: -90, maximum: 90 }),
})
export const Spot = Type.Object({ address: Type.String() })
export const Region = Type.Object({ province: Type.String(), city: Type.String(), district: Type.String() })
/** The region in both shapes the app reads. */
export const Place = Type.Object({ address: Type.String(), address_component: Region, ad_info: Region })

export const mapReplies = {
  '/map/reverse': Spot,
  '/map/coordToAds': Place,
}
