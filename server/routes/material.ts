import type { FastifyInstance, FastifyRequest } from 'fastify'
import { currentUser } from '../lib/auth'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { ok } from '../lib/envelope'
import { sendKept } from '../lib/read-cache'
import { Empty, envelope } from '../lib/schema'
import { absoluteUrl } from '../lib/urls'
import { EmptyBody } from '../../contract/common'
import {
  DetailBody,
  DetailQuery,
  ListQuery,
  Material,
  MaterialList,
  StudyBody,
  WholeListQuery,
} from '../../contract/material'
import { materialList, materialOf, recordStudy, type MaterialRow } from '../domain/materials'

/** The app grows its page size by one per reach-bottom; beyond this it gets this many. */
export const MAX_MATERIALS = 100

/**
 * Makes the addresses in a stored JSON list absolute and returns JSON text again. Entries that are
 * not strings pass through unchanged; text that does not parse, or parses to something other than
 * a list, gives an empty list.
 */
function mediaList(req: FastifyRequest, text: string): string {
  try {
    const list = JSON.parse(text) as unknown
    return JSON.stringify(Array.isArray(list) ? list.map((u) => (typeof u === 'string' ? absoluteUrl(req, u) : u)) : [])
  } catch {
    return '[]'
  }
}

function item(req: FastifyRequest, r: MaterialRow) {
  // The flat study columns are taken out here so that they reach the reply only as the nested
  // study object.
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
        querystring: ListQuery,
        response: { 200: envelope(MaterialList) },
      },
    },
    async (req, reply) => {
      const user = currentUser(req)
      const limit = Math.min(req.query.pageSize ?? 10, MAX_MATERIALS)
      const { type } = req.query
      // the home asks for it at every visit; the answer holds the caller's own study records
      return sendKept(app.kdb, reply, `${user.userId}\n${type}\n${limit}`, async () =>
        ok((await materialList(app.kdb, user.userId, type, limit)).map((r) => item(req, r))),
      )
    },
  )

  // The whole list of a kind (the friends-circle page no screen links to).
  typed.post(
    '/material/lists',
    {
      schema: {
        querystring: WholeListQuery,
        body: EmptyBody,
        response: { 200: envelope(MaterialList) },
      },
    },
    async (req) => {
      const user = currentUser(req)
      return ok((await materialList(app.kdb, user.userId, req.query.type, null)).map((r) => item(req, r)))
    },
  )

  typed.post(
    '/material/detail',
    {
      config: { reads: true },
      schema: {
        querystring: DetailQuery,
        body: DetailBody,
        response: { 200: envelope(Material) },
      },
    },
    async (req) => {
      return ok(item(req, await materialOf(app.kdb, currentUser(req).userId, req.query.id)))
    },
  )

  // the highest rate reached and the latest position
  typed.post(
    '/material/study',
    {
      schema: {
        body: StudyBody,
        response: { 200: Empty },
      },
    },
    async (req) => {
      await recordStudy(app.kdb, currentUser(req).userId, req.body)
      return ok(null, '学习进度已保存')
    },
  )
}
