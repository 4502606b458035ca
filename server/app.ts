import { hostname } from 'node:os'
import { fileURLToPath } from 'node:url'
import type { Writable } from 'node:stream'
import Fastify, { LogController, type FastifyInstance } from 'fastify'
import pino from 'pino'
import multipart from '@fastify/multipart'
import { dbPlugin } from './db/index'
import { livePlugin, type LiveOptions } from './live/index'
import { inputChecks } from './lib/input-checks'
import { installPublicOrigin } from './lib/urls'
import rateLimits, { type RateLimits } from './lib/rate-limits'
import { fileStore } from './lib/file-store'
import { clientErrorHandler, frameworkErrors, installErrorHandling } from './lib/errors'
import { Refusal, Status } from './lib/envelope'
import routes from './routes/index'
import { MAX_UPLOAD_BYTES } from './routes/notControl'
import files from './web/files'
import protocol from './web/protocol'
import payProvider from './web/payProvider'
import appStatic from './web/appStatic'
import security from './web/security'
import wechatSim from './web/wechatSim'
import { readProviderChoice, type ProviderChoice } from './providers/settings'
import { registerPaidHandler } from './domain/payments'
import { COLLECTION_KIND, collectionPaid } from './domain/collection'
import { ORDER_KIND as MALL_ORDER_KIND, mallOrderPaid } from './domain/mall-orders'
import { installProviders, type Providers } from './providers/index'
import alipayNotify from './providers/alipay'
import wechatPayRoutes, { wechatPayments } from './providers/wechat-pay'

export interface BuildOptions {
  dataDir: string
  /** postgres://… puts the service on a PostgreSQL server; without it, the embedded file in dataDir. */
  databaseUrl?: string
  /** Connections this instance keeps to PostgreSQL. */
  poolSize?: number
  /** Test-only facilities may be exposed; never set in a deployment. */
  testMode?: boolean
  /** The built app to serve at /. */
  appDir?: string
  logger?: boolean
  /**
   * The least level written (pino's names). At `info` and below every request has its line; from
   * `warn` (the default) only slow requests (SLOW_REQUEST_MS) and failed ones (5xx) have one.
   */
  logLevel?: LogLevel
  /** Requests slower than this are logged at any level (SLOW_REQUEST_MS by default). */
  slowRequestMs?: number
  /** Where log lines go when logging (standard output by default). */
  logStream?: Writable
  /**
   * Scheme, host and port of the addresses handed out (pictures, uploads, QR codes); by default the
   * address the service listens at. Set it when phones reach the service by another name.
   */
  publicOrigin?: string
  /** Per-client limits of the public routes (DEFAULT_RATE_LIMITS where not given); false: none. */
  rateLimits?: Partial<RateLimits> | false
  /** How Web Pushes reach the push services (fetch by default; a test's stand-in). */
  sendPush?: LiveOptions['sendPush']
  /** Time-outs of connections and requests (defaults in DEFAULT_TIMEOUTS). */
  timeouts?: Partial<Timeouts>
  /** Simulator or real provider of each outside party; all simulated when not given. */
  providers?: ProviderChoice
  /**
   * The reverse proxies in front of the service (addresses or CIDR ranges, comma-separated) whose
   * X-Forwarded-For names the client; none by default.
   */
  trustProxy?: string
  /** Parties to use in place of the chosen ones (tests: a provider that fails). */
  parties?: Partial<Providers>
}

export interface Timeouts {
  /** A connection with nothing sent or received for this long is closed. */
  idleMs: number
  /** The whole request, headers and body, must have arrived within this time. */
  requestMs: number
  /** The request's headers must have arrived within this time. */
  headersMs: number
  /** An idle kept-alive connection is closed after this time. */
  keepAliveMs: number
}

export type LogLevel = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace'
export const LOG_LEVELS: readonly LogLevel[] = ['fatal', 'error', 'warn', 'info', 'debug', 'trace']
/** A request that took this long is logged at any level, as a warning. */
export const SLOW_REQUEST_MS = 1000

// The app gives up on a request after 60 s; the service need not wait longer for one to arrive.
export const DEFAULT_TIMEOUTS: Timeouts = { idleMs: 30_000, requestMs: 60_000, headersMs: 15_000, keepAliveMs: 5_000 }

export interface RegisteredRoute {
  method: string
  url: string
  public: boolean
  hasBody: boolean
  /** a POST that only reads (`config.reads`) */
  reads: boolean
  /** The input schemas as declared, for tools that make up input (the route walk's fuzzing). */
  schema: { body?: unknown; querystring?: unknown; params?: unknown }
}

declare module 'fastify' {
  interface FastifyInstance {
    testMode: boolean
    /** Every route as it was registered, for route-table tests and tools. */
    routeList: RegisteredRoute[]
  }
}

export const IMAGES_DIR = fileURLToPath(new URL('./assets/images/', import.meta.url))

export async function buildApp(opts: BuildOptions): Promise<FastifyInstance> {
  // what each kind of order does when its payment is paid, known before any payment can come
  registerPaidHandler(COLLECTION_KIND, collectionPaid)
  registerPaidHandler(MALL_ORDER_KIND, mallOrderPaid)
  const timeouts = { ...DEFAULT_TIMEOUTS, ...opts.timeouts }
  // Log lines are written in batches, not one blocking write each: a line per request cost a tenth
  // of the list's throughput. What is buffered is written out when the app closes.
  const out = opts.logger && !opts.logStream ? pino.destination({ dest: 1, sync: false, minLength: 4096 }) : null
  const app = Fastify({
    // one line per request, when it is answered (the path, the status and the time), not two
    logController: new LogController({ disableRequestLogging: Boolean(opts.logger) }),
    logger: opts.logger
      ? {
          level: opts.logLevel ?? 'warn',
          stream: opts.logStream ?? out!,
          // Never headers (the token) nor bodies (passwords); the path without its query either.
          serializers: {
            req: (req) => ({ method: req.method, url: String(req.url).split('?')[0] }),
            res: (res) => ({ statusCode: res.statusCode }),
          },
        }
      : false,
    bodyLimit: 1024 * 1024,
    // Texts become numbers where a schema asks for one (the app forwards route queries as text),
    // but a list never silently becomes a single value. No schema's number may be NaN or
    // infinite, whether it came as JSON (1e999) or as text ("Infinity"); no text may hold a NUL.
    ajv: { customOptions: { coerceTypes: true, strictNumbers: true }, plugins: [inputChecks] },
    // the client address (limits, locks) is the socket's unless a named proxy says otherwise
    trustProxy: opts.trustProxy ?? false,
    frameworkErrors,
    clientErrorHandler,
    // A half-sent request must not hold its connection for ever.
    connectionTimeout: timeouts.idleMs,
    requestTimeout: timeouts.requestMs,
    keepAliveTimeout: timeouts.keepAliveMs,
  })
  if (opts.logger) {
    // The line pino would write for the request (same fields), put together by hand: through the
    // logger, with its serializers and child bindings, it cost a tenth of a short reply. Quiet by
    // default: a developer reads the slow and the failed requests, not every picture served.
    const sink = opts.logStream ?? out!
    const origin = `"pid":${process.pid},"hostname":${JSON.stringify(hostname())}`
    const everyRequest = LOG_LEVELS.indexOf(opts.logLevel ?? 'warn') >= LOG_LEVELS.indexOf('info')
    app.addHook('onResponse', (request, reply, done) => {
      const failed = reply.statusCode >= 500
      const slow = reply.elapsedTime >= (opts.slowRequestMs ?? SLOW_REQUEST_MS)
      if (everyRequest || failed || slow) {
        const [level, msg] = failed ? [50, 'request failed'] : slow ? [40, 'slow request'] : [30, 'request completed']
        sink.write(
          `{"level":${level},"time":${Date.now()},${origin},"reqId":${JSON.stringify(request.id)},` +
            `"req":{"method":${JSON.stringify(request.method)},"url":${JSON.stringify(String(request.url).split('?')[0])}},` +
            `"res":{"statusCode":${reply.statusCode}},"responseTime":${reply.elapsedTime},"msg":"${msg}"}\n`,
        )
      }
      done()
    })
  }
  if (out) app.addHook('onClose', async () => out.flushSync())
  app.server.headersTimeout = Math.min(timeouts.headersMs, timeouts.requestMs)
  // how often Node looks for requests over their time (read when it starts listening); its
  // default of 30 s is coarser than the time-outs themselves
  Object.assign(app.server, { connectionsCheckingInterval: Math.min(1000, timeouts.requestMs) })
  app.decorate('testMode', opts.testMode ?? false)
  installPublicOrigin(app, opts.publicOrigin)
  app.decorateRequest('user', null)
  app.decorateRequest('dbMark', undefined)
  app.decorateRequest('routeOnce', null)

  const routeList: RegisteredRoute[] = []
  app.decorate('routeList', routeList)
  app.addHook('onRoute', (r) => {
    const methods = Array.isArray(r.method) ? r.method : [r.method]
    for (const method of methods) {
      if (method === 'HEAD') continue
      // Only /zdrx checks sessions; the files, pages and the app outside it are open to all.
      const isPublic = !r.url.startsWith('/zdrx/') || Boolean(r.config?.public)
      const schema = { body: r.schema?.body, querystring: r.schema?.querystring, params: r.schema?.params }
      routeList.push({
        method,
        url: r.url,
        public: isPublic,
        hasBody: Boolean(r.schema?.body),
        reads: Boolean(r.config?.reads),
        schema,
      })
    }
  })
  // A post sent without any body validates as an empty object, so its schema reports the missing fields.
  app.addHook('preValidation', (request, _reply, done) => {
    if (request.body === undefined && request.method !== 'GET' && request.method !== 'HEAD' && !request.isMultipart()) {
      request.body = {}
    }
    done()
  })

  installErrorHandling(app)

  // JSON bodies: an empty body counts as {}, so a post without fields is not an error.
  const defaultJson = app.getDefaultJsonParser('error', 'error')
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    if (typeof body === 'string' && body.trim() === '') return done(null, {})
    defaultJson(req, body as string, (err, value) => {
      if (err) return done(new Refusal(Status.BAD_INPUT, '请求内容不是有效的JSON'), undefined)
      done(null, value)
    })
  })

  await app.register(security, { appDir: opts.appDir, publicOrigin: app.publicOrigin })
  await app.register(rateLimits, { limits: opts.rateLimits ?? {} })
  await app.register(dbPlugin({ dataDir: opts.dataDir, databaseUrl: opts.databaseUrl, poolSize: opts.poolSize }))
  app.decorate('files', fileStore(app.kdb, opts.dataDir))
  await app.register(livePlugin({ dataDir: opts.dataDir, databaseUrl: opts.databaseUrl, sendPush: opts.sendPush }))
  await app.register(multipart, { limits: { fileSize: MAX_UPLOAD_BYTES, files: 1 } })

  const providers = opts.providers ?? readProviderChoice({})
  installProviders(app, providers, opts.parties)
  await app.register(routes, { prefix: '/zdrx' })
  await app.register(files, { imagesDir: IMAGES_DIR })
  await app.register(protocol)
  // a simulator's own pages exist only where it was chosen
  if (providers.wechatLogin === 'sim') await app.register(wechatSim)
  if (providers.payments === 'sim') await app.register(payProvider)
  if (providers.alipay) await app.register(alipayNotify, { settings: providers.alipay })
  if (providers.wechatPay) {
    const { codeUrl } = wechatPayments(providers.wechatPay, () => app.publicOrigin())
    await app.register(wechatPayRoutes, { settings: providers.wechatPay, codeUrl })
  }
  if (opts.appDir) await app.register(appStatic, { appDir: opts.appDir })
  return app
}
