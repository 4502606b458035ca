import path from 'node:path'
import { buildApp } from './app'
import { readSeedSettings } from './db/seed/settings'
import { clockFromEnv } from './lib/clock'
import { readProviderChoice, simulatorNote } from './providers/settings'
import { parsePublicOrigin } from './lib/urls'

clockFromEnv()

const port = Number(process.env.PORT ?? 8080)
const dataDir = path.resolve(process.env.DATA_DIR ?? './data')
const appDir = path.resolve(process.env.APP_DIR ?? './dist')

// empty counts as unset, so a blank line in an environment file does not break the start
const publicOrigin = process.env.PUBLIC_ORIGIN || undefined

let providers: ReturnType<typeof readProviderChoice>
let providerNote: string
try {
  providers = readProviderChoice(process.env)
  providerNote = simulatorNote(
    providers,
    publicOrigin ? parsePublicOrigin(publicOrigin) : `http://127.0.0.1:${port}`,
    process.env,
  )
} catch (err) {
  console.error((err as Error).message)
  process.exit(1)
}

const app = await buildApp({ dataDir, appDir, logger: true, publicOrigin, providers })
try {
  const address = await app.listen({ host: '127.0.0.1', port })
  const { accounts } = readSeedSettings()
  const lines = [
    '',
    `  Staff app and service: ${address}/`,
    `  Data folder:           ${dataDir}`,
    `  ${providerNote}`,
    '',
    '  Demo accounts (mobile / password):',
    `    门店入口 店长      ${accounts.manager.mobile} / ${accounts.manager.password}`,
    `    门店入口 店员      ${accounts.clerk.mobile} / ${accounts.clerk.password}`,
    `    Vamiro入口 level 0 ${accounts.steward0.mobile} / ${accounts.steward0.password}`,
    `    Vamiro入口 level 1 ${accounts.steward1.mobile} / ${accounts.steward1.password}`,
    `    门店入口 (另一门店) ${accounts.manager2.mobile} / ${accounts.manager2.password}`,
    `    店员兼Vamiro       ${accounts.dual.mobile} / ${accounts.dual.password}`,
    '',
  ]
  console.log(lines.join('\n'))
} catch (err) {
  app.log.error(err)
  process.exit(1)
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    )
  })
}
