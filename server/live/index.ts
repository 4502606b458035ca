// Live order events for the open app: one Server-Sent Events stream per session at
// /zdrx/events/stream, checked like every call, replaying from Last-Event-ID.
import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import { currentUser, hashToken, tokenOf } from '../lib/auth'
import { badInput } from '../lib/envelope'
import { fileOf } from '../db/engine'
import { postgresBus, sqliteBus, type EventBus } from './bus'
import { LiveHub, type HubOptions } from './hub'
import { pusher, vapidKeys, vapidSubject, type PushOptions } from './push'
import { sharedVapidKeys } from './shared-keys'
import { routeOf } from '../lib/route-of'

declare module 'fastify' {
  interface FastifyInstance {
    live: { bus: EventBus; hub: LiveHub; push: ReturnType<typeof pusher> }
  }
}

export const STREAM_PATH = '/events/stream'

export interface LiveOptions extends HubOptions {
  dataDir: string
  /** the PostgreSQL database the instances share, when that is the engine */
  databaseUrl?: string
  pollMs?: number
  /** settings (VAPID_*); the process environment by default */
  env?: Record<string, string | undefined>
  /** how pushes reach the push services; fetch by default */
  sendPush?: PushOptions['send']
}

/**
 * The bus, the hub and the pusher, shared by the whole app; every write answered wakes the
 * streams at once. The VAPID public key the app subscribes with is at /webpush/key.
 */
export function livePlugin(opts: LiveOptions) {
  const plugin = async (app: FastifyInstance) => {
    const env = opts.env ?? process.env
    let keys = vapidKeys(opts.dataDir, env, app.publicOrigin, app.engine === 'sqlite')
    // on PostgreSQL, without the settings, the pair every instance shares
    if (!keys) keys = await sharedVapidKeys(app.kdb, vapidSubject(env, app.publicOrigin))
    const push = pusher(app.kdb, { keys, send: opts.sendPush, onError: (err) => app.log.warn({ err }, 'push failed') })
    const bus =
      app.engine === 'postgres' && opts.databaseUrl
        ? postgresBus(opts.databaseUrl, { onError: (err) => app.log.warn({ err }, 'live events: listening again') })
        : sqliteBus(fileOf(app.kdb), opts.pollMs)
    const hub = new LiveHub(app.kdb, bus, {
      ...opts,
      onEvents: async (events) => {
        await push.onEvents(events)
        await opts.onEvents?.(events)
      },
      onError: opts.onError ?? ((err) => app.log.warn({ err }, 'live events: read failed')),
    })
    app.decorate('live', { bus, hub, push })
    app.addHook('onResponse', (request, _reply, done) => {
      // a read (a GET, or a POST that only reads) wrote no events
      if (request.method !== 'GET' && request.method !== 'HEAD' && !routeOf(request).config?.reads) bus.notify()
      done()
    })
    // streams never end by themselves; closing must not wait for them, only for a read under way
    app.addHook('preClose', async () => {
      bus.close()
      await hub.close()
    })
    app.addHook('onClose', () => push.settled())
    app.get('/webpush/key', async (_req, reply) => {
      reply.header('cache-control', 'no-cache')
      return { publicKey: keys.publicKey }
    })
  }
  // not encapsulated: the live events reach every route of the app
  return fp(plugin, { name: 'live' })
}

const lastIdOf = (v: unknown): number | null => {
  const text = Array.isArray(v) ? v[0] : v
  return typeof text === 'string' && /^\d{1,15}$/.test(text) ? Number(text) : null
}

/** The stream route, under /zdrx with the session check of every private route. */
export default async function liveRoutes(app: FastifyInstance) {
  app.get(STREAM_PATH, async (request, reply) => {
    const user = currentUser(request)
    // a plain GET (a link, the route walk) gets an envelope, not a stream that never ends
    if (!String(request.headers.accept ?? '').includes('text/event-stream')) throw badInput('请以事件流方式连接')
    const lastId = lastIdOf(request.headers['last-event-id'])
    reply.hijack()
    const res = reply.raw
    res.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      'x-content-type-options': 'nosniff',
      'x-accel-buffering': 'no',
    })
    const sink = {
      write: (text: string) => {
        if (!res.writableEnded) res.write(text)
      },
      end: () => res.end(),
    }
    // the connection may close while the stream is being opened
    let detach: (() => void) | null = null
    let gone = false
    res.on('close', () => {
      gone = true
      detach?.()
    })
    try {
      detach = await app.live.hub.attach(
        {
          tokenHash: hashToken(tokenOf(request)),
          userId: user.userId,
          role: user.role,
          storeId: user.storeId,
          storeRole: user.storeRole,
        },
        lastId,
        sink,
      )
    } catch (err) {
      request.log.warn({ err }, 'live stream: could not open')
      res.end()
      return
    }
    if (gone) detach()
  })
}
