/*
 * Checks on an in-memory database that keepStatements reuses a prepared statement for the same
 * text without letting result modes leak between callers.
 */
import Database from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { keepStatements } from './index'

describe('kept statements', () => {
  it('are compiled once, and a mode asked of one never reaches another caller of the same text', () => {
    const db = new Database(':memory:')
    keepStatements(db)
    const sql = 'SELECT 1 AS x, 2 AS y'
    expect(db.prepare(sql)).toBe(db.prepare(sql))
    expect(db.prepare(sql).pluck().get()).toBe(1)
    expect(db.prepare(sql).raw().get()).toEqual([1, 2])
    // Modes combine: pluck gives the bare value and safeIntegers makes it a bigint.
    expect(db.prepare(sql).pluck().safeIntegers().get()).toBe(1n)
    // the plain statement still answers rows, however the others were asked
    expect(db.prepare(sql).get()).toEqual({ x: 1, y: 2 })
    // Switching pluck off again must bring back whole rows.
    expect(db.prepare(sql).pluck().pluck(false).get()).toEqual({ x: 1, y: 2 })
    db.close()
  })
})
