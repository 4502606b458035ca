// The platform's activities (offers with a price): those running today in a region, and one by id.
import type Database from 'better-sqlite3'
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
export function runningActivities(
  db: Database.Database,
  region: { province: string; city?: string },
  limit: number,
): ActivityRow[] {
  return db
    .prepare(
      `SELECT id, name, content, price, yield_price, carousel_img, province, city, start_date, end_date
         FROM activities
        WHERE province = @province AND (@city = '' OR city = @city)
          AND start_date <= @today AND end_date >= @today
        ORDER BY created_at DESC, id DESC LIMIT @limit`,
    )
    .all({ province: region.province, city: region.city ?? '', today: shanghaiDate(), limit }) as ActivityRow[]
}

export function activityOf(db: Database.Database, id: number): ActivityRow & { content_img: string } {
  const row = db
    .prepare('SELECT id, name, content, price, yield_price, carousel_img, content_img FROM activities WHERE id = ?')
    .get(id) as (ActivityRow & { content_img: string }) | undefined
  if (!row) throw notFound('活动不存在或已结束')
  return row
}
