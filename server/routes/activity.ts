import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Static } from 'typebox'
import { currentUser } from '../lib/auth'
import { ok } from '../lib/envelope'
import { envelope } from '../lib/schema'
import { ActivityCards, ActivityDetail, DetailBody, ListQuery, RegionQuery } from '../../contract/activity'
import { fenToYuan } from '../lib/money'
import { absoluteUrl } from '../lib/urls'
import { activityOf, runningActivities } from '../domain/activities'

export const MAX_ACTIVITIES = 50

type Region = Static<typeof RegionQuery>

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
  async function running(req: FastifyRequest, query: Region, limit: number) {
    currentUser(req)
    return (await runningActivities(app.kdb, query, limit)).map((r) => ({
      ...r,
      price: fenToYuan(r.price),
      yield_price: fenToYuan(r.yield_price),
      carousel_img: pictures(req, r.carousel_img),
    }))
  }

  const typed = app.withTypeProvider<TypeBoxTypeProvider>()

  typed.get(
    '/activity/lists',
    {
      schema: {
        querystring: ListQuery,
        response: { 200: envelope(ActivityCards) },
      },
    },
    async (req) => ok(await running(req, req.query, Math.min(req.query.pageSize ?? 10, MAX_ACTIVITIES))),
  )

  typed.get(
    '/activity/newest',
    { schema: { querystring: RegionQuery, response: { 200: envelope(ActivityCards) } } },
    async (req) => ok(await running(req, req.query, 1)),
  )

  // One activity by id, running or not: a card shared earlier still opens.
  typed.post(
    '/activity/detail',
    {
      config: { reads: true },
      schema: {
        body: DetailBody,
        response: { 200: envelope(ActivityDetail) },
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
