import type { FastifyInstance, FastifyRequest } from 'fastify'
import { currentUser } from '../lib/auth'
import { ok } from '../lib/envelope'
import { fenToYuan } from '../lib/money'
import { shanghaiDate } from '../lib/time'
import { absoluteUrl } from '../lib/urls'

export const MAX_ACTIVITIES = 50

interface ActivityRow {
  id: number
  name: string
  content: string
  price: number
  yield_price: number
  carousel_img: string
  province: string
  city: string
  start_date: string
  end_date: string
}

interface RegionQuery {
  province: string
  city?: string
  pageSize?: number
}

const regionProps = {
  province: { type: 'string', minLength: 1, maxLength: 50 },
  city: { type: 'string', maxLength: 50 },
} as const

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
  function running(req: FastifyRequest<{ Querystring: RegionQuery }>, limit: number) {
    currentUser(req)
    const { province, city } = req.query
    const today = shanghaiDate()
    const rows = app.db
      .prepare(
        `SELECT id, name, content, price, yield_price, carousel_img, province, city, start_date, end_date
           FROM activities
          WHERE province = @province AND (@city = '' OR city = @city)
            AND start_date <= @today AND end_date >= @today
          ORDER BY created_at DESC, id DESC LIMIT @limit`,
      )
      .all({ province, city: city ?? '', today, limit }) as ActivityRow[]
    return rows.map((r) => ({
      ...r,
      price: fenToYuan(r.price),
      yield_price: fenToYuan(r.yield_price),
      carousel_img: pictures(req, r.carousel_img),
    }))
  }

  app.get<{ Querystring: RegionQuery }>(
    '/activity/lists',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['province'],
          properties: { ...regionProps, pageSize: { type: 'integer', minimum: 1, default: 10 } },
        },
      },
    },
    async (req) => ok(running(req, Math.min(req.query.pageSize ?? 10, MAX_ACTIVITIES))),
  )

  app.get<{ Querystring: RegionQuery }>(
    '/activity/newest',
    { schema: { querystring: { type: 'object', required: ['province'], properties: regionProps } } },
    async (req) => ok(running(req, 1)),
  )
}
