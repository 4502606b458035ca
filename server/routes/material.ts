import type { FastifyInstance, FastifyRequest } from 'fastify'
import { currentUser } from '../lib/auth'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { ok } from '../lib/envelope'
import { sendKept } from '../lib/read-cache'
import { Empty, Id, envelope } from '../lib/schema'
import { absoluteUrl } from '../lib/urls'
import { EmptyBody } from '../../contract/common'
import { materialList, materialOf, recordStudy, type MaterialRow } from '../domain/materials'

/** The app grows its page size by one per reach-bottom; beyond this it gets this many. */
export const MAX_MATERIALS = 100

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

// Learning and marketing material of the three list kinds, newest first.
export default async function material(app: FastifyInstance) {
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
        ok(materialList(app.db, user.userId, type, limit).map((r) => item(req, r))),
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
      return ok(materialList(app.db, user.userId, req.query.type, -1).map((r) => item(req, r)))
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
      return ok(item(req, materialOf(app.db, currentUser(req).userId, req.query.id)))
    },
  )

  // the highest rate reached and the latest position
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
      recordStudy(app.db, currentUser(req).userId, req.body)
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
