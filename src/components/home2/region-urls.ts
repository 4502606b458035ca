// The addresses of the region's activity requests, kept apart from the code that sends them, so that the launch page can ask them while the app's scripts are
// still on their way (index.html): it gets this module compiled in at build time.
import { cutRegion, provinceCity } from '../../utils/region-rule'

/** The running activities asked per region: one page of this many. */
export const ACTIVITY_PAGE_SIZE = 10

function query(params: Record<string, string | number | undefined>): string {
  return Object.entries(params)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
    .join('&')
}

/**
 * The running list's and the newest activity's addresses from `base` (the service's `/zdrx`) for
 * the region of this address, exactly as the HTTP client sends them; null without a region.
 */
export function regionCallUrls(base: string, address: unknown): { list: string; newest: string } | null {
  const region = provinceCity(cutRegion(address))
  if (!region) return null
  return {
    list: `${base}/activity/lists?${query({ ...region, pageSize: ACTIVITY_PAGE_SIZE })}`,
    newest: `${base}/activity/newest?${query({ ...region })}`,
  }
}
