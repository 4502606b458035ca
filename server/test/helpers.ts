import { mkdtempSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance, InjectOptions } from 'fastify'
import { randomBytes } from 'node:crypto'
import { expect, inject } from 'vitest'
import { buildApp, type BuildOptions } from '../app'
import { all, sql } from '../db/sql'
import { onCluster, TEMPLATE } from './pg-cluster'
import { readSeedSettings, type AccountKey } from '../db/seed/settings'
import type { Envelope as Env } from '../../contract/common'
import type { ContractPath, ReplyData } from '../../contract'

/**
 * A fresh service on its own temporary data folder, removed again when the app closes. Tests sign
 * in far more often than a person would, so the per-client limits are off unless a test asks.
 */
export async function makeApp(opts: Partial<BuildOptions> = {}): Promise<FastifyInstance> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'staff-service-'))
  const databaseUrl = opts.databaseUrl ?? (onPostgres() ? await freshDatabase() : undefined)
  const app = await buildApp({ dataDir, testMode: true, rateLimits: false, databaseUrl, poolSize: 4, ...opts })
  app.addHook('onClose', async () => rmSync(dataDir, { recursive: true, force: true }))
  await app.ready()
  return app
}

/** Does this run put the service on PostgreSQL (TEST_DB=postgres)? */
export const onPostgres = () => process.env.TEST_DB === 'postgres'

/** The run's throwaway cluster (see pg-global.ts). */
export const testCluster = () => {
  const dir = inject('pgSocketDir')
  return { url: (name: string) => `postgres://postgres@${encodeURIComponent(dir)}/${name}` }
}

/**
 * A database of its own for one app, copied from the run's seeded template; the cluster goes with
 * the run, and the copies with it.
 */
export async function freshDatabase(): Promise<string> {
  const name = 'app_' + randomBytes(6).toString('hex')
  await onCluster(testCluster(), async (c) => {
    // PostgreSQL copies a template for one creator at a time and refuses the others meanwhile
    for (let attempt = 0; ; attempt++) {
      try {
        return await c.query(`CREATE DATABASE ${name} TEMPLATE ${TEMPLATE}`)
      } catch (err) {
        if (attempt > 200 || !/being accessed by other users/.test((err as Error).message)) throw err
        await new Promise((r) => setTimeout(r, 20 + Math.random() * 80))
      }
    }
  })
  return testCluster().url(name)
}

/** An empty database of its own on the run's cluster, for a test of what fills one (the seed, the migrations). */
export async function emptyDatabase(): Promise<string> {
  const name = 'empty_' + randomBytes(6).toString('hex')
  await onCluster(testCluster(), (c) => c.query(`CREATE DATABASE ${name}`))
  return testCluster().url(name)
}

export const account = (key: AccountKey) => readSeedSettings().accounts[key]

/** The seeded goods' ids by name, read once; a name the seed lacks fails the test that asks for it. */
export async function seededGoods(app: FastifyInstance): Promise<(name: string) => number> {
  const ids = new Map(
    (await all<{ id: number; name: string }>(app.kdb, sql`SELECT id, name FROM goods`)).map((g) => [g.name, g.id]),
  )
  return (name) => {
    const id = ids.get(name)
    if (id === undefined) throw new Error(`no goods ${name} in the seed`)
    return id
  }
}

const STEWARDS: AccountKey[] = ['steward0', 'steward1']

/** Signs in through the real endpoint of the account's side and returns the token. */
export async function loginAs(app: FastifyInstance, key: AccountKey): Promise<string> {
  const a = account(key)
  const side = STEWARDS.includes(key) ? 'loginSteward' : 'loginClerk'
  const res = await app.inject({
    method: 'POST',
    url: `/zdrx/${side}/login`,
    payload: { mobile: a.mobile, password: a.password, code: '', cid: '' },
  })
  const body = res.json()
  if (body.status !== 0) throw new Error(`login as ${key} refused: ${body.msg}`)
  return body.data.token as string
}

export type { Envelope as Env } from '../../contract/common'

/** What a path answers: its contract's reply for a listed path, else what the test names. */
export type ReplyOf<P extends string, T> = P extends ContractPath ? ReplyData<P> : T

type Query = Record<string, string | number | boolean>

/**
 * The one way the service tests send: as the person of `token` (none for a public path), the
 * reply checked as an envelope and typed by the contract.
 */
export function requests<W = AccountKey>(app: () => FastifyInstance, token: (who: W) => string) {
  const texts = (query: Query) => Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)]))
  return {
    get: <P extends string, T = unknown>(who: W | null, path: P, query: Query = {}) =>
      call<ReplyOf<P, T>>(app(), {
        method: 'GET',
        url: `/zdrx${path}`,
        headers: who ? { token: token(who) } : {},
        query: texts(query),
      }),
    /** a POST may name its record in the query too, as a lesson's detail does */
    post: <P extends string, T = unknown>(who: W | null, path: P, payload: object = {}, query: Query = {}) =>
      call<ReplyOf<P, T>>(app(), {
        method: 'POST',
        url: `/zdrx${path}`,
        headers: who ? { token: token(who) } : {},
        payload,
        query: texts(query),
      }),
  }
}

/** Injects and checks the envelope shape that every API reply must have. */
export async function call<T = unknown>(app: FastifyInstance, opts: InjectOptions): Promise<Env<T>> {
  const res = await app.inject(opts)
  expect(res.statusCode, `${opts.method} ${opts.url}: HTTP status`).toBe(200)
  const body = res.json()
  expectEnvelope(body)
  return body
}

export function expectEnvelope(body: unknown): void {
  expect(body).toEqual(expect.objectContaining({ status: expect.any(Number), msg: expect.any(String) }))
  expect(Object.keys(body as object).sort()).toEqual(['data', 'msg', 'status'])
  if ((body as Env).status !== 0) {
    expect((body as Env).data).toBeNull()
    // Refusals are shown to the user as they stand: they must say something, in Chinese.
    expect((body as Env).msg).toMatch(/[\u4e00-\u9fff]/)
  }
}

/** A minimal valid PNG (1×1, red) followed by optional padding bytes. */
export function pngBytes(padding = 0): Buffer {
  const png = Buffer.from(
    '89504e470d0a1a0a0000000d4948445200000001000000010802000000907753de0000000c4944415408d763f8cfc0000003010100c9fe92ef0000000049454e44ae426082',
    'hex',
  )
  return padding ? Buffer.concat([png, Buffer.alloc(padding)]) : png
}

/** A multipart body with one file field. */
export function multipart(field: string, filename: string, contentType: string, content: Buffer) {
  const boundary = '----staffTestBoundary' + Math.random().toString(16).slice(2)
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: ${contentType}\r\n\r\n`,
  )
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`)
  return {
    payload: Buffer.concat([head, content, tail]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  }
}
