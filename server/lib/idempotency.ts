// Idempotency-Key: a request the app sends again under the same key (a retry after a lost reply,
// a second tap that got through) gets the first answer back instead of doing the work twice. Keys
// are the caller's own (per signed-in person) and kept for a day, in memory and bounded, so a
// restart forgets them; without the header a request is handled as always.
import { createHash } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { perDatabase } from './bounded-map'
import { Refusal, Status } from './envelope'

export const IDEMPOTENCY_MS = 24 * 3600 * 1000
export const KEYS_KEPT = 20_000
const KEY = /^[\w-]{8,100}$/

interface Answer {
  status: number
  type: string
  body: string
}
interface Entry {
  fingerprint: string
  at: number
  answer: Answer | null
  /** settles with the first request's answer, or null when it left none to keep */
  done: Promise<Answer | null>
  settle: (a: Answer | null) => void
}

declare module 'fastify' {
  interface FastifyRequest {
    idempotency?: { id: string; entry: Entry }
  }
}

const entries = perDatabase<string, Entry>(KEYS_KEPT)

function replay(reply: FastifyReply, a: Answer): FastifyReply {
  return reply.code(a.status).type(a.type).header('idempotent-replayed', 'true').send(a.body)
}

/** Installs the key check on the signed-in routes of the scope (after its session check). */
export function installIdempotency(scope: FastifyInstance): void {
  scope.decorateRequest('idempotency', undefined)

  scope.addHook('preHandler', async (req: FastifyRequest, reply: FastifyReply) => {
    const given = req.headers['idempotency-key']
    if (given === undefined || !req.user) return
    if (typeof given !== 'string' || !KEY.test(given)) throw new Refusal(Status.BAD_INPUT, 'Idempotency-Key 格式不正确')
    const map = entries(scope.db)
    const id = `${req.user.userId} ${given}`
    const fingerprint = createHash('sha256')
      .update(`${req.method} ${req.url}\n${JSON.stringify(req.body ?? null)}`)
      .digest('hex')
    const now = Date.now()
    let entry = map.get(id)
    if (entry && now - entry.at > IDEMPOTENCY_MS) {
      map.delete(id)
      entry = undefined
    }
    if (entry) {
      if (entry.fingerprint !== fingerprint) throw new Refusal(422, '该请求编号已用于另一个请求')
      const answer = entry.answer ?? (await entry.done)
      if (answer) return replay(reply, answer)
      // the first one left no answer to keep (a failure of ours): this one is handled anew
    }
    let settle!: (a: Answer | null) => void
    const done = new Promise<Answer | null>((resolve) => (settle = resolve))
    const fresh: Entry = { fingerprint, at: now, answer: null, done, settle }
    map.set(id, fresh)
    req.idempotency = { id, entry: fresh }
  })

  scope.addHook('onSend', (req, reply, payload, next) => {
    const held = req.idempotency
    if (held && !reply.getHeader('idempotent-replayed')) {
      req.idempotency = undefined
      if (typeof payload === 'string' && reply.statusCode < 500) {
        held.entry.answer = {
          status: reply.statusCode,
          type: String(reply.getHeader('content-type') ?? ''),
          body: payload,
        }
        held.entry.settle(held.entry.answer)
      } else {
        entries(scope.db).delete(held.id)
        held.entry.settle(null)
      }
    }
    next(null, payload)
  })

  // no reply sent at all (the client went away): nothing to keep
  scope.addHook('onResponse', (req, _reply, next) => {
    const held = req.idempotency
    if (held) {
      entries(scope.db).delete(held.id)
      held.entry.settle(null)
    }
    next()
  })
}
