// Learning and marketing material: the lists of the three kinds, one lesson, and each person's
// study record of it.
import type { Selectable } from 'kysely'
import type { Db } from '../db/engine'
import { all, one, run, sql } from '../db/sql'
import type { MaterialsTable } from '../db/tables'
import { notFound } from '../lib/envelope'
import { shanghaiText } from '../lib/time'
import { tx } from '../lib/tx'

export type MaterialRow = Selectable<MaterialsTable> & { study_rate: number | null; study_position: number | null }

const columns = (userId: number) => sql`m.id, m.type, m.title, m.content, m.brief, m.cover_url, m.material_type,
  m.material_url, m.ctime, s.rate AS study_rate, s.position AS study_position
  FROM materials m LEFT JOIN material_studies s ON s.material_id = m.id AND s.user_id = ${userId}`

/** A kind's material, newest first, with the person's study record beside each; all of it when limit is null. */
export async function materialList(db: Db, userId: number, type: number, limit: number | null): Promise<MaterialRow[]> {
  return all<MaterialRow>(
    db,
    sql`SELECT ${columns(userId)} WHERE m.type = ${type} ORDER BY m.ctime DESC, m.id DESC
        ${limit === null ? sql`` : sql`LIMIT ${limit}`}`,
  )
}

export async function materialOf(db: Db, userId: number, id: number): Promise<MaterialRow> {
  const row = await one<MaterialRow>(db, sql`SELECT ${columns(userId)} WHERE m.id = ${id}`)
  if (!row) throw notFound('课程不存在')
  return row
}

/** Keeps the highest rate reached and the latest position; a picture lesson sends no position. */
export async function recordStudy(
  db: Db,
  userId: number,
  s: { id: number; rate: number; current_time?: number },
): Promise<void> {
  await tx(db, async (t) => {
    if (!(await t.selectFrom('materials').select('id').where('id', '=', s.id).executeTakeFirst()))
      throw notFound('课程不存在')
    await run(
      t,
      sql`INSERT INTO material_studies (user_id, material_id, rate, position, updated_at)
          VALUES (${userId}, ${s.id}, ${s.rate}, ${s.current_time ?? null}, ${shanghaiText()})
          ON CONFLICT (user_id, material_id) DO UPDATE SET
            rate = CASE WHEN excluded.rate > material_studies.rate THEN excluded.rate ELSE material_studies.rate END,
            position = COALESCE(excluded.position, material_studies.position), updated_at = excluded.updated_at`,
    )
  })
}
