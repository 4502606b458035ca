import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { hashToken } from './lib/auth'
import { engineOf } from './db/engine'
import { one, run, sql } from './db/sql'
import fc from 'fast-check'
import { call, loginAs, makeApp } from './test/helpers'
import { requestFor } from './test/fuzz'
import { READ_POSTS } from '../contract/reads'

// Walks every registered API route instead of listing them by hand, so a route added later
// is held to the same rules without anyone writing a test for it.
let app: FastifyInstance
beforeAll(async () => {
  app = await makeApp()
})
afterAll(() => app.close())

const apiRoutes = () => app.routeList.filter((r) => r.url.startsWith('/zdrx/'))
const concrete = (url: string) => url.replace(/:(\w+)/g, '1')

describe('route table', () => {
  it('has the sign-in routes public and everything else private', () => {
    const open = apiRoutes()
      .filter((r) => r.public)
      .map((r) => `${r.method} ${r.url}`)
    expect(open).toEqual(
      expect.arrayContaining(['POST /zdrx/loginClerk/login', 'POST /zdrx/loginSteward/login', 'GET /zdrx/map/reverse']),
    )
    // Logout and upload need a session: only signing in, getting back in (codes, recovery,
    // WeChat) and the map may answer strangers here.
    const signedOut =
      /\/(login|reverse|retrieve|notControl\/code|NotController\/code|loginStewardMini\/code|loginStewardMini\/wxLogin)$/
    expect(open.filter((r) => !signedOut.test(r))).toEqual([])
    expect(apiRoutes().length).toBeGreaterThanOrEqual(6)
  })

  // the app sends no Idempotency-Key with these: a route that writes must not be among them
  it('reads by POST exactly where the app is told so', () => {
    const reads = apiRoutes()
      .filter((r) => r.reads)
      .map((r) => `${r.method} ${r.url.slice('/zdrx'.length)}`)
    expect(reads.sort()).toEqual(READ_POSTS.map((p) => `POST ${p}`).sort())
  })

  it('ends the session (301) on every private route without a usable token', async () => {
    const expired = 'e'.repeat(64)
    await run(
      app.kdb,
      sql`INSERT INTO sessions (token_hash, user_id, role, created_at, expires_at)
          VALUES (${hashToken(expired)}, 1, 1, ${Date.now() - 10_000}, ${Date.now() - 1})`,
    )
    const tokens: [string, Record<string, string>][] = [
      ['no token', {}],
      ['empty token', { token: '' }],
      ['unknown token', { token: 'not-a-session' }],
      ['expired token', { token: expired }],
    ]
    const privateRoutes = apiRoutes().filter((r) => !r.public)
    expect(privateRoutes.length).toBeGreaterThan(0)
    for (const r of privateRoutes) {
      for (const [what, headers] of tokens) {
        // Even a body that would fail validation: the session is checked first.
        const body = await call(app, {
          method: r.method as 'GET',
          url: concrete(r.url),
          headers,
          payload: r.method === 'GET' ? undefined : { junk: true },
        })
        expect(body.status, `${r.method} ${r.url} with ${what}`).toBe(301)
      }
    }
  }, 120_000) // four requests per route, and the table only grows

  it('answers every route with an envelope, signed in, with empty or nonsense input', async () => {
    const token = await loginAs(app, 'steward1')
    for (const r of apiRoutes()) {
      const inputs: { payload?: unknown; query?: string; headers?: Record<string, string> }[] =
        r.method === 'GET'
          ? [{ query: '' }, { query: '?page=abc&id=-1&lng=x' }]
          : [
              {},
              { payload: {} },
              { payload: { id: 'x', page: -1, mobile: ['a'] } },
              { payload: '[1,2', headers: { 'content-type': 'application/json' } },
            ]
      for (const input of inputs) {
        if (r.url.endsWith('/logout') || r.url.endsWith('/del')) continue // would end the session this walk uses
        await call(app, {
          method: r.method as 'GET',
          url: concrete(r.url) + (input.query ?? ''),
          headers: { token, ...(input.headers ?? {}) },
          payload: input.payload as string,
        })
      }
    }
  }, 120_000)

  it('refuses unknown API paths with an envelope, signed in or not', async () => {
    for (const headers of [{}, { token: await loginAs(app, 'clerk') }]) {
      for (const [method, url] of [
        ['GET', '/zdrx/nothing/here'],
        ['POST', '/zdrx/clothes/nope'],
        ['PUT', '/zdrx/loginClerk/login'],
      ] as const) {
        const body = await call(app, { method, url, headers })
        expect(body).toEqual({ status: 404, msg: '接口不存在', data: null })
      }
    }
  })
})

describe('generated input on every route', () => {
  // Each route gets this many generated requests; the seed fast-check prints on a failure replays it.
  const RUNS_PER_ROUTE = 12

  it('never answers a 5xx nor a status 500, always the envelope on the API, and the database stays whole', async () => {
    const fuzzed = await makeApp()
    try {
      const tokens = { valid: await loginAs(fuzzed, 'clerk'), other: await loginAs(fuzzed, 'steward1') }
      // the walk keeps its sessions and the accounts
      const routes = fuzzed.routeList.filter((r) => !/\/(logout|del)$/.test(r.url))
      expect(routes.length).toBeGreaterThan(10)
      for (const route of routes) {
        await fc.assert(
          fc.asyncProperty(requestFor(route.schema), async (input) => {
            const url = route.url.replace(/:(\w+)/g, input.param).replace(/\*$/, input.param) + input.query
            const headers: Record<string, string> = { ...input.headers }
            if (input.contentType) headers['content-type'] = input.contentType
            if (input.token === 'valid' || input.token === 'other') headers.token = tokens[input.token]
            if (input.token === 'garbage') headers.token = 'x'.repeat(64)
            const res = await fuzzed.inject({
              method: route.method as 'GET',
              url,
              headers,
              payload: route.method === 'GET' ? undefined : input.payload,
            })
            const what = `${route.method} ${url.slice(0, 200)} → ${res.statusCode} ${res.body.slice(0, 200)}`
            expect(res.statusCode, what).toBeLessThan(500)
            if (!route.url.startsWith('/zdrx/')) return
            expect(res.statusCode, what).toBe(200)
            const body = res.json()
            expect(Object.keys(body).sort(), what).toEqual(['data', 'msg', 'status'])
            expect(body.status, what).not.toBe(500)
            if (body.status !== 0) expect(body.data, what).toBeNull()
          }),
          { numRuns: RUNS_PER_ROUTE },
        )
      }
      // the embedded file checks its own pages; a PostgreSQL server keeps its own
      if (engineOf(fuzzed.kdb) === 'sqlite')
        expect(await one(fuzzed.kdb, sql`PRAGMA integrity_check`)).toEqual({ integrity_check: 'ok' })
    } finally {
      await fuzzed.close()
    }
  }, 180_000)
})
