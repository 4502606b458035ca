import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance } from 'fastify'
import { Type } from 'typebox'
import {
  addAddress,
  type AddressInput,
  deleteAddress,
  editAddress,
  listAddresses,
  setDefault,
} from '../domain/addresses'
import { currentUser } from '../lib/auth'
import { badInput, ok } from '../lib/envelope'
import { Empty, envelope, Id } from '../lib/schema'

const AddressSchema = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  mobile: Type.String(),
  province: Type.String(),
  city: Type.String(),
  area: Type.String(),
  district: Type.String(),
  address: Type.String(),
  lng: Type.Union([Type.Number(), Type.Null()]),
  lat: Type.Union([Type.Number(), Type.Null()]),
  status: Type.Integer(),
})

const text = (max: number) => Type.String({ maxLength: max })
// The form sends what it holds: texts, or numbers for coordinates it was given as numbers.
const Coord = Type.Optional(Type.Union([Type.Number(), Type.String({ maxLength: 30 }), Type.Null()]))

const AddressBody = {
  name: text(30),
  mobile: text(20),
  province: text(30),
  city: Type.Optional(text(30)),
  area: Type.Optional(text(30)),
  district: Type.Optional(text(30)),
  address: text(200),
  lng: Coord,
  lat: Coord,
}

type Body = {
  name: string
  mobile: string
  province: string
  city?: string
  area?: string
  district?: string
  address: string
  lng?: number | string | null
  lat?: number | string | null
}

function coord(v: unknown, min: number, max: number, what: string): number | null {
  if (v === undefined || v === null || (typeof v === 'string' && v.trim() === '')) return null
  const n = typeof v === 'number' ? v : Number(v)
  if (!Number.isFinite(n) || n < min || n > max) throw badInput(`${what}不正确`)
  return n
}

/** The same checks as the form, so a caller other than the app cannot store what it would refuse. */
function checked(b: Body): AddressInput {
  const name = b.name.trim()
  if (!name) throw badInput('请输入姓名')
  if (!/^1[3-9]\d{9}$/.test(b.mobile)) throw badInput('请输入正确电话')
  const province = b.province.trim()
  if (!province) throw badInput('请输入所在地区')
  const address = b.address.trim()
  if (!address) throw badInput('请输入详细地址')
  return {
    name,
    mobile: b.mobile,
    province,
    city: (b.city ?? '').trim(),
    area: (b.area ?? '').trim(),
    district: (b.district ?? '').trim(),
    address,
    lng: coord(b.lng, -180, 180, '经度'),
    lat: coord(b.lat, -90, 90, '纬度'),
  }
}

// The user's own delivery addresses; another user's address is answered as not there.
export default async function address(base: FastifyInstance) {
  const app = base.withTypeProvider<TypeBoxTypeProvider>()
  const listReply = { response: { 200: envelope(Type.Array(AddressSchema)) } }

  app.get('/address/lists', { schema: listReply }, async (req) =>
    ok(await listAddresses(app.kdb, currentUser(req).userId)),
  )
  app.post('/address/lists', { schema: listReply }, async (req) =>
    ok(await listAddresses(app.kdb, currentUser(req).userId)),
  )

  app.get(
    '/address/addressDefault',
    { schema: { querystring: Type.Object({ id: Id }), response: { 200: Empty } } },
    async (req) => {
      await setDefault(app.kdb, currentUser(req).userId, req.query.id)
      return ok(null, '设置成功')
    },
  )

  app.post(
    '/address/add',
    {
      schema: {
        body: Type.Object({ ...AddressBody, status: Type.Optional(Type.Union([Type.Literal(0), Type.Literal(1)])) }),
        response: { 200: envelope(Type.Object({ id: Type.Integer() })) },
      },
    },
    async (req) => {
      const id = await addAddress(app.kdb, currentUser(req).userId, checked(req.body), req.body.status === 1)
      return ok({ id }, '提交成功')
    },
  )

  app.post(
    '/address/edit',
    { schema: { body: Type.Object({ id: Id, ...AddressBody }), response: { 200: Empty } } },
    async (req) => {
      await editAddress(app.kdb, currentUser(req).userId, req.body.id, checked(req.body))
      return ok(null, '提交成功')
    },
  )

  app.post('/address/delete', { schema: { body: Type.Object({ id: Id }), response: { 200: Empty } } }, async (req) => {
    await deleteAddress(app.kdb, currentUser(req).userId, req.body.id)
    return ok(null, '删除成功')
  })
}
