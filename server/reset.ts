// Rebuilds the database (and the generated media and uploads) in DATA_DIR from the seed.
import { rmSync } from 'node:fs'
import path from 'node:path'
import { openDatabase, DB_FILE } from './db/index'
import { mediaDirOf } from './db/seed/index'
import { uploadsDirOf } from './routes/notControl'
import { clockFromEnv } from './lib/clock'
import { dataDirHolder } from './lib/data-lock'

clockFromEnv()

const dataDir = path.resolve(process.env.DATA_DIR ?? './data')
// A running service keeps the deleted database open and goes on answering from it: refuse instead.
const holder = dataDirHolder(dataDir)
if (holder !== null) {
  console.error(`A service (pid ${holder}) is using ${dataDir}: stop it (Ctrl-C), then run npm run db:reset again.`)
  process.exit(1)
}
for (const f of [DB_FILE, `${DB_FILE}-wal`, `${DB_FILE}-shm`]) rmSync(path.join(dataDir, f), { force: true })
rmSync(mediaDirOf(dataDir), { recursive: true, force: true })
rmSync(uploadsDirOf(dataDir), { recursive: true, force: true })
const db = await openDatabase(dataDir)
const n = (db.prepare('SELECT COUNT(*) AS n FROM orders').get() as { n: number }).n
db.close()
console.log(`Database rebuilt in ${dataDir} (${n} orders).`)
