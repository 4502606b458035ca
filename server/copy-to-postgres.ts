// npm run db:copy — copies the embedded database in DATA_DIR into the empty PostgreSQL database of
// DATABASE_URL (see "More than one machine" in the README). The service on the folder must be stopped.
import { existsSync } from 'node:fs'
import path from 'node:path'
import { DB_FILE, openDatabase } from './db/index'
import { copyIntoPostgres } from './db/copy'
import { databaseUrlOf, isPostgresUrl, postgresPool } from './db/engine'
import { dataDirHolder } from './lib/data-lock'
import { mediaDirOf, uploadsDirOf } from './lib/file-store'

const dataDir = path.resolve(process.env.DATA_DIR ?? './data')
const url = databaseUrlOf(process.env)
if (!isPostgresUrl(url)) {
  console.error('Set DATABASE_URL to the empty PostgreSQL database to copy into (postgres://…).')
  process.exit(1)
}
const holder = dataDirHolder(dataDir)
if (holder !== null) {
  console.error(`A service (pid ${holder}) is using ${dataDir}: stop it (Ctrl-C), then run npm run db:copy again.`)
  process.exit(1)
}
if (!existsSync(path.join(dataDir, DB_FILE))) {
  console.error(`There is no database in ${dataDir} to copy (DATA_DIR).`)
  process.exit(1)
}
const file = await openDatabase(dataDir)
const pool = postgresPool(url)
try {
  const folders = { media: mediaDirOf(dataDir), uploads: uploadsDirOf(dataDir) }
  const { rows, files } = await copyIntoPostgres(file, pool, { folders })
  const total = Object.values(rows).reduce((a, b) => a + b, 0)
  console.log(
    `Copied ${total} rows of ${Object.keys(rows).length} tables and ${files} uploads and media from ${dataDir} into PostgreSQL.`,
  )
} catch (err) {
  console.error(`Nothing copied: ${(err as Error).message}`)
  process.exitCode = 1
} finally {
  await pool.end()
  file.close()
}
