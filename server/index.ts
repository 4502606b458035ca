import path from 'node:path'
import type { Writable } from 'node:stream'
import pretty from 'pino-pretty'
import { databaseUrlOf, isPostgresUrl } from './db/engine'
import { buildApp, LOG_LEVELS, type LogLevel } from './app'
import { readSeedSettings } from './db/seed/settings'
import { clockFromEnv } from './lib/clock'
import { readProviderChoice, simulatorNote } from './providers/settings'
import { parsePublicOrigin } from './lib/urls'
import { holdDataDir } from './lib/data-lock'

clockFromEnv()

const port = Number(process.env.PORT ?? 8080)
const dataDir = path.resolve(process.env.DATA_DIR ?? './data')
const appDir = path.resolve(process.env.APP_DIR ?? './dist')

// empty counts as unset, so a blank line in an environment file does not break the start
const publicOrigin = process.env.PUBLIC_ORIGIN || undefined
const poolSize = process.env.DB_POOL_SIZE ? Number(process.env.DB_POOL_SIZE) : undefined
if (poolSize !== undefined && !(Number.isInteger(poolSize) && poolSize >= 1 && poolSize <= 1000)) {
  console.error(
    `DB_POOL_SIZE must be a whole number from 1 to 1000; it is ${JSON.stringify(process.env.DB_POOL_SIZE)}.`,
  )
  process.exit(1)
}
const logLevel = (process.env.LOG_LEVEL || 'warn') as LogLevel
if (!LOG_LEVELS.includes(logLevel)) {
  console.error(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}; it is ${JSON.stringify(logLevel)}.`)
  process.exit(1)
}

let providers: ReturnType<typeof readProviderChoice>
let providerNote: string
let databaseUrl: string | undefined
try {
  databaseUrl = databaseUrlOf(process.env)
  if (databaseUrl && !isPostgresUrl(databaseUrl))
    throw new Error('DATABASE_URL must be a postgres:// address (or unset, for the SQLite file in DATA_DIR).')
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

let release = () => {}
try {
  // on PostgreSQL the database is shared by design; the folder's lock guards the embedded file
  if (!databaseUrl) release = holdDataDir(dataDir)
} catch (err) {
  console.error(`${(err as Error).message}: stop it first, or give this one another DATA_DIR.`)
  process.exit(1)
}
process.once('exit', () => release())

// readable lines for a person at a terminal; JSON lines for whatever collects them otherwise
const logStream: Writable | undefined = process.stdout.isTTY
  ? pretty({ colorize: true, translateTime: 'SYS:HH:MM:ss', ignore: 'pid,hostname,reqId', sync: true })
  : undefined

const app = await buildApp({
  dataDir,
  databaseUrl,
  poolSize,
  appDir,
  logger: true,
  logLevel,
  logStream,
  publicOrigin,
  providers,
}).catch((err: Error & { code?: string }) => {
  // the database not reached is the operator's to mend: one line that says which and why
  if (!databaseUrl || !err.code) throw err
  console.error(`Cannot open the PostgreSQL database ${whereIs(databaseUrl)}: ${err.message} (${err.code}).`)
  process.exit(1)
})
try {
  const address = await app.listen({ host: '127.0.0.1', port })
  const { accounts } = readSeedSettings()
  const lines = [
    '',
    `  Staff app and service: ${address}/`,
    `  Data folder:           ${dataDir}`,
    ...(databaseUrl ? [`  Database:              PostgreSQL, ${whereIs(databaseUrl)}`] : []),
    `  ${providerNote}`,
    `  Log:                   ${logLevel}${logLevel === 'warn' ? ' (slow and failed requests; LOG_LEVEL=info for every one)' : ''}`,
    '',
    '  Demo accounts (mobile / password):',
    `    门店入口 店长      ${accounts.manager.mobile} / ${accounts.manager.password}`,
    `    门店入口 店员      ${accounts.clerk.mobile} / ${accounts.clerk.password}`,
    `    Vamiro入口 level 0 ${accounts.steward0.mobile} / ${accounts.steward0.password}`,
    `    Vamiro入口 level 1 ${accounts.steward1.mobile} / ${accounts.steward1.password}`,
    `    门店入口 (另一门店) ${accounts.manager2.mobile} / ${accounts.manager2.password}`,
    `    店员兼Vamiro       ${accounts.dual.mobile} / ${accounts.dual.password}`,
    '',
    '  Text-message codes are not sent: they appear here, highlighted.',
    '',
  ]
  console.log(lines.join('\n'))
} catch (err) {
  app.log.error(err)
  release()
  process.exit(1)
}

// Ctrl-C or a kill: stop taking requests, close the database cleanly, free the data folder.
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
  process.once(signal, () => {
    app.close().then(
      () => {
        release()
        process.exit(0)
      },
      () => {
        release()
        process.exit(1)
      },
    )
  })
}

/** Host and database of a PostgreSQL address, without its user or password. */
function whereIs(url: string): string {
  try {
    const u = new URL(url)
    return `${decodeURIComponent(u.host) || u.searchParams.get('host') || 'local socket'}${u.pathname}`
  } catch {
    return 'DATABASE_URL'
  }
}
