/*
 * Drives the push of a new order end to end, from a sign-in that carries a subscription as its
 * `cid` to what a push service run by the tests received. The tests share one app, data folder and
 * database, so each judges deliveries by the subscriptions it made itself. An order is placed
 * first, then the hub is woken to read its event, then the pushes under way are awaited; an
 * earlier check would race with delivery. The closing table of cases tries the parsing of a `cid`
 * alone.
 */
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../app'
import { account, freshDatabase, onPostgres } from '../test/helpers'
import { hashToken as hash } from '../lib/auth'
import { startPushService } from '../test/push-service'
import type { AccountKey } from '../db/seed/settings'
import { placeCustomerOrder } from '../domain/customer-orders'
import { one, sql } from '../db/sql'
import { subscriptionOf, VAPID_FILE } from './push'

let app: FastifyInstance
let dataDir: string
let pushService: Awaited<ReturnType<typeof startPushService>>
// on PostgreSQL the instances share one database of their own, as two instances behind one address
let databaseUrl: string | undefined
/**
 * Reads `dataDir` and `databaseUrl` when called, so both must be set before it; a second call
 * gives another instance on the same data.
 */
const build = () => buildApp({ dataDir, testMode: true, rateLimits: false, databaseUrl })
beforeAll(async () => {
  pushService = await startPushService()
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'staff-push-'))
  if (onPostgres()) databaseUrl = await freshDatabase()
  app = await build()
  await app.ready()
})
afterAll(async () => {
  // The app closes first, because pushes still under way need the push service to answer them.
  await app.close()
  await pushService.close()
  rmSync(dataDir, { recursive: true, force: true })
})

/**
 * Signs in through the login of the account's side ('steward1' goes to loginSteward, 'clerk' to
 * loginClerk). A refusal shows in the body's `status`, so that is what is checked.
 */
async function signIn(key: AccountKey, cid: string): Promise<string> {
  const side = key.startsWith('steward') ? 'loginSteward' : 'loginClerk'
  const { mobile, password } = account(key)
  const res = await app.inject({ method: 'POST', url: `/zdrx/${side}/login`, payload: { mobile, password, cid } })
  if (res.json().status !== 0) throw new Error(res.body)
  return res.json().data.token
}
const storeOf = async (key: AccountKey) =>
  (await one<{ id: number }>(app.kdb, sql`SELECT store_id AS id FROM users WHERE mobile = ${account(key).mobile}`))!.id

/** Places a customer order and waits until the service has answered every push it sent for it. */
async function newOrder(store: number): Promise<number> {
  const id = await placeCustomerOrder(app.kdb, store)
  await app.live.hub.wake()
  // `settled` waits only for the pushes pending when it is called, so it must follow the wake.
  await app.live.push.settled()
  return id
}

describe('Web Push of a new order', () => {
  it('reaches the store’s signed-in staff, encrypted for each subscription and signed with the service’s key', async () => {
    const clerk = pushService.subscribe('clerk')
    const manager = pushService.subscribe('manager')
    const otherStore = pushService.subscribe('other-store')
    const steward = pushService.subscribe('steward')
    await signIn('clerk', clerk.cid)
    await signIn('manager', manager.cid)
    await signIn('manager2', otherStore.cid)
    await signIn('steward1', steward.cid)

    await newOrder(await storeOf('clerk'))
    expect(pushService.failures).toEqual([])
    for (const d of [clerk, manager]) {
      expect(d.delivered).toHaveLength(1)
      // An order placed without a kind is a clothes order here, hence showType 1; navIndex is 0
      // because its pool tab is not the 'send' one.
      expect(JSON.parse(d.delivered[0].payload)).toEqual({
        title: '新订单',
        body: '收衣抢单有一张新订单',
        tag: expect.stringMatching(/^order-\d+$/),
        url: '/#/pages/order/order?showType=1&navIndex=0',
      })
      expect(d.delivered[0].ttl).toBeGreaterThan(0)
    }
    // made at the first start: in the data folder, or on PostgreSQL in the database every instance reads
    const kept = JSON.parse(
      onPostgres()
        ? (await one<{ value: string }>(app.kdb, sql`SELECT value FROM service_keys WHERE name = 'vapid'`))!.value
        : readFileSync(path.join(dataDir, VAPID_FILE), 'utf8'),
    )
    expect(clerk.delivered[0].k).toBe(kept.publicKey)
    expect((await app.inject({ url: '/webpush/key' })).json()).toEqual({ publicKey: kept.publicKey })
    // An empty list means something only because `newOrder` has already waited for the answers.
    expect(otherStore.delivered).toEqual([])
    expect(steward.delivered).toEqual([])
  })

  it('forgets a subscription the push service says is gone (404, 410)', async () => {
    const expired = pushService.subscribe('expired', { gone: true })
    const token = await signIn('dual', expired.cid)
    const cid = async () =>
      (await one<{ cid: string }>(app.kdb, sql`SELECT cid FROM sessions WHERE token_hash = ${hash(token)}`))!.cid
    // Shows that the login stored the subscription; otherwise the check after the order would
    // prove nothing.
    expect(await cid()).toBe(expired.cid)
    await newOrder(await storeOf('dual'))
    // The id is dropped inside the delivery that `settled` awaits, so the change is already
    // visible.
    expect(await cid()).toBe('')
    // the session itself goes on
    expect(
      (await one<{ n: number }>(app.kdb, sql`SELECT COUNT(*) AS n FROM sessions WHERE token_hash = ${hash(token)}`))!.n,
    ).toBe(1)
  })

  it('is sent once though two instances of the service read the same event', async () => {
    const clerk = pushService.subscribe('clerk-twice')
    await signIn('clerk', clerk.cid)
    const second = await build()
    try {
      await second.ready()
      const id = await placeCustomerOrder(app.kdb, await storeOf('clerk'))
      // Waking both together makes them compete for the claim on the event; the one that fails to
      // get it skips the push.
      await Promise.all([app.live.hub.wake(), second.live.hub.wake()])
      await Promise.all([app.live.push.settled(), second.live.push.settled()])
      // Comparing the whole list also catches a duplicate, which would add a second tag.
      expect(clerk.delivered.map((d) => JSON.parse(d.payload).tag)).toEqual([`order-${id}`])
    } finally {
      await second.close()
    }
  })

  it.skipIf(onPostgres())('keeps its VAPID keys in the data folder for the service’s user only', async () => {
    const file = path.join(dataDir, VAPID_FILE)
    // The mask removes the file type bits: 0o100600 becomes 0o600.
    expect(statSync(file).mode & 0o777).toBe(0o600)
  })

  // Key lengths count in decoded bytes: 87 characters give 65 and 22 give 16, as required, while
  // 20 give only 15. The device id fails at once for lack of an opening brace; the broken JSON
  // gets as far as the parser, whose error becomes null.
  it.each([
    ['a device id', '0123456789abcdef0123456789abcdef', false],
    [
      'a subscription',
      JSON.stringify({ endpoint: 'https://push.example/x', keys: { p256dh: 'B'.repeat(87), auth: 'A'.repeat(22) } }),
      true,
    ],
    [
      'plain http elsewhere',
      JSON.stringify({ endpoint: 'http://push.example/x', keys: { p256dh: 'B'.repeat(87), auth: 'A'.repeat(22) } }),
      false,
    ],
    [
      'a short key',
      JSON.stringify({ endpoint: 'https://push.example/x', keys: { p256dh: 'B'.repeat(20), auth: 'A'.repeat(22) } }),
      false,
    ],
    ['broken JSON', '{"endpoint":', false],
  ])('reads %s as a subscription: %s', (_what, cid, is) => {
    expect(subscriptionOf(cid) != null).toBe(is)
  })
})
