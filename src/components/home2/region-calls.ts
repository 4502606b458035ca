// The region's activity requests, apart from the blocks that show them: small, so that the splash
// can begin them (./first-calls.ts) without fetching the home's code first.
import { lookupRegion, provinceCity } from '../../utils/region'
import { activityList, newestActivity } from '../../api/activity'
import { ACTIVITY_PAGE_SIZE } from './region-urls'

export interface RegionCalls {
  list: ReturnType<typeof activityList>
  newest: ReturnType<typeof newestActivity>
}

/**
 * Looks up the region, then asks for the running list and the newest activity at once. Without a
 * region nothing is asked and it stays pending.
 */
export function askRegionActivities(): Promise<RegionCalls> {
  return lookupRegion().then((pieces) => {
    const region = provinceCity(pieces)
    if (!region) return new Promise<RegionCalls>(() => {})
    return { list: activityList({ ...region, pageSize: ACTIVITY_PAGE_SIZE }), newest: newestActivity(region) }
  })
}
