// Addresses of private uploads (identity-card and licence photos): signed with a key of the
// database and good for a while, so only whoever was handed one (the applicant's reviewer) sees the
// photo, and an address copied out of a log or a history stops working.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type Database from 'better-sqlite3'

export const SIGNED_FILE_MS = 60 * 60 * 1000

const keys = new WeakMap<Database.Database, Buffer>()

function keyOf(db: Database.Database): Buffer {
  let k = keys.get(db)
  if (!k) {
    db.prepare('INSERT OR IGNORE INTO file_keys (id, secret) VALUES (1, ?)').run(randomBytes(32).toString('hex'))
    k = Buffer.from((db.prepare('SELECT secret FROM file_keys WHERE id = 1').get() as { secret: string }).secret, 'hex')
    keys.set(db, k)
  }
  return k
}

const sign = (db: Database.Database, name: string, expires: number) =>
  createHmac('sha256', keyOf(db)).update(`${name}|${expires}`).digest()

/** `/uploads/<name>?expires=…&sig=…`, good until `now + ms`. */
export function signedUploadPath(db: Database.Database, name: string, now = Date.now(), ms = SIGNED_FILE_MS): string {
  const expires = now + ms
  return `/uploads/${name}?expires=${expires}&sig=${sign(db, name, expires).toString('hex')}`
}

/** Whether the query signs this upload's name and has not run out; the seconds left when it does. */
export function signedFor(db: Database.Database, name: string, query: unknown, now = Date.now()): number | null {
  const q = (query ?? {}) as { expires?: unknown; sig?: unknown }
  const expires = Number(q.expires)
  if (!Number.isSafeInteger(expires) || expires <= now || typeof q.sig !== 'string' || !/^[0-9a-f]{64}$/.test(q.sig))
    return null
  return timingSafeEqual(sign(db, name, expires), Buffer.from(q.sig, 'hex')) ? Math.floor((expires - now) / 1000) : null
}

/** Marks uploads private: from now on only a signed address serves them. */
export function makePrivate(db: Database.Database, names: string[]): void {
  const mark = db.prepare('UPDATE uploads SET private = 1 WHERE name = ?')
  for (const n of names) mark.run(n)
}
