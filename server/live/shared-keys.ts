// The Web Push key pair of instances that share a PostgreSQL database and were given none: the
// browsers' subscriptions are bound to one public key, so every instance must sign with the same
// pair. The first instance to start makes it; the others, racing or later, read that one.
import webpush from 'web-push'
import type { Db } from '../db/engine'
import { one, sql } from '../db/sql'
import type { VapidKeys } from './push'

export async function sharedVapidKeys(db: Db, subject: () => string): Promise<VapidKeys> {
  const made = webpush.generateVAPIDKeys()
  await one(
    db,
    sql`INSERT INTO service_keys (name, value, created_at)
        VALUES ('vapid', ${JSON.stringify(made)}, ${Date.now()}) ON CONFLICT (name) DO NOTHING`,
  )
  const kept = (await one<{ value: string }>(db, sql`SELECT value FROM service_keys WHERE name = 'vapid'`))!
  const { publicKey, privateKey } = JSON.parse(kept.value) as { publicKey: string; privateKey: string }
  return { publicKey, privateKey, subject }
}
