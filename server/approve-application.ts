// Developer tool: decides a pending application to open a collection point.
//   npm run steward:approve              lists the pending applications
//   npm run steward:approve -- <mobile>  approves that account's pending application (or give its id)
//   npm run steward:reject -- <mobile>   rejects it; the applicant may send a new one
import { decideApplication, pendingApplications, uploadName } from './domain/steward-apply'
import { signedUploadPath } from './lib/private-files'
import { devCommand } from './lib/dev-command'

const args = process.argv.slice(2).map((a) => a.trim())
const decision = args[0] === '--reject' ? 'reject' : 'approve'
const who = (decision === 'reject' ? args[1] : args[0]) ?? ''
await devCommand(async (db) => {
  if (!who) {
    const pending = await pendingApplications(db)
    if (!pending.length) console.log('No pending applications.')
    // the identity and licence photos open only at signed addresses, good for an hour
    const origin = process.env.PUBLIC_ORIGIN || `http://127.0.0.1:${process.env.PORT ?? 8080}`
    for (const p of pending) {
      console.log(`#${p.id}  ${p.mobile}  ${p.name}  ${p.shop_name}  ${p.created_at}`)
      for (const [label, url] of [
        ['证件正面', p.id_front_img],
        ['证件反面', p.id_back_img],
        ['营业执照', p.license_img],
      ]) {
        const name = uploadName(url)
        if (name) console.log(`    ${label}  ${origin}${await signedUploadPath(db, name)}`)
      }
    }
  } else if (decision === 'approve') {
    const a = await decideApplication(db, who, 'approve')
    console.log(`Approved #${a.id} of ${a.mobile} (${a.name}): level 1 from the next sign-in.`)
  } else {
    const a = await decideApplication(db, who, 'reject')
    console.log(`Rejected #${a.id} of ${a.mobile} (${a.name}): the applicant may apply again.`)
  }
})
