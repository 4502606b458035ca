import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { currentUser } from '../lib/auth'
import { ok } from '../lib/envelope'
import { EmptyBody, envelope } from '../lib/schema'
import { Earnings, EarningsBody, WalletStat, WithdrawBody, Withdrawal } from '../../contract/wallet'
import { earnings, walletOf, withdraw } from '../domain/profile'

// The person's commission wallet: its figures, the earnings, and withdrawals (amounts in yuan at the edge).
export default async function wallet(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()

  app.post(
    '/wallet/stat',
    { config: { reads: true }, schema: { body: EmptyBody, response: { 200: envelope(WalletStat) } } },
    async (req) => ok(await walletOf(app.kdb, currentUser(req).userId)),
  )

  app.post(
    '/wallet/lists',
    {
      config: { reads: true },
      schema: {
        body: EarningsBody,
        response: { 200: envelope(Earnings) },
      },
    },
    async (req) => ok(await earnings(app.kdb, currentUser(req).userId, req.body.page ?? 0)),
  )

  app.post(
    '/wallet/take',
    {
      schema: {
        body: WithdrawBody,
        response: { 200: envelope(Withdrawal) },
      },
    },
    async (req) =>
      ok(await withdraw(app.kdb, currentUser(req).userId, req.body.money, req.body.pay_type), '提现申请已提交'),
  )
}
