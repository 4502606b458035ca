import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { currentUser } from '../lib/auth'
import { ok } from '../lib/envelope'
import { Page, envelope } from '../lib/schema'
import { earnings, walletOf, withdraw } from '../domain/profile'

const Wallet = Type.Object({ all_money: Type.Number(), usable_money: Type.Number(), take_money: Type.Number() })
const Stat = Type.Object({ price: Type.Number(), clothes_num: Type.Integer(), order_number: Type.Integer() })
const Earning = Type.Object({ id: Type.Integer(), remark: Type.String(), ctime: Type.String(), price: Type.Number() })

// The person's commission wallet: its figures, the earnings, and withdrawals (amounts in yuan at the edge).
export default async function wallet(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()

  app.post(
    '/wallet/stat',
    { schema: { body: Type.Object({}), response: { 200: envelope(Type.Object({ wallet: Wallet, stat: Stat })) } } },
    async (req) => ok(walletOf(app.db, currentUser(req).userId)),
  )

  app.post(
    '/wallet/lists',
    {
      schema: {
        body: Type.Object({ type: Type.Optional(Type.Integer({ minimum: 1, maximum: 1 })), page: Type.Optional(Page) }),
        response: { 200: envelope(Type.Array(Earning)) },
      },
    },
    async (req) => ok(earnings(app.db, currentUser(req).userId, req.body.page ?? 0)),
  )

  app.post(
    '/wallet/take',
    {
      schema: {
        body: Type.Object({
          pay_type: Type.Literal('wxpay'),
          money: Type.String({ maxLength: 32 }),
        }),
        response: { 200: envelope(Type.Object({ id: Type.Integer() })) },
      },
    },
    async (req) => ok(withdraw(app.db, currentUser(req).userId, req.body.money, req.body.pay_type), '提现申请已提交'),
  )
}
