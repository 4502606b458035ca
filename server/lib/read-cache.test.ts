import { mkdtempSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { changeMark, ReadCache } from './read-cache'
import { sqliteDb } from '../db/engine'
import { keepStatements } from '../db/index'
import { turnMark } from '../db/file-mark'

let dir: string
let db: Database.Database
let other: Database.Database
beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'staff-read-cache-'))
  db = new Database(path.join(dir, 'x.db'))
  db.pragma('journal_mode = WAL')
  db.exec('CREATE TABLE t (n INTEGER); CREATE TABLE u (n INTEGER); INSERT INTO t VALUES (1)')
  other = new Database(path.join(dir, 'x.db'))
})
afterEach(() => {
  other.close()
  db.close()
  rmSync(dir, { recursive: true, force: true })
})

describe('ReadCache', () => {
  const sum = () => (db.prepare('SELECT sum(n) AS s FROM t').get() as { s: number }).s

  it.each([
    ['nothing written', () => {}, 1],
    ['a row written here, to another table', () => db.prepare('INSERT INTO u VALUES (1)').run(), 1],
    ['a row written by another connection', () => other.prepare('INSERT INTO t VALUES (2)').run(), 3],
    ['a row written here', () => db.prepare('INSERT INTO t VALUES (5)').run(), 6],
  ])('between two reads: %s', async (what, between, second) => {
    const cache = new ReadCache<number>(10)
    let computed = 0
    const read = () => cache.get(sqliteDb(db), 'sum', () => (computed++, sum()))
    expect(await read()).toBe(1)
    between()
    expect(await read()).toBe(second)
    // computed again exactly when something was written, and kept from then on
    expect(computed).toBe(what === 'nothing written' ? 1 : 2)
    expect(await read()).toBe(second)
    expect(computed).toBe(what === 'nothing written' ? 1 : 2)
  })

  it('keeps nothing worked out by a read that wrote, and at most max answers', async () => {
    const cache = new ReadCache<number>(2)
    const k = sqliteDb(db)
    let computed = 0
    const writing = () => cache.get(k, 'w', () => (computed++, db.prepare('INSERT INTO u VALUES (1)').run(), 0))
    await writing()
    await writing()
    expect(computed).toBe(2)

    const keys = ['a', 'b', 'c']
    for (const key of keys) await cache.get(k, key, () => (computed++, 0))
    computed = 0
    await cache.get(k, 'a', () => (computed++, 0)) // the oldest, dropped for c
    await cache.get(k, 'c', () => (computed++, 0))
    expect(computed).toBe(1)
  })

  it('with a mark taken earlier in the request: a kept answer stands, a fresh one is not kept', async () => {
    const cache = new ReadCache<number>(10)
    const k = sqliteDb(db)
    let computed = 0
    const read = (mark?: string) => cache.get(k, 'sum', () => (computed++, sum()), mark)
    expect(await read()).toBe(1)
    const early = await changeMark(k)
    other.prepare('INSERT INTO t VALUES (2)').run()
    // the write came while the request was under way: the answer kept before it is still true for it
    expect(await read(early)).toBe(1)
    expect(computed).toBe(1)
    // the next request sees the write
    expect(await read()).toBe(3)
    expect(computed).toBe(2)

    const early2 = await changeMark(k)
    db.prepare('INSERT INTO t VALUES (4)').run()
    expect(await cache.get(k, 'other key', () => (computed++, sum()), early2)).toBe(7)
    // worked out after the mark: not kept under it, nor under the current one
    expect(await cache.get(k, 'other key', () => (computed++, sum()))).toBe(7)
    expect(computed).toBe(4)
  })

  it('askers at one mark share an answer being worked out; one asking after a write works out its own', async () => {
    const cache = new ReadCache<number>(10)
    const k = sqliteDb(db)
    let computed = 0
    let release!: () => void
    const gate = new Promise<void>((r) => (release = r))
    const slow = async () => {
      computed++
      const s = sum()
      await gate
      return s
    }
    const mark = await changeMark(k)
    const a = cache.get(k, 'sum', slow, mark)
    const b = cache.get(k, 'sum', slow, mark)
    other.prepare('INSERT INTO t VALUES (2)').run()
    // asked after the write: the answer under way was begun before it
    const c = cache.get(k, 'sum', () => (computed++, sum()))
    release()
    expect(await Promise.all([a, b, c])).toEqual([1, 1, 3])
    expect(computed).toBe(2)
  })
})

const nextTurn = () => new Promise((resolve) => setImmediate(resolve))

describe('the mark of a turn', () => {
  // the service's file: its writes go through the kept statements
  beforeEach(() => keepStatements(db))

  it.each<[string, () => unknown]>([
    ['run', () => db.prepare('INSERT INTO t VALUES (1)').run()],
    ['a mode of a statement', () => db.prepare('INSERT INTO t VALUES (1) RETURNING n').pluck().get()],
    ['all, with rows back', () => db.prepare('INSERT INTO t VALUES (1), (2) RETURNING n').all()],
    ['iterate, stepped later', () => [...db.prepare('UPDATE t SET n = n + 1 RETURNING n').iterate()]],
    ['exec', () => db.exec('INSERT INTO t VALUES (1)')],
    ['a transaction', () => db.transaction(() => db.prepare('DELETE FROM t').run())()],
  ])('moves at once with a write of this process: %s', (_, write) => {
    db.prepare('INSERT INTO t VALUES (0)').run()
    const before = turnMark(db)
    db.prepare('SELECT count(*) FROM t').get()
    expect(turnMark(db)).toBe(before)
    write()
    expect(turnMark(db)).not.toBe(before)
  })

  it('an iterated write retires the mark taken between its steps', () => {
    db.exec('INSERT INTO t VALUES (1), (2)')
    const rows = db.prepare('UPDATE t SET n = n + 10 RETURNING n').iterate()[Symbol.iterator]()
    rows.next()
    const between = turnMark(db)
    rows.next()
    rows.return?.()
    expect(turnMark(db)).not.toBe(between)
  })

  it("shows another process's commit from the next turn", async () => {
    const before = turnMark(db)
    other.prepare('INSERT INTO t VALUES (1)').run()
    await nextTurn()
    expect(turnMark(db)).not.toBe(before)
  })
})
