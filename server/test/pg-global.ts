// With TEST_DB=postgres the service tests run on PostgreSQL: a throwaway cluster for the run, and a
// migrated, seeded template that each test's app copies into a database of its own.
import { mkdtempSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { TestProject } from 'vitest/node'
import { openStore } from '../db/index'
import { parseClockAt, setClock } from '../lib/clock'
import { TEST_CLOCK_AT } from '../../vitest.clock'
import { onCluster, startCluster, TEMPLATE, type Cluster } from './pg-cluster'

declare module 'vitest' {
  export interface ProvidedContext {
    pgSocketDir: string
  }
}

let cluster: Cluster | undefined

export async function setup(project: TestProject): Promise<void> {
  if (process.env.TEST_DB !== 'postgres') return
  // the template is seeded on the tests' own pinned clock
  setClock(parseClockAt(process.env.CLOCK_AT || TEST_CLOCK_AT))
  cluster = startCluster()
  process.once('exit', () => cluster?.stop())
  await onCluster(cluster, (c) => c.query(`CREATE DATABASE ${TEMPLATE}`))
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'staff-pg-template-'))
  try {
    const store = await openStore({ dataDir, databaseUrl: cluster.url(TEMPLATE) })
    await store.close()
  } finally {
    rmSync(dataDir, { recursive: true, force: true })
  }
  project.provide('pgSocketDir', cluster.socketDir)
}

export function teardown(): void {
  cluster?.stop()
  cluster = undefined
}
