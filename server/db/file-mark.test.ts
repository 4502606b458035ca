/*
 * Checks that turnMark gives a new mark once rows change and repeats the old one while nothing is
 * written. Each test opens one WAL file twice: `db` has kept statements, so its writes retire the
 * kept mark, while `other` is a plain connection that plays the other process.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { keepStatements } from './index'
import { turnMark } from './file-mark'

let dir: string
let db: Database.Database
let other: Database.Database
beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'staff-file-mark-'))
  db = new Database(path.join(dir, 'x.db'))
  db.pragma('journal_mode = WAL')
  db.exec('CREATE TABLE t (n INTEGER)')
  keepStatements(db)
  other = new Database(path.join(dir, 'x.db'))
})
afterEach(() => {
  other.close()
  db.close()
  rmSync(dir, { recursive: true, force: true })
})

/**
 * Immediates run in the order they were queued, so the one turnMark queued to drop its mark runs
 * before this resolves.
 */
const nextTurn = () => new Promise((resolve) => setImmediate(resolve))

describe('the mark of a turn', () => {
  it.each<[string, () => unknown]>([
    ['run', () => db.prepare('INSERT INTO t VALUES (1)').run()],
    ['a mode of a statement', () => db.prepare('INSERT INTO t VALUES (1) RETURNING n').pluck().get()],
    ['all, with rows back', () => db.prepare('INSERT INTO t VALUES (1), (2) RETURNING n').all()],
    ['iterate, stepped later', () => [...db.prepare('UPDATE t SET n = n + 1 RETURNING n').iterate()]],
    ['exec', () => db.exec('INSERT INTO t VALUES (1)')],
    ['a transaction', () => db.transaction(() => db.prepare('DELETE FROM t').run())()],
  ])('moves at once with a write of this process: %s', (_, write) => {
    // Gives the UPDATE and DELETE cases a row to change, since total_changes() stands still for a
    // write that touches none.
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
    // Closes the generator, whose `finally` calls `wrote` once more.
    rows.return?.()
    expect(turnMark(db)).not.toBe(between)
  })

  it("shows another process's commit from the next turn", async () => {
    const before = turnMark(db)
    other.prepare('INSERT INTO t VALUES (1)').run()
    // Nothing watches `other`, so without this wait the mark kept for the turn would come back
    // unchanged.
    await nextTurn()
    expect(turnMark(db)).not.toBe(before)
  })
})
