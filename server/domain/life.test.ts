// The life tables against the database that stores them: a row may hold exactly the states its life
// names (no state the CHECK allows that no code can reach, none the code writes that it refuses),
// and every state but the first is where some move leads.
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { one, run, sql } from '../db/sql'
import { insert } from '../db/seed/context'
import { tx } from '../lib/tx'
import { makeApp } from '../test/helpers'
import { APPLICATION_LIFE } from './application-life'
import { allows, moveStatement, type Life } from './life'
import { PAYMENT_LIFE } from './payments'
import { WITHDRAWAL_LIFE } from './withdrawals'

let app: FastifyInstance
let userId: number
beforeAll(async () => {
  app = await makeApp()
  userId = (await one<{ id: number }>(app.kdb, sql`SELECT id FROM users ORDER BY id LIMIT 1`))!.id
})
afterAll(() => app.close())

// a row of each table with everything but its state
let seq = 0
const rowOf: Record<Life<string, string>['table'], () => Record<string, string | number>> = {
  payments: () => ({
    payment_no: `P${String(++seq).padStart(13, '0')}AAAAAAAAAAAA`,
    order_kind: 'goods',
    order_id: 987_654,
    amount_fen: 100,
    channel: 'wxpay',
    created_at: 0,
  }),
  withdrawals: () => ({ user_id: userId, amount: 100, pay_type: 'wxpay', created_at: '2026-06-01 10:00:00' }),
  steward_applications: () => ({
    user_id: userId,
    level: 1,
    name: '王管家',
    mobile: '15800000010',
    family_address: '科苑路15号',
    apply_address: '科技园',
    province: '广东省',
    city: '深圳市',
    area: '南山区',
    lat: 22.53,
    lng: 113.93,
    shop_name: '王管家收衣点',
    shop_img: '/uploads/a.png',
    license_img: '/uploads/b.png',
    id_front_img: '/uploads/c.png',
    id_back_img: '/uploads/d.png',
    created_at: '2026-06-01 10:00:00',
  }),
}

const LIVES: Array<[string, Life<string, string>]> = [
  ['payments', PAYMENT_LIFE],
  ['withdrawals', WITHDRAWAL_LIFE],
  ['applications', APPLICATION_LIFE],
]

// every state word of every life, and the words such a life could come to use
const WORDS = [
  ...new Set([
    ...LIVES.flatMap(([, l]) => l.states),
    ...['pending', 'paid', 'failed', 'closed', 'approved', 'rejected', 'cancelled', 'refunded', 'expired', 'done'],
    ...['', 'PENDING'],
  ]),
]

class Undo extends Error {}

// a CHECK refused it, on either engine
const isCheckViolation = (e: unknown) =>
  ['SQLITE_CONSTRAINT_CHECK', '23514'].includes(String((e as { code?: unknown }).code))

/** Whether the database takes a row in this state; nothing is kept either way. */
async function stores(life: Life<string, string>, state: string): Promise<boolean> {
  try {
    await tx(app.kdb, async (t) => {
      await insert(t, life.table, { ...rowOf[life.table](), state })
      throw new Undo()
    })
  } catch (e) {
    if (e instanceof Undo) return true
    if (isCheckViolation(e)) return false
    throw e
  }
  throw new Error('unreachable')
}

describe.each(LIVES)('the life of %s', (_name, life) => {
  it('is what the database lets a row hold: each of its states and nothing else', async () => {
    for (const state of WORDS) expect(await stores(life, state), state).toBe(life.states.includes(state))
  })

  it('reaches every state it names, and moves only between them', () => {
    for (const m of Object.values(life.moves)) expect(life.states).toEqual(expect.arrayContaining([...m.from, m.to]))
    const [start, ...rest] = life.states
    const tos = Object.values(life.moves).map((m) => m.to)
    for (const state of rest) expect(tos, state).toContain(state)
    expect(
      Object.values(life.moves).some((m) => m.from.includes(start)),
      'a new row can move',
    ).toBe(true)
  })

  it('moves a row only from the states each move is from', async () => {
    for (const [name, m] of Object.entries(life.moves)) {
      for (const from of life.states) {
        await tx(app.kdb, async (t) => {
          const id = await insert(t, life.table, { ...rowOf[life.table](), state: from })
          const moved = await run(t, moveStatement(life, name, sql`id = ${id}`))
          expect(moved, `${name} from ${from}`).toBe(allows(life, name, from) ? 1 : 0)
          const now = (await one<{ state: string }>(
            t,
            sql`SELECT state FROM ${sql.table(life.table)} WHERE id = ${id}`,
          ))!
          expect(now.state).toBe(moved ? m.to : from)
          throw new Undo()
        }).catch((e) => {
          if (!(e instanceof Undo)) throw e
        })
      }
    }
  })
})
