/*
 * Checks that concurrent calls for the shared VAPID keys agree on one stored pair, and whether the
 * running app serves that pair or its own.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { makeApp, onPostgres } from '../test/helpers'
import { sharedVapidKeys } from './shared-keys'

let app: FastifyInstance
beforeAll(async () => {
  app = await makeApp()
})
afterAll(() => app.close())

it('instances that start together on one database all get the one key pair, the first made', async () => {
  const subject = () => 'mailto:push@example.com'
  // Each call generates a pair of its own, but an insert under a taken name does nothing, so all
  // three read back the same row.
  const pairs = await Promise.all([1, 2, 3].map(() => sharedVapidKeys(app.kdb, subject)))
  const [first] = pairs
  expect(first!.publicKey).toMatch(/^[A-Za-z0-9_-]{80,}$/)
  for (const p of pairs)
    expect({ pub: p.publicKey, priv: p.privateKey }).toEqual({ pub: first!.publicKey, priv: first!.privateKey })
  const served = (await app.inject({ method: 'GET', url: '/webpush/key' })).json() as { publicKey: string }
  // on PostgreSQL the service itself took the shared pair at its start; the file keeps its own
  if (onPostgres()) expect(served.publicKey).toBe(first!.publicKey)
  else expect(served.publicKey).not.toBe(first!.publicKey)
})
