// The pictures people upload: how many a person stored in the last hour, how many are still on
// their way in, and each one stored.
import type { Db } from '../db/engine'
import { one, run, sql } from '../db/sql'
import { hit } from '../lib/counters'
import { shanghaiText } from '../lib/time'

/** The pictures the person stored in the hour before now. */
export async function uploadsInLastHour(db: Db, userId: number, now = Date.now()): Promise<number> {
  const row = await one<{ n: number }>(
    db,
    sql`SELECT COUNT(*) AS n FROM uploads WHERE user_id = ${userId} AND created_at > ${shanghaiText(now - 3600_000)}`,
  )
  return row!.n
}

export async function recordUpload(
  db: Db,
  u: { name: string; userId: number; mime: string; bytes: number },
  now = Date.now(),
): Promise<void> {
  await run(
    db,
    sql`INSERT INTO uploads (name, user_id, mime, bytes, created_at)
        VALUES (${u.name}, ${u.userId}, ${u.mime}, ${u.bytes}, ${shanghaiText(now)})`,
  )
}

// Uploads still arriving are counted in the database, so that many sent at once to several
// instances are counted together. One left behind by an instance that stopped mid-upload is
// forgotten with its window, long after any upload could still be arriving.
const ARRIVING = 'uploads-arriving'
const ARRIVING_WINDOW_MS = 15 * 60_000

/** Counts one more upload of the person under way; how many are under way, this one with them. */
export async function uploadBegins(db: Db, userId: number, now = Date.now()): Promise<number> {
  return (await hit(db, ARRIVING, String(userId), ARRIVING_WINDOW_MS, now)).n
}

/** The upload has ended, stored or not (stored ones are counted in `uploads` by then). */
export async function uploadEnds(db: Db, userId: number): Promise<void> {
  await run(db, sql`UPDATE counters SET n = n - 1 WHERE scope = ${ARRIVING} AND key = ${String(userId)} AND n > 0`)
}
