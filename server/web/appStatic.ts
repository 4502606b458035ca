import { existsSync } from 'node:fs'
import path from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'

// Built files whose names carry a content hash (name-abcd1234.js) never change under that name.
const HASHED = /[.-][A-Za-z0-9_-]{8,}\.(js|css|woff2?|png|jpe?g|svg|webp|gif)$/

/** The built app at /. The app routes by hash, so only / itself falls back to index.html. */
export default async function appStatic(app: FastifyInstance, opts: { appDir: string }) {
  const root = path.resolve(opts.appDir)
  if (!existsSync(path.join(root, 'index.html'))) {
    app.log.warn(`no built app in ${root}: run npm run build first`)
    app.get('/', async (_req, reply) =>
      reply
        .code(503)
        .header('content-type', 'text/html; charset=utf-8')
        .send('<p>应用尚未构建,请先运行 npm run build</p>'),
    )
    return
  }
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    index: ['index.html'],
    wildcard: true,
    // the build wrote .br and .gz beside each text file: sent as they are to a browser that takes them
    preCompressed: true,
    cacheControl: false,
    setHeaders(reply, file) {
      // a compressed twin (.br, .gz) is cached as the file it stands for
      const rel = path.relative(root, file).replace(/\.(br|gz)$/, '')
      // the page, the worker and the manifest must be asked for again each start, or an update never arrives
      if (rel === 'index.html' || rel === 'sw.js' || rel === 'manifest.webmanifest')
        reply.header('cache-control', 'no-cache')
      else if (rel.startsWith('assets' + path.sep) && HASHED.test(rel))
        reply.header('cache-control', 'public, max-age=31536000, immutable')
      else reply.header('cache-control', 'public, max-age=3600')
    },
  })
}
