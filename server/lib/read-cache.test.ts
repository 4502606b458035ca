import { mkdtempSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { changeMark, ReadCache } from './read-cache'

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
  ])('between two reads: %s', (what, between, second) => {
    const cache = new ReadCache<number>(10)
    let computed = 0
    const read = () => cache.get(db, 'sum', () => (computed++, sum()))
    expect(read()).toBe(1)
    between()
    expect(read()).toBe(second)
    // computed again exactly when something was written, and kept from then on
    expect(computed).toBe(what === 'nothing written' ? 1 : 2)
    expect(read()).toBe(second)
    expect(computed).toBe(what === 'nothing written' ? 1 : 2)
  })

  it('keeps nothing worked out by a read that wrote, and at most max answers', () => {
    const cache = new ReadCache<number>(2)
    let computed = 0
    const writing = () => cache.get(db, 'w', () => (computed++, db.prepare('INSERT INTO u VALUES (1)').run(), 0))
    writing()
    writing()
    expect(computed).toBe(2)

    const keys = ['a', 'b', 'c']
    for (const k of keys) cache.get(db, k, () => (computed++, 0))
    computed = 0
    cache.get(db, 'a', () => (computed++, 0)) // the oldest, dropped for c
    cache.get(db, 'c', () => (computed++, 0))
    expect(computed).toBe(1)
  })

  it('with a mark taken earlier in the request: a kept answer stands, a fresh one is not kept', () => {
    const cache = new ReadCache<number>(10)
    let computed = 0
    const read = (mark?: string) => cache.get(db, 'sum', () => (computed++, sum()), mark)
    expect(read()).toBe(1)
    const early = changeMark(db)
    other.prepare('INSERT INTO t VALUES (2)').run()
    // the write came while the request was under way: the answer kept before it is still true for it
    expect(read(early)).toBe(1)
    expect(computed).toBe(1)
    // the next request sees the write
    expect(read()).toBe(3)
    expect(computed).toBe(2)

    const early2 = changeMark(db)
    db.prepare('INSERT INTO t VALUES (4)').run()
    expect(cache.get(db, 'other key', () => (computed++, sum()), early2)).toBe(7)
    // worked out after the mark: not kept under it, nor under the current one
    expect(cache.get(db, 'other key', () => (computed++, sum()))).toBe(7)
    expect(computed).toBe(4)
  })
})
