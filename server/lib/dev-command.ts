// The developer commands' common frame: the clock of CLOCK_AT, the database in DATA_DIR, a refusal
// told in one line with exit code 1, and the database closed however the command ends.
import path from 'node:path'
import type Database from 'better-sqlite3'
import { openDatabase } from '../db/index'
import { clockFromEnv } from './clock'
import { Refusal } from './envelope'

export async function devCommand(run: (db: Database.Database) => void | Promise<void>): Promise<void> {
  clockFromEnv()
  const db = await openDatabase(path.resolve(process.env.DATA_DIR ?? './data'))
  try {
    await run(db)
  } catch (err) {
    if (!(err instanceof Refusal)) throw err
    console.error(err.message)
    process.exitCode = 1
  } finally {
    db.close()
  }
}
