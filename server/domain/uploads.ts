// The pictures people upload: how many a person stored in the last hour, and each one stored.
import type Database from 'better-sqlite3'
import { shanghaiText } from '../lib/time'

/** The pictures the person stored in the hour before now. */
export function uploadsInLastHour(db: Database.Database, userId: number, now = Date.now()): number {
  return (
    db
      .prepare('SELECT COUNT(*) AS n FROM uploads WHERE user_id = ? AND created_at > ?')
      .get(userId, shanghaiText(now - 3600_000)) as { n: number }
  ).n
}

export function recordUpload(
  db: Database.Database,
  u: { name: string; userId: number; mime: string; bytes: number },
  now = Date.now(),
): void {
  db.prepare('INSERT INTO uploads (name, user_id, mime, bytes, created_at) VALUES (?, ?, ?, ?, ?)').run(
    u.name,
    u.userId,
    u.mime,
    u.bytes,
    shanghaiText(now),
  )
}
