// The running activities of a region (/activity).
import type { Static } from 'typebox'
import type * as C from '../../contract/activity'
import { get, post, type GetOptions } from '../utils/util'

export const activityPaths = { lists: '/activity/lists', newest: '/activity/newest' } as const

/** An activity of a running list; `carousel_img` is JSON text holding the list of picture addresses. */
export type Activity = Static<typeof C.ActivityCard> & {
  /** the first carousel picture, added by the screens that show one */
  img_url?: string
}

export interface Region {
  province: string
  city?: string
}

export const activityList = (q: Region & { pageSize?: number; page?: number }, opts?: GetOptions) =>
  get(activityPaths.lists, { ...q }, opts)
export const newestActivity = (q: Region, opts?: GetOptions) => get(activityPaths.newest, { ...q }, opts)

/** One activity; `content_img` is JSON text of the pictures under its description. */
export type ActivityRecord = Static<typeof C.ActivityDetail>

export const activityDetail = (id: string | number) => post('/activity/detail', { id })
