import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { Type } from 'typebox'
import { currentUser } from '../lib/auth'
import { ok } from '../lib/envelope'
import { envelope, Id } from '../lib/schema'
import { fenToYuan } from '../lib/money'
import { absoluteUrl } from '../lib/urls'
import { activityOf, runningActivities } from '../domain/activities'

export const MAX_ACTIVITIES = 50

interface RegionQuery {
  province: string
  city?: string
}

/** An activity of the running lists, with the fields the cards read. */
const ActivityCard = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  content: Type.String(),
  price: Type.Number(),
  yield_price: Type.Number(),
  carousel_img: Type.String(),
  province: Type.String(),
  city: Type.String(),
  start_date: Type.String(),
  end_date: Type.String(),
})

function pictures(req: FastifyRequest, text: string): string {
  try {
    const list = JSON.parse(text) as unknown
    return JSON.stringify(Array.isArray(list) ? list.map((u) => (typeof u === 'string' ? absoluteUrl(req, u) : u)) : [])
  } catch {
    return '[]'
  }
}

// The activities running today in the caller's region. Without a city (an address that gave only
// its first piece) the whole province is meant.
export default async function activity(app: FastifyInstance) {
  async function running(req: FastifyRequest, query: RegionQuery, limit: number) {
    currentUser(req)
    return (await runningActivities(app.kdb, query, limit)).map((r) => ({
      ...r,
      price: fenToYuan(r.price),
      yield_price: fenToYuan(r.yield_price),
      carousel_img: pictures(req, r.carousel_img),
    }))
  }

  const typed = app.withTypeProvider<TypeBoxTypeProvider>()
  const Region = {
    province: Type.String({ minLength: 1, maxLength: 50 }),
    city: Type.Optional(Type.String({ maxLength: 50 })),
  }

  typed.get(
    '/activity/lists',
    {
      schema: {
        querystring: Type.Object({ ...Region, pageSize: Type.Optional(Type.Integer({ minimum: 1, default: 10 })) }),
        response: { 200: envelope(Type.Array(ActivityCard)) },
      },
    },
    async (req) => ok(await running(req, req.query, Math.min(req.query.pageSize ?? 10, MAX_ACTIVITIES))),
  )

  typed.get(
    '/activity/newest',
    { schema: { querystring: Type.Object(Region), response: { 200: envelope(Type.Array(ActivityCard)) } } },
    async (req) => ok(await running(req, req.query, 1)),
  )

  // One activity by id, running or not: a card shared earlier still opens.
  typed.post(
    '/activity/detail',
    {
      schema: {
        body: Type.Object({ id: Id }),
        response: {
          200: envelope(
            Type.Object({
              id: Type.Integer(),
              name: Type.String(),
              content: Type.String(),
              price: Type.Number(),
              yield_price: Type.Number(),
              carousel_img: Type.String(),
              content_img: Type.String(),
            }),
          ),
        },
      },
    },
    async (req) => {
      currentUser(req)
      const row = await activityOf(app.kdb, req.body.id)
      return ok({
        ...row,
        price: fenToYuan(row.price),
        yield_price: fenToYuan(row.yield_price),
        carousel_img: pictures(req, row.carousel_img),
        content_img: pictures(req, row.content_img),
      })
    },
  )
}
