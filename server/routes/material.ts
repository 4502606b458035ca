import type { FastifyInstance, FastifyRequest } from 'fastify'
import { currentUser } from '../lib/auth'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { notFound, ok } from '../lib/envelope'
import { sendKept } from '../lib/read-cache'
import { Empty, Id, envelope } from '../lib/schema'
import { shanghaiText } from '../lib/time'
import { tx } from '../lib/tx'
import { absoluteUrl } from '../lib/urls'
import { EmptyBody } from '../../contract/common'

/** The app grows its page size by one per reach-bottom; beyond this it gets this many. */
export const MAX_MATERIALS = 100

interface MaterialRow {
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

const Kind = Type.Union([Type.Literal(1), Type.Literal(2), Type.Literal(3)])

function mediaList(req: FastifyRequest, text: string): string {
  try {
    const list = JSON.parse(text) as unknown
    return JSON.stringify(Array.isArray(list) ? list.map((u) => (typeof u === 'string' ? absoluteUrl(req, u) : u)) : [])
  } catch {
    return '[]'
  }
}

function item(req: FastifyRequest, r: MaterialRow) {
  const { study_rate, study_position, ...rest } = r
  // material_url stays JSON text, as the app expects it on the wire
  return {
    ...rest,
    cover_url: absoluteUrl(req, r.cover_url),
    material_url: mediaList(req, r.material_url),
    // this person's study record, absent when there is none
    study: study_rate === null ? undefined : { rate: study_rate, current_time: study_position ?? 0 },
  }
}

const COLUMNS = `m.id, m.type, m.title, m.content, m.brief, m.cover_url, m.material_type, m.material_url, m.ctime,
  s.rate AS study_rate, s.position AS study_position
  FROM materials m LEFT JOIN material_studies s ON s.material_id = m.id AND s.user_id = @userId`

// Learning and marketing material of the three list kinds, newest first.
export default async function material(app: FastifyInstance) {
  const list = (userId: number, type: number, limit: number) =>
    app.db
      .prepare(`SELECT ${COLUMNS} WHERE m.type = @type ORDER BY m.ctime DESC, m.id DESC LIMIT @limit`)
      .all({ userId, type, limit }) as MaterialRow[]

  const typed = app.withTypeProvider<TypeBoxTypeProvider>()

  typed.get(
    '/material/lists',
    {
      schema: {
        querystring: Type.Object({ type: Kind, pageSize: Type.Optional(Type.Integer({ minimum: 1, default: 10 })) }),
        response: { 200: envelope(Type.Array(Material)) },
      },
    },
    async (req, reply) => {
      const user = currentUser(req)
      const limit = Math.min(req.query.pageSize ?? 10, MAX_MATERIALS)
      const { type } = req.query
      // the home asks for it at every visit; the answer holds the caller's own study records
      return sendKept(app.db, reply, `${user.userId}\n${type}\n${limit}`, () =>
        ok(list(user.userId, type, limit).map((r) => item(req, r))),
      )
    },
  )

  // The whole list of a kind (the friends-circle page no screen links to).
  typed.post(
    '/material/lists',
    {
      schema: {
        querystring: Type.Object({ type: Kind }),
        body: EmptyBody,
        response: { 200: envelope(Type.Array(Material)) },
      },
    },
    async (req) => {
      const user = currentUser(req)
      return ok(list(user.userId, req.query.type, -1).map((r) => item(req, r)))
    },
  )

  typed.post(
    '/material/detail',
    {
      schema: {
        querystring: Type.Object({ id: Id }),
        body: Type.Optional(Type.Object({})),
        response: { 200: envelope(Material) },
      },
    },
    async (req) => {
      const user = currentUser(req)
      const row = app.db
        .prepare(`SELECT ${COLUMNS} WHERE m.id = @id`)
        .get({ userId: user.userId, id: req.query.id }) as MaterialRow | undefined
      if (!row) throw notFound('课程不存在')
      return ok(item(req, row))
    },
  )

  // Keeps the highest rate reached and the latest position; a picture lesson sends no position.
  typed.post(
    '/material/study',
    {
      schema: {
        body: Type.Object({
          id: Id,
          rate: Type.Integer({ minimum: 0, maximum: 100 }),
          current_time: Type.Optional(Type.Number({ minimum: 0, maximum: 24 * 3600 })),
        }),
        response: { 200: Empty },
      },
    },
    async (req) => {
      const user = currentUser(req)
      const { id, rate, current_time } = req.body
      tx(app.db, () => {
        if (!app.db.prepare('SELECT 1 FROM materials WHERE id = ?').get(id)) throw notFound('课程不存在')
        app.db
          .prepare(
            `INSERT INTO material_studies (user_id, material_id, rate, position, updated_at) VALUES (?, ?, ?, ?, ?)
             ON CONFLICT(user_id, material_id) DO UPDATE SET rate = MAX(rate, excluded.rate),
               position = COALESCE(excluded.position, position), updated_at = excluded.updated_at`,
          )
          .run(user.userId, id, rate, current_time ?? null, shanghaiText())
      })
      return ok(null, '学习进度已保存')
    },
  )
}

const Material = Type.Object({
  id: Type.Integer(),
  type: Type.Integer(),
  title: Type.String(),
  content: Type.String(),
  brief: Type.String(),
  cover_url: Type.String(),
  material_type: Type.Integer(),
  material_url: Type.String(),
  ctime: Type.String(),
  study: Type.Optional(Type.Object({ rate: Type.Integer(), current_time: Type.Number() })),
})
