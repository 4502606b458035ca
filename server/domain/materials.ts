// Learning and marketing material: the lists of the three kinds, one lesson, and each person's
// study record of it.
import type Database from 'better-sqlite3'
import { notFound } from '../lib/envelope'
import { shanghaiText } from '../lib/time'
import { tx } from '../lib/tx'

export interface MaterialRow {
  id: number
  study_rate: number | null
  study_position: number | null
  type: number
  title: string
  content: string
  brief: string
  cover_url: string
  material_type: number
  material_url: string
  ctime: string
}

const COLUMNS = `m.id, m.type, m.title, m.content, m.brief, m.cover_url, m.material_type, m.material_url, m.ctime,
  s.rate AS study_rate, s.position AS study_position
  FROM materials m LEFT JOIN material_studies s ON s.material_id = m.id AND s.user_id = @userId`

/** A kind's material, newest first, with the person's study record beside each. */
export function materialList(db: Database.Database, userId: number, type: number, limit: number): MaterialRow[] {
  return db
    .prepare(`SELECT ${COLUMNS} WHERE m.type = @type ORDER BY m.ctime DESC, m.id DESC LIMIT @limit`)
    .all({ userId, type, limit }) as MaterialRow[]
}

export function materialOf(db: Database.Database, userId: number, id: number): MaterialRow {
  const row = db.prepare(`SELECT ${COLUMNS} WHERE m.id = @id`).get({ userId, id }) as MaterialRow | undefined
  if (!row) throw notFound('课程不存在')
  return row
}

/** Keeps the highest rate reached and the latest position; a picture lesson sends no position. */
export function recordStudy(
  db: Database.Database,
  userId: number,
  s: { id: number; rate: number; current_time?: number },
): void {
  tx(db, () => {
    if (!db.prepare('SELECT 1 FROM materials WHERE id = ?').get(s.id)) throw notFound('课程不存在')
    db.prepare(
      `INSERT INTO material_studies (user_id, material_id, rate, position, updated_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT(user_id, material_id) DO UPDATE SET rate = MAX(rate, excluded.rate),
         position = COALESCE(excluded.position, position), updated_at = excluded.updated_at`,
    ).run(userId, s.id, s.rate, s.current_time ?? null, shanghaiText())
  })
}
