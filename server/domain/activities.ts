// The platform's activities (offers with a price): those running today in a region, and one by id.
import type { Selectable } from 'kysely'
import type { Db } from '../db/engine'
import type { ActivitiesTable } from '../db/tables'
import { notFound } from '../lib/envelope'
import { shanghaiDate } from '../lib/time'

const COLS = [
  'id',
  'name',
  'content',
  'price',
  'yield_price',
  'carousel_img',
  'province',
  'city',
  'start_date',
  'end_date',
] as const
export type ActivityRow = Pick<Selectable<ActivitiesTable>, (typeof COLS)[number]>

/** Running today in the province (and the city, when one is given), newest first. */
export async function runningActivities(
  db: Db,
  region: { province: string; city?: string },
  limit: number,
): Promise<ActivityRow[]> {
  const today = shanghaiDate()
  return db
    .selectFrom('activities')
    .select(COLS)
    .where('province', '=', region.province)
    .$if(!!region.city, (q) => q.where('city', '=', region.city!))
    .where('start_date', '<=', today)
    .where('end_date', '>=', today)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute()
}

export async function activityOf(db: Db, id: number) {
  const row = await db
    .selectFrom('activities')
    .select(['id', 'name', 'content', 'price', 'yield_price', 'carousel_img', 'content_img'])
    .where('id', '=', id)
    .executeTakeFirst()
  if (!row) throw notFound('活动不存在或已结束')
  return row
}
