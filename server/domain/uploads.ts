// The pictures people upload: how many a person stored in the last hour, how many are still on
// their way in, and each one stored.
import type { Db } from '../db/engine'
import { hit } from '../lib/counters'
import { shanghaiText } from '../lib/time'

/** The pictures the person stored in the hour before now. */
export async function uploadsInLastHour(db: Db, userId: number, now = Date.now()): Promise<number> {
  const row = await db
    .selectFrom('uploads')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('created_at', '>', shanghaiText(now - 3600_000))
    .executeTakeFirstOrThrow()
  return row.n
}

export async function recordUpload(
  db: Db,
  u: { name: string; userId: number; mime: string; bytes: number },
  now = Date.now(),
): Promise<void> {
  await db
    .insertInto('uploads')
    .values({ name: u.name, user_id: u.userId, mime: u.mime, bytes: u.bytes, created_at: shanghaiText(now) })
    .execute()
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
  await db
    .updateTable('counters')
    .set((eb) => ({ n: eb('n', '-', 1) }))
    .where('scope', '=', ARRIVING)
    .where('key', '=', String(userId))
    .where('n', '>', 0)
    .execute()
}
