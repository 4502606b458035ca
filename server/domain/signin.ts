import type Database from 'better-sqlite3'
import { conflict } from '../lib/envelope'
import { shanghaiDate, shanghaiText } from '../lib/time'
import { tx } from '../lib/tx'

const DAY_MS = 24 * 3600 * 1000

function streakOn(db: Database.Database, userId: number, day: string): number | null {
  const row = db.prepare('SELECT streak FROM signins WHERE user_id = ? AND day = ?').get(userId, day) as
    { streak: number } | undefined
  return row?.streak ?? null
}

/**
 * The current streak: through today once signed in today, else through yesterday (the run is not
 * broken until a whole day passes without a sign-in), else 0.
 */
export function currentStreak(db: Database.Database, userId: number, now = Date.now()): number {
  return streakOn(db, userId, shanghaiDate(now)) ?? streakOn(db, userId, shanghaiDate(now - DAY_MS)) ?? 0
}

/** Signs in for today and returns the streak; a second sign-in on the same day is refused. */
export function signInToday(db: Database.Database, userId: number, now = Date.now()): number {
  return tx(db, () => {
    const today = shanghaiDate(now)
    if (streakOn(db, userId, today) !== null) throw conflict('今天已经签到过了,明天再来吧')
    const streak = (streakOn(db, userId, shanghaiDate(now - DAY_MS)) ?? 0) + 1
    db.prepare('INSERT INTO signins (user_id, day, streak, created_at) VALUES (?, ?, ?, ?)').run(
      userId,
      today,
      streak,
      shanghaiText(now),
    )
    return streak
  })
}
