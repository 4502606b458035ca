// Addresses of private uploads (identity-card and licence photos): signed with a key of the
// database and good for a while, so only whoever was handed one (the applicant's reviewer) sees the
// photo, and an address copied out of a log or a history stops working.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { Db } from '../db/engine'
import { one, run, sql } from '../db/sql'

export const SIGNED_FILE_MS = 60 * 60 * 1000

// The key is written once and never changes, so each instance may keep what it read; instances
// starting together agree on the first one written.
const keys = new WeakMap<Db, Promise<Buffer>>()

function keyOf(db: Db): Promise<Buffer> {
  let k = keys.get(db)
  if (!k) {
    k = (async () => {
      await run(
        db,
        sql`INSERT INTO file_keys (id, secret) VALUES (1, ${randomBytes(32).toString('hex')})
            ON CONFLICT (id) DO NOTHING`,
      )
      const row = await one<{ secret: string }>(db, sql`SELECT secret FROM file_keys WHERE id = 1`)
      return Buffer.from(row!.secret, 'hex')
    })()
    keys.set(db, k)
    // a failed read is not kept: the next ask tries again
    k.catch(() => keys.delete(db))
  }
  return k
}

const sign = async (db: Db, name: string, expires: number) =>
  createHmac('sha256', await keyOf(db))
    .update(`${name}|${expires}`)
    .digest()

/** `/uploads/<name>?expires=…&sig=…`, good until `now + ms`. */
export async function signedUploadPath(db: Db, name: string, now = Date.now(), ms = SIGNED_FILE_MS): Promise<string> {
  const expires = now + ms
  return `/uploads/${name}?expires=${expires}&sig=${(await sign(db, name, expires)).toString('hex')}`
}

/** Whether the query signs this upload's name and has not run out; the seconds left when it does. */
export async function signedFor(db: Db, name: string, query: unknown, now = Date.now()): Promise<number | null> {
  const q = (query ?? {}) as { expires?: unknown; sig?: unknown }
  const expires = Number(q.expires)
  if (!Number.isSafeInteger(expires) || expires <= now || typeof q.sig !== 'string' || !/^[0-9a-f]{64}$/.test(q.sig))
    return null
  const good = timingSafeEqual(await sign(db, name, expires), Buffer.from(q.sig, 'hex'))
  return good ? Math.floor((expires - now) / 1000) : null
}

/** Whether only a signed address serves this upload. */
export async function isPrivate(db: Db, name: string): Promise<boolean> {
  const row = await one<{ private: number }>(db, sql`SELECT private FROM uploads WHERE name = ${name}`)
  return !!row?.private
}

/** Marks uploads private: from now on only a signed address serves them. */
export async function makePrivate(db: Db, names: string[]): Promise<void> {
  for (const n of names) await run(db, sql`UPDATE uploads SET private = 1 WHERE name = ${n}`)
}
