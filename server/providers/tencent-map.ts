// Reverse geocoding by Tencent's location web service (GET /ws/geocoder/v1/?location=lat,lng&key=).
// Written by hand: the service is one documented GET with a JSON answer, and no official Node SDK
// covers it. The key is a setting and is never logged; a slow or failing service is refused as the
// map being unavailable (providers/index.ts).
import type { TencentMapSettings } from './settings'
import type { MapService } from './index'

export const MAP_TIMEOUT_MS = 5000

interface GeocoderReply {
  status?: number
  message?: string
  result?: {
    address?: string
    address_component?: { province?: string; city?: string; district?: string }
  }
}

export function tencentMap(settings: TencentMapSettings): MapService {
  return {
    async reverse(lng, lat) {
      const url = new URL('/ws/geocoder/v1/', settings.origin)
      url.searchParams.set('location', `${lat},${lng}`)
      url.searchParams.set('key', settings.key)
      const res = await fetch(url, { signal: AbortSignal.timeout(settings.timeoutMs ?? MAP_TIMEOUT_MS) })
      if (!res.ok) throw new Error(`map service answered HTTP ${res.status}`)
      const body = (await res.json()) as GeocoderReply
      // any other status is a refusal of the service: a wrong key, a used-up quota
      if (body.status !== 0) throw new Error(`map service refused: ${body.status}`)
      const address = body.result?.address
      if (!address) return null
      const c = body.result?.address_component
      const region =
        c?.province && c.city && c.district ? { province: c.province, city: c.city, district: c.district } : null
      return { address, region }
    },
  }
}
