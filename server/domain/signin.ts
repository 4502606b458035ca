import type { Db } from '../db/engine'
import { one, run, sql } from '../db/sql'
import { conflict } from '../lib/envelope'
import { shanghaiDate, shanghaiText } from '../lib/time'
import { tx } from '../lib/tx'

const DAY_MS = 24 * 3600 * 1000

async function streakOn(db: Db, userId: number, day: string): Promise<number | null> {
  const row = await one<{ streak: number }>(
    db,
    sql`SELECT streak FROM signins WHERE user_id = ${userId} AND day = ${day}`,
  )
  return row?.streak ?? null
}

/**
 * The current streak: through today once signed in today, else through yesterday (the run is not
 * broken until a whole day passes without a sign-in), else 0.
 */
export async function currentStreak(db: Db, userId: number, now = Date.now()): Promise<number> {
  return (
    (await streakOn(db, userId, shanghaiDate(now))) ?? (await streakOn(db, userId, shanghaiDate(now - DAY_MS))) ?? 0
  )
}

/** Signs in for today and returns the streak; a second sign-in on the same day is refused. */
export async function signInToday(db: Db, userId: number, now = Date.now()): Promise<number> {
  const again = () => conflict('今天已经签到过了,明天再来吧')
  return tx(db, async (t) => {
    const today = shanghaiDate(now)
    if ((await streakOn(t, userId, today)) !== null) throw again()
    const streak = ((await streakOn(t, userId, shanghaiDate(now - DAY_MS))) ?? 0) + 1
    // two taps at once on PostgreSQL both find no row for today: the key lets one of them in
    const added = await run(
      t,
      sql`INSERT INTO signins (user_id, day, streak, created_at) VALUES (${userId}, ${today}, ${streak}, ${shanghaiText(now)})
          ON CONFLICT (user_id, day) DO NOTHING`,
    )
    if (added !== 1) throw again()
    return streak
  })
}
