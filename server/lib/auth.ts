import { hash, randomBytes } from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { Refusal, Status } from './envelope'
import { changeMark, changeMarkNow, ReadCache } from './read-cache'
import type { Db } from '../db/engine'
import { run, one, sql } from '../db/sql'
import { routeOf } from './route-of'

/** Which side of the app a session was opened for. */
export type Role = 1 | 2 // 1 store staff, 2 steward

export interface SessionUser {
  sessionId: number
  userId: number
  role: Role
  storeId: number | null
  /** The person's role in their store now (the session's role says which side they signed in on). */
  storeRole: 'manager' | 'clerk' | null
}

export const SESSION_DAYS = 30
const SESSION_MS = SESSION_DAYS * 24 * 3600 * 1000

declare module 'fastify' {
  interface FastifyContextConfig {
    /** A route that answers without a session. Everything under /zdrx is private otherwise. */
    public?: boolean
    /**
     * A POST that only reads (a list asked by its body): an Idempotency-Key it carries is not
     * recorded, since a read done twice gives the same, and recording it would write on every read
     * and retire the kept replies the read would otherwise be answered from.
     */
    reads?: boolean
  }
  interface FastifyRequest {
    user: SessionUser | null
    /** The database's change mark when this request's session was checked (see `changeMark`). */
    dbMark: string | undefined
  }
}

export const hashToken = (token: string) => hash('sha256', token, 'hex')

/** Opens a session and returns its token; only the token's hash is kept. */
export async function createSession(db: Db, userId: number, role: Role, cid: string): Promise<string> {
  const token = randomBytes(32).toString('hex')
  const now = Date.now()
  // every sign-in adds a row: the expired ones go here, or the table would only ever grow
  await run(db, sql`DELETE FROM sessions WHERE expires_at <= ${now}`)
  await run(
    db,
    sql`INSERT INTO sessions (token_hash, user_id, role, cid, created_at, expires_at)
        VALUES (${hashToken(token)}, ${userId}, ${role}, ${cid}, ${now}, ${now + SESSION_MS})`,
  )
  return token
}

/**
 * Ends the session the token opened. By the token as well as the row id: a session ended meanwhile
 * (an identity switch) may have handed its id to the next one opened.
 */
export async function endSession(db: Db, sessionId: number, token: string): Promise<void> {
  await run(db, sql`DELETE FROM sessions WHERE id = ${sessionId} AND token_hash = ${hashToken(token)}`)
}

/** The session token a request carries, or '' for none. */
export function tokenOf(request: FastifyRequest): string {
  const header = request.headers.token
  return (Array.isArray(header) ? header[0] : header) ?? ''
}

/** Ends every session of the person but `keep` (the one that asked, when it stays). */
export async function endAllSessions(db: Db, userId: number, keep: number | null = null): Promise<void> {
  if (keep === null) await run(db, sql`DELETE FROM sessions WHERE user_id = ${userId}`)
  else await run(db, sql`DELETE FROM sessions WHERE user_id = ${userId} AND id <> ${keep}`)
}

interface SessionRow {
  sessionId: number
  userId: number
  role: Role
  expiresAt: number
  storeId: number | null
  storeRole: 'manager' | 'clerk' | null
  deletedAt: number | null
}

// Every private request looks its session up; between two writes to the database the answer for
// a token cannot change, except by the clock, which is checked on each use.
const sessionRows = new ReadCache<SessionRow | null>(5000)

/** The session as kept at `mark`, at once, when it is kept and still good; undefined: ask `resolveSession`. */
function keptSession(db: Db, token: string, mark: string): SessionUser | undefined {
  if (!token || token.length > 200) return undefined
  const row = sessionRows.peek(db, hashToken(token), mark)
  if (!row || row.deletedAt != null || row.expiresAt <= Date.now()) return undefined
  return userOf(row)
}

const userOf = (row: SessionRow): SessionUser => ({
  sessionId: row.sessionId,
  userId: row.userId,
  role: row.role,
  storeId: row.storeId,
  storeRole: row.storeRole,
})

export async function resolveSession(db: Db, token: string, mark?: string): Promise<SessionUser | null> {
  if (!token || token.length > 200) return null
  const tokenHash = hashToken(token)
  const row = await sessionRows.get(
    db,
    tokenHash,
    async () =>
      (await one<SessionRow>(
        db,
        // quoted: PostgreSQL folds unquoted names to lower case
        sql`SELECT s.id AS "sessionId", s.user_id AS "userId", s.role AS role, s.expires_at AS "expiresAt",
                   u.store_id AS "storeId", u.store_role AS "storeRole", u.deleted_at AS "deletedAt"
              FROM sessions s JOIN users u ON u.id = s.user_id
             WHERE s.token_hash = ${tokenHash}`,
      )) ?? null,
    mark,
  )
  if (!row || row.deletedAt != null) return null
  if (row.expiresAt <= Date.now()) {
    await run(db, sql`DELETE FROM sessions WHERE id = ${row.sessionId} AND token_hash = ${tokenHash}`)
    return null
  }
  return userOf(row)
}

/**
 * Store staff in this session: signed in on the store side AND still holding a role in a store.
 * A session alone is not enough, since the person's store role may have been taken away since,
 * or the session opened on the other side.
 */
export function isStoreStaff(
  user: SessionUser,
): user is SessionUser & { storeId: number; storeRole: 'manager' | 'clerk' } {
  return user.role === 1 && user.storeId != null && user.storeRole != null
}

/** The signed-in user of a private route (the auth hook has already refused anonymous calls). */
export function currentUser(request: FastifyRequest): SessionUser {
  if (!request.user) throw new Refusal(Status.SESSION_END, '请先登录')
  return request.user
}

/** Installs the session check on every route of the given scope unless it says `config: { public: true }`. */
export function installAuth(scope: FastifyInstance): void {
  // a hook with a callback: a session kept at the file's mark is taken without a turn through the
  // promises, as every signed-in request asks for one
  scope.addHook('onRequest', (request, _reply, done) => {
    if (request.is404 || routeOf(request).config?.public) return done()
    const token = tokenOf(request)
    if (!token) return done(new Refusal(Status.SESSION_END, '请先登录'))
    const db = scope.kdb
    let now: string | undefined
    try {
      now = changeMarkNow(db)
    } catch (err) {
      return done(err as Error)
    }
    const kept = now === undefined ? undefined : keptSession(db, token, now)
    if (kept) {
      request.dbMark = now
      request.user = kept
      return done()
    }
    const check = async () => {
      // one mark serves the whole request: the list routes' kept answers are checked against it
      request.dbMark = now ?? (await changeMark(db))
      const user = await resolveSession(db, token, request.dbMark)
      if (!user) throw new Refusal(Status.SESSION_END, '登录已失效,请重新登录')
      request.user = user
    }
    check().then(() => done(), done)
  })
}
