import rateLimit, { type FastifyRateLimitStoreCtor } from '@fastify/rate-limit'
import type { FastifyInstance, RouteOptions } from 'fastify'
import fp from 'fastify-plugin'
import { Refusal, Status } from './envelope'
import { count, forgetOlderThan, hit } from './counters'

/** Requests per client (address) and window on the routes that answer strangers. */
export interface RateLimits {
  /** sign-in, recovery and the WeChat exchange: each costs a password hash or guards one */
  signIn: number
  /** text-message and simulator codes: each may send something */
  codes: number
  /** every other route that answers without a session, and what the simulators accept */
  other: number
  windowMs: number
}

export const DEFAULT_RATE_LIMITS: RateLimits = { signIn: 30, codes: 20, other: 300, windowMs: 60_000 }

const SIGN_IN = /^\/zdrx\/(\w+\/(login|retrieve)|loginStewardMini\/\w+)$/
const CODES = /^\/(zdrx\/(notControl|NotController)\/code|wxsim\/authorize)$/

/** Which limit a route falls under; null for those a session already guards, and for plain file reads. */
export function limitOf(route: Pick<RouteOptions, 'url' | 'method' | 'config'>, limits: RateLimits): number | null {
  const url = route.url ?? ''
  const api = url.startsWith('/zdrx/')
  const methods = Array.isArray(route.method) ? route.method : [route.method]
  if (api && !route.config?.public) return null
  if (!api && methods.every((m) => m === 'GET' || m === 'HEAD')) return null
  if (SIGN_IN.test(url)) return limits.signIn
  if (CODES.test(url)) return limits.codes
  return limits.other
}

type Done = (err: Error | null, res?: { current: number; ttl: number }) => void

/** how often a window's old rows are cleared */
const SWEEP_MS = 60_000

/**
 * The counts of the limits, in the database: several instances behind one address count a client
 * together, and a restart does not hand a flood a fresh allowance. One scope per route.
 */
function databaseStore(app: FastifyInstance): FastifyRateLimitStoreCtor {
  let swept = 0
  return class DatabaseStore {
    readonly scope: string
    constructor(scope: unknown) {
      this.scope = typeof scope === 'string' ? scope : 'rate'
    }
    incr(key: string, cb: Done, timeWindow: number) {
      const now = Date.now()
      if (now - swept > SWEEP_MS) {
        swept = now
        void forgetOlderThan(app.kdb, this.scope, now - timeWindow).catch(() => {})
      }
      hit(app.kdb, this.scope, key, timeWindow, now).then(
        (c) => cb(null, { current: c.n, ttl: Math.max(0, c.since + timeWindow - now) }),
        (err: Error) => cb(err),
      )
    }
    read(key: string, cb: Done, timeWindow: number) {
      const now = Date.now()
      count(app.kdb, this.scope, key, timeWindow, now).then(
        (c) => cb(null, { current: c.n, ttl: c.n ? Math.max(0, c.since + timeWindow - now) : 0 }),
        (err: Error) => cb(err),
      )
    }
    // given the route's merged limit settings, the route itself under `routeInfo`
    child(params: RouteOptions) {
      const r = (params as { routeInfo?: Partial<RouteOptions> }).routeInfo ?? params
      return new DatabaseStore(`rate ${[r.method].flat().join(',')} ${r.url ?? ''}`)
    }
  }
}

/**
 * Limits every public route per client: a flood from one address is refused cheaply before it
 * reaches a hash, a row or a sender. Routes registered later by any plugin are covered too.
 */
async function rateLimits(app: FastifyInstance, opts: { limits: Partial<RateLimits> | false }) {
  if (opts.limits === false) return
  const limits = { ...DEFAULT_RATE_LIMITS, ...opts.limits }
  // before the plugin's own route hook, which reads what this one writes
  app.addHook('onRoute', (route) => {
    if (route.config && 'rateLimit' in route.config) return
    const max = limitOf(route, limits)
    if (max !== null) route.config = { ...route.config, rateLimit: { max, timeWindow: limits.windowMs } }
  })
  await app.register(rateLimit, {
    global: false,
    store: databaseStore(app),
    errorResponseBuilder: () => new Refusal(Status.LOCKED, '请求过于频繁,请稍后再试'),
  })
}

// Not encapsulated: the limits reach every route of the app.
export default fp(rateLimits, { name: 'rate-limits' })
