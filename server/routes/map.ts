import type { FastifyInstance } from 'fastify'
import { Refusal, Status, ok } from '../lib/envelope'
import { reverseGeocode } from '../domain/regions'

// The map service that the web adapter asks for reverse geocoding.
export default async function map(app: FastifyInstance) {
  app.get<{ Querystring: { lng: number; lat: number } }>(
    '/map/reverse',
    {
      config: { public: true },
      schema: {
        querystring: {
          type: 'object',
          required: ['lng', 'lat'],
          properties: {
            lng: { type: 'number', minimum: -180, maximum: 180 },
            lat: { type: 'number', minimum: -90, maximum: 90 },
          },
        },
      },
    },
    async (req) => {
      const address = reverseGeocode(req.query.lng, req.query.lat)
      if (!address) throw new Refusal(Status.NOT_FOUND, '当前位置不在服务区域内')
      return ok({ address })
    },
  )
}
