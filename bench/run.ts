// npm run bench: every benchmark in turn, each in its own process so one's load cannot skew the next.
import { spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import path from 'node:path'

const here = import.meta.dirname
const order = [
  'shell',
  'home',
  'open',
  'board',
  'serving',
  'service',
  'service-speed',
  'growth',
  'upload',
  'signin-flood',
  'live',
]
let failed = false
for (const name of order) {
  const file = path.join(here, `${name}.ts`)
  if (!existsSync(file)) continue
  console.log(`\n== ${name} ==`)
  const r = spawnSync(process.execPath, ['--import', 'tsx', file], { stdio: 'inherit' })
  if (r.status !== 0) failed = true
}
process.exit(failed ? 1 : 0)
