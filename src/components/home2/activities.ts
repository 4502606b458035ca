// The running activities of the user's region, as both homes load and share them.
import { state } from '../../store'
import { firstImage } from '../../utils/share'
import { askRegionActivities, type RegionCalls } from './region-calls'
import type { Activity } from '../../api/activity'
import { signinToday } from '../../api/user'

export type { Activity }

/** The record with `img_url`, the first address of its `carousel_img`. */
export function withImgUrl(a: Activity): Activity {
  return { ...a, img_url: firstImage(a.carousel_img) ?? '' }
}

function records(data: unknown): Activity[] | null {
  return Array.isArray(data) ? data.filter((x): x is Activity => !!x && typeof x === 'object').map(withImgUrl) : null
}

/** Where a shared activity card leads in the companion mini program. */
export function activitySharePath(): string {
  const u = state.userInfo
  return `pages/home/act/act-list/act-list?userId=${u.zdrx_id ?? ''}&type=${u.clerk_or_steward ?? ''}`
}

export { askRegionActivities, type RegionCalls } from './region-calls'

/**
 * The region's activities into the home's blocks (from requests already asked, or asked now).
 * Returns at once. A reply that is not a list changes nothing; an empty newest reply leaves the
 * newest one as it was.
 */
export function loadRegionActivities(
  on: { list: (list: Activity[]) => void; newest: (act: Activity) => void },
  asked: Promise<RegionCalls> = askRegionActivities(),
): void {
  void asked.then(({ list, newest }) => {
    list.then((res) => {
      const got = records(res.data)
      if (got) on.list(got)
    })
    newest.then((res) => {
      const first = records(res.data)?.[0]
      if (first) on.newest(first)
    })
  })
}

/**
 * Today's sign-in; the streak after it, or nothing when the service refused (it has said why).
 * `lost`: the request did not arrive, which the client does not tell the user for a GET.
 */
export function signInToday(done: (days: number) => void, lost: () => void) {
  return signinToday().then(
    (res) => done(Number(res.data) || 0),
    () => lost(),
  )
}
