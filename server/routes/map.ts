import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Refusal, Status, ok } from '../lib/envelope'
import { envelope } from '../lib/schema'
import { Place, Spot, SpotQuery } from '../../contract/map'

// The map service that the web adapter asks for reverse geocoding, answered by the chosen provider.
export default async function map(app: FastifyInstance) {
  const reverse = (lng: number, lat: number) => app.providers.map.reverse(lng, lat)
  app.withTypeProvider<TypeBoxTypeProvider>().get(
    '/map/reverse',
    {
      config: { public: true },
      schema: {
        querystring: SpotQuery,
        response: { 200: envelope(Spot) },
      },
    },
    async (req) => {
      const place = await reverse(req.query.lng, req.query.lat)
      if (!place) throw new Refusal(Status.NOT_FOUND, '当前位置不在服务区域内')
      return ok({ address: place.address })
    },
  )

  // The region of a place chosen on the map (the steward's application).
  app.withTypeProvider<TypeBoxTypeProvider>().get(
    '/map/coordToAds',
    {
      schema: {
        querystring: SpotQuery,
        response: { 200: envelope(Place) },
      },
    },
    async (req) => {
      const place = await reverse(req.query.lng, req.query.lat)
      if (!place?.region) throw new Refusal(Status.NOT_FOUND, '所选位置不在服务区域内')
      return ok({ address: place.address, address_component: place.region, ad_info: place.region })
    },
  )
}
