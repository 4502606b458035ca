// Idempotency-Key: a request the app sends again under the same key (a retry after a lost reply,
// a second tap that got through) gets the first answer back instead of doing the work twice. Keys
// are the caller's own (per signed-in person) and kept for a day in the database, so a retry that
// reaches another instance of the service, or comes after a restart, is answered the same; without
// the header a request is handled as always.
import { createHash } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Db } from '../db/engine'
import { one, run, sql } from '../db/sql'
import { Refusal, Status } from './envelope'
import { routeOf } from './route-of'

export const IDEMPOTENCY_MS = 24 * 3600 * 1000
const KEY = /^[\w-]{8,100}$/
/** how often a waiting retry looks whether the first request has answered */
const POLL_MS = 25
/** a first request still unanswered after this long is taken to have gone (its instance stopped) */
export const IN_FLIGHT_MS = 60_000
/** how often the day-old keys are cleared */
const SWEEP_MS = 60_000

interface Answer {
  status: number
  type: string
  body: string
}

interface Row {
  fingerprint: string
  at: number
  status: number | null
  type: string | null
  body: string | null
}

declare module 'fastify' {
  interface FastifyRequest {
    idempotency?: { id: string; at: number }
  }
}

function replay(reply: FastifyReply, a: Answer): FastifyReply {
  return reply.code(a.status).type(a.type).header('idempotent-replayed', 'true').send(a.body)
}

/** Claims the key for this request; true when it is this request's to answer. */
async function claim(db: Db, id: string, fingerprint: string, now: number): Promise<boolean> {
  const mine = await one(
    db,
    sql`INSERT INTO idempotency_keys (id, fingerprint, at) VALUES (${id}, ${fingerprint}, ${now})
        ON CONFLICT (id) DO NOTHING RETURNING id`,
  )
  return !!mine
}

/**
 * Waits for the first request under this key to answer, and returns that answer; null when the
 * key is free again (the first left no answer to keep, or its day is over): then this one is
 * handled anew.
 */
async function answerOf(db: Db, id: string, fingerprint: string): Promise<Answer | null> {
  for (;;) {
    const row = await one<Row>(
      db,
      sql`SELECT fingerprint, at, status, type, body FROM idempotency_keys WHERE id = ${id}`,
    )
    if (!row) return null
    const now = Date.now()
    if (now - row.at > IDEMPOTENCY_MS || (row.status == null && now - row.at > IN_FLIGHT_MS)) {
      // guarded by the time it was claimed: a fresh claim by another request is left alone
      await run(db, sql`DELETE FROM idempotency_keys WHERE id = ${id} AND at = ${row.at}`)
      return null
    }
    if (row.fingerprint !== fingerprint) throw new Refusal(422, '该请求编号已用于另一个请求')
    if (row.status != null) return { status: row.status, type: row.type ?? '', body: row.body ?? '' }
    await new Promise((resolve) => setTimeout(resolve, POLL_MS))
  }
}

/** Installs the key check on the signed-in routes of the scope (after its session check). */
export function installIdempotency(scope: FastifyInstance): void {
  scope.decorateRequest('idempotency', undefined)
  let swept = 0

  /** Claims the key, or answers with the first request's answer (true: answered). */
  const keyCheck = async (req: FastifyRequest, reply: FastifyReply, given: unknown, userId: number) => {
    if (typeof given !== 'string' || !KEY.test(given)) throw new Refusal(Status.BAD_INPUT, 'Idempotency-Key 格式不正确')
    const db = scope.kdb
    const id = `${userId} ${given}`
    const fingerprint = createHash('sha256')
      .update(`${req.method} ${req.url}\n${JSON.stringify(req.body ?? null)}`)
      .digest('hex')
    const now = Date.now()
    if (now - swept > SWEEP_MS) {
      swept = now
      await run(db, sql`DELETE FROM idempotency_keys WHERE at < ${now - IDEMPOTENCY_MS}`)
    }
    for (;;) {
      if (await claim(db, id, fingerprint, now)) {
        req.idempotency = { id, at: now }
        return false
      }
      const answer = await answerOf(db, id, fingerprint)
      if (answer) {
        replay(reply, answer)
        return true
      }
    }
  }

  const keep = (reply: FastifyReply, held: { id: string; at: number }, payload: unknown) =>
    typeof payload === 'string' && reply.statusCode < 500
      ? run(
          scope.kdb,
          sql`UPDATE idempotency_keys SET status = ${reply.statusCode},
                type = ${String(reply.getHeader('content-type') ?? '')}, body = ${payload}
              WHERE id = ${held.id} AND at = ${held.at}`,
        )
      : // a failure of ours: nothing to keep, a retry is handled anew
        forget(scope.kdb, held)

  // Hooks with callbacks: most requests carry no key (every GET), and an async hook would cost
  // each of them a turn through the promises for nothing.
  scope.addHook('preHandler', (req, reply, done) => {
    const given = req.headers['idempotency-key']
    if (given === undefined || !req.user || routeOf(req).config?.reads) return done()
    // answered from the key: the reply is sent, and the route is not run
    keyCheck(req, reply, given, req.user.userId).then((answered) => answered || done(), done)
  })

  scope.addHook('onSend', (req, reply, payload, done) => {
    const held = req.idempotency
    if (!held || reply.getHeader('idempotent-replayed')) return done(null, payload)
    req.idempotency = undefined
    keep(reply, held, payload).then(
      () => done(null, payload),
      (err: Error) => done(err),
    )
  })

  // no reply sent at all (the client went away): nothing to keep
  scope.addHook('onResponse', (req, _reply, done) => {
    const held = req.idempotency
    if (!held) return done()
    req.idempotency = undefined
    forget(scope.kdb, held).then(
      () => done(),
      () => done(),
    )
  })
}

const forget = (db: Db, held: { id: string; at: number }) =>
  run(db, sql`DELETE FROM idempotency_keys WHERE id = ${held.id} AND at = ${held.at} AND status IS NULL`)
