import type Database from 'better-sqlite3'
import type { FastifyReply } from 'fastify'
import { BoundedMap } from './bounded-map'

const stamps = new WeakMap<Database.Database, Database.Statement>()

/**
 * A mark of what the database holds now: it changes with every row written through this
 * connection (`total_changes()`, triggers included) and with every commit of any other connection
 * to the file (`data_version`: the developer scripts, a second service). Equal marks mean the same
 * rows. Costs one statement step, no table read: it is taken on every signed-in request.
 */
export function changeMark(db: Database.Database): string {
  let s = stamps.get(db)
  if (!s) {
    // compiled here, not through the kept statements: pluck mode is theirs alone
    const prepare = Object.getPrototypeOf(db).prepare as Database.Database['prepare']
    s = prepare.call(db, "SELECT (SELECT data_version FROM pragma_data_version) || '.' || total_changes()").pluck(true)
    stamps.set(db, s)
  }
  return s.get() as string
}

/**
 * Answers read again before anything was written. The board's lists are asked for over and over
 * by every clerk of a store (each pull-down, tab and return to the board) while the orders rarely
 * change; between two writes the answer is the same, so it is worked out once. Any write, to any
 * table, by anyone, retires every answer kept; at most `max` answers are kept per database.
 */
export class ReadCache<V> {
  private readonly kept = new WeakMap<Database.Database, BoundedMap<string, { mark: string; value: V }>>()
  constructor(private readonly max: number) {}

  /**
   * `mark` may be one taken earlier in the same request (the session check's): an answer kept at
   * that mark was true while the request was under way, and a fresh answer is kept only if
   * nothing was written since that mark.
   */
  get(db: Database.Database, key: string, compute: () => V, mark = changeMark(db)): V {
    let answers = this.kept.get(db)
    if (!answers) this.kept.set(db, (answers = new BoundedMap(this.max)))
    const hit = answers.get(key)
    if (hit && hit.mark === mark) return hit.value
    const value = compute()
    // a compute that wrote (it should not) leaves nothing behind that would look current
    if (changeMark(db) === mark) answers.set(key, { mark, value })
    else answers.delete(key)
    return value
  }
}

// Replies of the read-mostly lists, as sent: the same question between two writes gets the same
// bytes, so they are worked out, serialised and kept once.
const keptReplies = new ReadCache<string>(4000)

/**
 * Sends the reply `compute` gives, serialised by the route's own response schema, from the kept
 * replies when nothing was written since it was made. `key` must hold everything the answer
 * depends on besides the route (the user, when it is theirs; the page; the filters).
 */
export function sendKept(db: Database.Database, reply: FastifyReply, key: string, compute: () => unknown) {
  const body = keptReplies.get(
    db,
    `${reply.request.routeOptions.method} ${reply.request.routeOptions.url}\n${key}`,
    () => reply.serialize(compute()) as string,
    reply.request.dbMark,
  )
  return reply.type('application/json; charset=utf-8').send(body)
}
