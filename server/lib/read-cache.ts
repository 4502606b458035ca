import type { FastifyReply } from 'fastify'
import { BoundedMap } from './bounded-map'
import { engineOf, fileOf, postgresSnapshot, type Db } from '../db/engine'
import { fileMark, turnMark } from '../db/file-mark'
import { routeOf } from './route-of'

/**
 * A mark of what the database holds now; equal marks mean the same rows. Costs one statement, no
 * table read.
 * - The file: see file-mark.ts.
 * - PostgreSQL: the snapshot (`xmin:xmax:in-progress`) moves whenever a transaction of any instance
 *   that wrote ends; two equal snapshots see exactly the same committed rows. The requests of one
 *   moment share its query, taken after they all arrived (`postgresSnapshot`).
 */
export async function changeMark(db: Db): Promise<string> {
  return engineOf(db) === 'postgres' ? postgresSnapshot(db) : fileMark(fileOf(db))
}

/**
 * The mark a request starts from, at once where it costs no round trip: on the file, the mark of
 * this turn of the event loop (see turnMark), as it is taken on every signed-in request; undefined
 * on PostgreSQL.
 */
export function changeMarkNow(db: Db): string | undefined {
  return engineOf(db) === 'postgres' ? undefined : turnMark(fileOf(db))
}

/**
 * Answers read again before anything was written. The board's lists are asked for over and over
 * by every clerk of a store (each pull-down, tab and return to the board) while the orders rarely
 * change; between two writes the answer is the same, so it is worked out once. Any write, to any
 * table, by anyone, retires every answer kept; at most `max` answers are kept per database.
 */
export class ReadCache<V> {
  private readonly kept = new WeakMap<object, BoundedMap<string, { mark: string; value: V }>>()
  // answers being worked out, by key: after a write every request in flight misses at once
  private readonly underWay = new WeakMap<object, Map<string, { mark: string; value: Promise<V> }>>()
  constructor(private readonly max: number) {}

  /**
   * `mark` may be one taken earlier in the same request (the session check's): an answer kept at
   * that mark was true while the request was under way, and a fresh answer is kept only if
   * nothing was written since that mark. Askers at the same mark share an answer being worked
   * out: it was begun after that mark was taken, so it holds whatever each of them must see.
   */
  async get(db: Db, key: string, compute: () => V | Promise<V>, mark?: string): Promise<V> {
    mark ??= await changeMark(db)
    const answers = this.answersOf(db)
    const hit = answers.get(key)
    if (hit && hit.mark === mark) return hit.value
    const owner = db.getExecutor().adapter
    let working = this.underWay.get(owner)
    if (!working) this.underWay.set(owner, (working = new Map()))
    const same = working.get(key)
    if (same && same.mark === mark) return same.value
    const at = mark
    const value = (async () => {
      const v = await compute()
      // kept only when nothing was written meanwhile (by anyone, or by a compute that should not have)
      if ((await changeMark(db)) === at) answers.set(key, { mark: at, value: v })
      else answers.delete(key)
      return v
    })()
    working.set(key, { mark, value })
    try {
      return await value
    } finally {
      if (working.get(key)?.value === value) working.delete(key)
    }
  }

  /** The answer kept at `mark`, at once, or undefined: the hot path of a request that is answered from here. */
  peek(db: Db, key: string, mark: string): V | undefined {
    const hit = this.answersOf(db).get(key)
    return hit && hit.mark === mark ? hit.value : undefined
  }

  // one cache per database, shared by its transactions' handles (they share its adapter)
  private answersOf(db: Db): BoundedMap<string, { mark: string; value: V }> {
    const owner = db.getExecutor().adapter
    let answers = this.kept.get(owner)
    if (!answers) this.kept.set(owner, (answers = new BoundedMap(this.max)))
    return answers
  }
}

// Replies of the read-mostly lists, as sent: the same question between two writes gets the same
// bytes, so they are worked out, serialised and encoded once. Kept as bytes, a reply is neither
// measured nor encoded again for each request (a tenth of a kept reply's time).
const keptReplies = new ReadCache<Buffer>(4000)

/**
 * Sends the reply `compute` gives, serialised by the route's own response schema, from the kept
 * replies when nothing was written since it was made. `key` must hold everything the answer
 * depends on besides the route (the user, when it is theirs; the page; the filters).
 */
export function sendKept(
  db: Db,
  reply: FastifyReply,
  key: string,
  compute: () => unknown,
): FastifyReply | Promise<FastifyReply> {
  const route = routeOf(reply.request)
  const full = `${route.method} ${route.url}\n${key}`
  const mark = reply.request.dbMark
  // kept and still true: sent at once, without a turn through the promises
  const kept = mark === undefined ? undefined : keptReplies.peek(db, full, mark)
  if (kept !== undefined) return sendJson(reply, kept)
  return keptReplies
    .get(db, full, async () => Buffer.from(reply.serialize(await compute()) as string), mark)
    .then((body) => sendJson(reply, body))
}

const sendJson = (reply: FastifyReply, body: Buffer) => reply.type('application/json; charset=utf-8').send(body)
