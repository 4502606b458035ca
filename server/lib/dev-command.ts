// The developer commands' common frame: the clock of CLOCK_AT, the database the settings name (the
// file in DATA_DIR, or DATABASE_URL), a refusal told in one line with exit code 1, and the database
// closed however the command ends.
import path from 'node:path'
import { openStore, type StoreOptions } from '../db/index'
import { databaseUrlOf, type Db } from '../db/engine'
import { clockFromEnv } from './clock'
import { Refusal } from './envelope'

/** The database settings of the service's environment, read as the service reads them. */
export function storeSettings(env: NodeJS.ProcessEnv = process.env): StoreOptions {
  return {
    dataDir: path.resolve(env.DATA_DIR ?? './data'),
    // empty counts as unset, as it does for the service
    databaseUrl: databaseUrlOf(env),
    // a command runs one statement at a time: it takes little from a shared server's connections
    poolSize: 2,
  }
}

/** Tells a refusal in one line with exit code 1; anything else is a fault and goes on up. */
export async function refusalsTold(run: () => Promise<void>): Promise<void> {
  try {
    await run()
  } catch (err) {
    if (!(err instanceof Refusal)) throw err
    console.error(err.message)
    process.exitCode = 1
  }
}

export async function devCommand(run: (db: Db) => void | Promise<void>): Promise<void> {
  clockFromEnv()
  const store = await openStore(storeSettings())
  try {
    await refusalsTold(async () => run(store.db))
  } finally {
    await store.close()
  }
}
