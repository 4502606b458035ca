// A throwaway PostgreSQL cluster for tests and figures: made in a temporary folder, listening on a
// socket in that folder only (no TCP port), trusted for its own user, and removed again after.
import { execFileSync } from 'node:child_process'
import { chmodSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import pg from 'pg'

export interface Cluster {
  /** the folder of its socket */
  socketDir: string
  /** an address of database `name` on the cluster */
  url(name: string): string
  stop(): void
}

/** The newest server Debian's postgresql installed, or null when there is none. */
export function postgresBin(): string | null {
  const root = '/usr/lib/postgresql'
  if (!existsSync(root)) return null
  const versions = readdirSync(root)
    .filter((v) => existsSync(path.join(root, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a))
  return versions.length ? path.join(root, versions[0]!, 'bin') : null
}

const USER = 'postgres'

/** The migrated, seeded database each test's own is copied from. */
export const TEMPLATE = 'staff_template'

/** Runs a server program as the unprivileged postgres user (PostgreSQL refuses to run as root). */
function runAs(bin: string, args: string[]): void {
  const asRoot = process.getuid?.() === 0
  const [cmd, argv] = asRoot ? ['runuser', ['-u', USER, '--', bin, ...args]] : [bin, args]
  execFileSync(cmd, argv, { stdio: ['ignore', 'ignore', 'pipe'] })
}

export function startCluster(opts: { maxConnections?: number } = {}): Cluster {
  const bin = postgresBin()
  if (!bin) throw new Error("PostgreSQL is not installed (Debian's postgresql package)")
  const dir = mkdtempSync(path.join(os.tmpdir(), 'staff-pg-'))
  const data = path.join(dir, 'data')
  if (process.getuid?.() === 0) execFileSync('chown', [USER, dir])
  else chmodSync(dir, 0o700)
  runAs(path.join(bin, 'initdb'), ['-D', data, '-U', USER, '-A', 'trust', '-E', 'UTF8', '--locale=C', '--no-sync'])
  const settings = [
    "-c listen_addresses=''",
    `-c unix_socket_directories=${dir}`,
    // nothing here has to survive a crash: the cluster is thrown away
    '-c fsync=off',
    '-c synchronous_commit=off',
    '-c full_page_writes=off',
    `-c max_connections=${opts.maxConnections ?? 300}`,
  ].join(' ')
  runAs(path.join(bin, 'pg_ctl'), ['-D', data, '-o', settings, '-l', path.join(dir, 'log'), '-w', 'start'])
  let stopped = false
  const stop = () => {
    if (stopped) return
    stopped = true
    try {
      runAs(path.join(bin, 'pg_ctl'), ['-D', data, '-m', 'immediate', '-w', 'stop'])
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  }
  return {
    socketDir: dir,
    url: (name) => `postgres://${USER}@${encodeURIComponent(dir)}/${name}`,
    stop,
  }
}

/** Runs statements on the cluster's maintenance database (creating and dropping databases). */
export async function onCluster<T>(
  cluster: { url(name: string): string },
  fn: (c: pg.Client) => Promise<T>,
): Promise<T> {
  const client = new pg.Client({ connectionString: cluster.url('postgres') })
  await client.connect()
  try {
    return await fn(client)
  } finally {
    await client.end()
  }
}
