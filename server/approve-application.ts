// Developer tool: approves a pending application to open a collection point.
//   npm run steward:approve              lists the pending applications
//   npm run steward:approve -- <mobile>  approves that account's pending application (or give its id)
import path from 'node:path'
import { openDatabase } from './db/index'
import { Refusal } from './lib/envelope'
import { approveApplication, pendingApplications } from './domain/steward-apply'
import { clockFromEnv } from './lib/clock'

clockFromEnv()

const dataDir = path.resolve(process.env.DATA_DIR ?? './data')
const who = process.argv[2]?.trim()
const db = await openDatabase(dataDir)
try {
  if (!who) {
    const pending = pendingApplications(db)
    if (!pending.length) console.log('No pending applications.')
    for (const p of pending) console.log(`#${p.id}  ${p.mobile}  ${p.name}  ${p.shop_name}  ${p.created_at}`)
  } else {
    const a = approveApplication(db, who)
    console.log(`Approved #${a.id} of ${a.mobile} (${a.name}): level 1 from the next sign-in.`)
  }
} catch (err) {
  if (!(err instanceof Refusal)) throw err
  console.error(err.message)
  process.exitCode = 1
} finally {
  db.close()
}
