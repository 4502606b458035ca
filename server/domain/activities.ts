// The platform's activities (offers with a price): those running today in a region, and one by id.
import type { Db } from '../db/engine'
import { all, one, sql } from '../db/sql'
import { notFound } from '../lib/envelope'
import { shanghaiDate } from '../lib/time'

export interface ActivityRow {
  id: number
  name: string
  content: string
  price: number
  yield_price: number
  carousel_img: string
  province: string
  city: string
  start_date: string
  end_date: string
}

/** Running today in the province (and the city, when one is given), newest first. */
export async function runningActivities(
  db: Db,
  region: { province: string; city?: string },
  limit: number,
): Promise<ActivityRow[]> {
  const today = shanghaiDate()
  return all<ActivityRow>(
    db,
    sql`SELECT id, name, content, price, yield_price, carousel_img, province, city, start_date, end_date
          FROM activities
         WHERE province = ${region.province} ${region.city ? sql`AND city = ${region.city}` : sql``}
           AND start_date <= ${today} AND end_date >= ${today}
         ORDER BY created_at DESC, id DESC LIMIT ${limit}`,
  )
}

export async function activityOf(db: Db, id: number): Promise<ActivityRow & { content_img: string }> {
  const row = await one<ActivityRow & { content_img: string }>(
    db,
    sql`SELECT id, name, content, price, yield_price, carousel_img, content_img FROM activities WHERE id = ${id}`,
  )
  if (!row) throw notFound('活动不存在或已结束')
  return row
}
