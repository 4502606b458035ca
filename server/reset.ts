// Rebuilds the database the settings name (the file in DATA_DIR with its media and uploads, or the
// PostgreSQL database of DATABASE_URL) from the seed.
import { resetStore } from './db/reset'
import { one, sql } from './db/sql'
import { clockFromEnv } from './lib/clock'
import { refusalsTold, storeSettings } from './lib/dev-command'

clockFromEnv()

const settings = storeSettings()
await refusalsTold(async () => {
  const store = await resetStore(settings)
  try {
    const { n } = (await one<{ n: number }>(store.db, sql`SELECT COUNT(*) AS n FROM orders`))!
    const where = store.engine === 'postgres' ? 'the PostgreSQL database of DATABASE_URL' : settings.dataDir
    console.log(`Database rebuilt in ${where} (${n} orders).`)
  } finally {
    await store.close()
  }
})
