import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance } from 'fastify'
import type { Static } from 'typebox'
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
import { Empty, envelope } from '../lib/schema'
import { AddBody, Added, AddressBody, AddressFields, AddressList, AddressQuery, EditBody } from '../../contract/address'

type Body = Static<typeof AddressFields>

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
  const listReply = { response: { 200: envelope(AddressList) } }

  app.get('/address/lists', { schema: listReply }, async (req) =>
    ok(await listAddresses(app.kdb, currentUser(req).userId)),
  )
  app.post('/address/lists', { config: { reads: true }, schema: listReply }, async (req) =>
    ok(await listAddresses(app.kdb, currentUser(req).userId)),
  )

  app.get(
    '/address/addressDefault',
    { schema: { querystring: AddressQuery, response: { 200: Empty } } },
    async (req) => {
      await setDefault(app.kdb, currentUser(req).userId, req.query.id)
      return ok(null, '设置成功')
    },
  )

  app.post(
    '/address/add',
    {
      schema: {
        body: AddBody,
        response: { 200: envelope(Added) },
      },
    },
    async (req) => {
      const id = await addAddress(app.kdb, currentUser(req).userId, checked(req.body), req.body.status === 1)
      return ok({ id }, '提交成功')
    },
  )

  app.post('/address/edit', { schema: { body: EditBody, response: { 200: Empty } } }, async (req) => {
    await editAddress(app.kdb, currentUser(req).userId, req.body.id, checked(req.body))
    return ok(null, '提交成功')
  })

  app.post('/address/delete', { schema: { body: AddressBody, response: { 200: Empty } } }, async (req) => {
    await deleteAddress(app.kdb, currentUser(req).userId, req.body.id)
    return ok(null, '删除成功')
  })
}
