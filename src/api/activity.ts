// The running activities of a region (/activity).
import { get, post, type GetOptions } from '../utils/util'

export const activityPaths = { lists: '/activity/lists', newest: '/activity/newest' } as const

export interface Activity {
  id?: number | string
  name?: string
  content?: string
  price?: number | string
  yield_price?: number | string
  /** JSON text holding the list of picture addresses */
  carousel_img?: unknown
  /** the first carousel picture, added by the screens that show one */
  img_url?: string
}

export interface Region {
  province: string
  city?: string
}

export const activityList = (q: Region & { pageSize?: number; page?: number }, opts?: GetOptions) =>
  get<Activity[]>(activityPaths.lists, { ...q }, opts)
export const newestActivity = (q: Region, opts?: GetOptions) => get<Activity[]>(activityPaths.newest, { ...q }, opts)

/** One activity; `content_img` is JSON text of the pictures under its description. */
export interface ActivityRecord extends Activity {
  content_img?: unknown
}

export const activityDetail = (id: string | number) => post<ActivityRecord>('/activity/detail', { id })
