import type { FastifyInstance, FastifyRequest } from 'fastify'
import { currentUser } from '../lib/auth'
import { ok } from '../lib/envelope'
import { absoluteUrl } from '../lib/urls'
import { emptyBody } from './schemas'

/** The app grows its page size by one per reach-bottom; beyond this it gets this many. */
export const MAX_MATERIALS = 100

interface MaterialRow {
  id: number
  type: number
  title: string
  content: string
  brief: string
  cover_url: string
  material_type: number
  material_url: string
  ctime: string
}

const kindQuery = {
  type: { type: 'integer', enum: [1, 2, 3] },
} as const

function mediaList(req: FastifyRequest, text: string): string {
  try {
    const list = JSON.parse(text) as unknown
    return JSON.stringify(Array.isArray(list) ? list.map((u) => (typeof u === 'string' ? absoluteUrl(req, u) : u)) : [])
  } catch {
    return '[]'
  }
}

function item(req: FastifyRequest, r: MaterialRow) {
  // material_url stays JSON text, as the app expects it on the wire
  return { ...r, cover_url: absoluteUrl(req, r.cover_url), material_url: mediaList(req, r.material_url) }
}

// Learning and marketing material of the three list kinds, newest first.
export default async function material(app: FastifyInstance) {
  const list = (type: number, limit: number) =>
    app.db
      .prepare(
        'SELECT id, type, title, content, brief, cover_url, material_type, material_url, ctime FROM materials WHERE type = ? ORDER BY ctime DESC, id DESC LIMIT ?',
      )
      .all(type, limit) as MaterialRow[]

  app.get<{ Querystring: { type: number; pageSize?: number } }>(
    '/material/lists',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['type'],
          properties: { ...kindQuery, pageSize: { type: 'integer', minimum: 1, default: 10 } },
        },
      },
    },
    async (req) => {
      currentUser(req)
      const limit = Math.min(req.query.pageSize ?? 10, MAX_MATERIALS)
      return ok(list(req.query.type, limit).map((r) => item(req, r)))
    },
  )

  // The whole list of a kind (the friends-circle page no screen links to).
  app.post<{ Querystring: { type: number } }>(
    '/material/lists',
    { schema: { querystring: { type: 'object', required: ['type'], properties: kindQuery }, body: emptyBody } },
    async (req) => {
      currentUser(req)
      return ok(list(req.query.type, -1).map((r) => item(req, r)))
    },
  )
}
