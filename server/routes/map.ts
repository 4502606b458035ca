import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { Refusal, Status, ok } from '../lib/envelope'
import { envelope } from '../lib/schema'

// The map service that the web adapter asks for reverse geocoding, answered by the chosen provider.
export default async function map(app: FastifyInstance) {
  const reverse = (lng: number, lat: number) => app.providers.map.reverse(lng, lat)
  app.withTypeProvider<TypeBoxTypeProvider>().get(
    '/map/reverse',
    {
      config: { public: true },
      schema: {
        querystring: Type.Object({
          lng: Type.Number({ minimum: -180, maximum: 180 }),
          lat: Type.Number({ minimum: -90, maximum: 90 }),
        }),
        response: { 200: envelope(Type.Object({ address: Type.String() })) },
      },
    },
    async (req) => {
      const place = await reverse(req.query.lng, req.query.lat)
      if (!place) throw new Refusal(Status.NOT_FOUND, '当前位置不在服务区域内')
      return ok({ address: place.address })
    },
  )

  // The region of a place chosen on the map (the steward's application), in both shapes the app reads.
  const Region = Type.Object({ province: Type.String(), city: Type.String(), district: Type.String() })
  app.withTypeProvider<TypeBoxTypeProvider>().get(
    '/map/coordToAds',
    {
      schema: {
        querystring: Type.Object({
          lat: Type.Number({ minimum: -90, maximum: 90 }),
          lng: Type.Number({ minimum: -180, maximum: 180 }),
        }),
        response: {
          200: envelope(Type.Object({ address: Type.String(), address_component: Region, ad_info: Region })),
        },
      },
    },
    async (req) => {
      const place = await reverse(req.query.lng, req.query.lat)
      if (!place?.region) throw new Refusal(Status.NOT_FOUND, '所选位置不在服务区域内')
      return ok({ address: place.address, address_component: place.region, ad_info: place.region })
    },
  )
}
