// The pictures people upload: how many a person stored in the last hour, how many are still on
// their way in, and each one stored.
import type { Db } from '../db/engine'
import { holdKey } from '../db/sql'
import { count, hit } from '../lib/counters'
import { tx } from '../lib/tx'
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

// A person's uploads begin and end one at a time (on PostgreSQL; the file's transaction holds it
// all anyway): a check that read the pictures stored and those under way at different moments
// could count one that ended in between twice, and refuse an upload the hour still had room for.
const UPLOADS_OF = 8_500_001

/**
 * Counts one more upload of the person under way when the stored and the arriving ones leave room
 * for it under `limit`; false: refused, and nothing counted.
 */
export async function uploadBegins(db: Db, userId: number, limit: number, now = Date.now()): Promise<boolean> {
  return tx(db, async (t) => {
    await holdKey(t, UPLOADS_OF, String(userId))
    const arriving = (await count(t, ARRIVING, String(userId), ARRIVING_WINDOW_MS, now)).n
    if ((await uploadsInLastHour(t, userId, now)) + arriving + 1 > limit) return false
    await hit(t, ARRIVING, String(userId), ARRIVING_WINDOW_MS, now)
    return true
  })
}

/** The upload arrived whole: recorded, and no longer under way, at one moment. */
export async function uploadStored(
  db: Db,
  u: { name: string; userId: number; mime: string; bytes: number },
  now = Date.now(),
): Promise<void> {
  await tx(db, async (t) => {
    await holdKey(t, UPLOADS_OF, String(u.userId))
    await recordUpload(t, u, now)
    await arrivalEnds(t, u.userId)
  })
}

/** The upload ended without being stored. */
export async function uploadEnds(db: Db, userId: number): Promise<void> {
  await tx(db, async (t) => {
    await holdKey(t, UPLOADS_OF, String(userId))
    await arrivalEnds(t, userId)
  })
}

async function arrivalEnds(db: Db, userId: number): Promise<void> {
  await db
    .updateTable('counters')
    .set((eb) => ({ n: eb('n', '-', 1) }))
    .where('scope', '=', ARRIVING)
    .where('key', '=', String(userId))
    .where('n', '>', 0)
    .execute()
}
