import { createHash } from 'node:crypto'
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs'
import path from 'node:path'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'

// Built files whose names carry a content hash (name-abcd1234.js) never change under that name.
const HASHED = /[.-][A-Za-z0-9_-]{8,}\.(js|css|woff2?|png|jpe?g|svg|webp|gif)$/

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.map': 'application/json; charset=utf-8',
  '.md': 'text/markdown; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.wasm': 'application/wasm',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
}

interface Body {
  bytes: Buffer
  etag: string
}

interface AppFile {
  /** mtime and size of the file when it was read */
  stamp: string
  type: string
  cacheControl: string
  lastModified: string
  plain: Body
  br?: Body
  gz?: Body
}

const body = (bytes: Buffer): Body => ({
  bytes,
  etag: `"${createHash('sha1').update(bytes).digest('base64url').slice(0, 22)}"`,
})

function cacheControlOf(rel: string): string {
  // the page, the worker and the manifest must be asked for again each start, or an update never arrives
  if (rel === 'index.html' || rel === 'sw.js' || rel === 'manifest.webmanifest') return 'no-cache'
  // the service worker's helper sits beside it, named by its content like the assets
  if ((rel.startsWith('assets/') || /^workbox-[\w-]+\.js$/.test(rel)) && HASHED.test(rel))
    return 'public, max-age=31536000, immutable'
  return 'public, max-age=3600'
}

/** The file at rel under root with its compressed twins, or null when there is none. */
function readAppFile(root: string, rel: string): AppFile | null {
  const file = path.join(root, rel)
  let s
  try {
    s = statSync(file)
  } catch {
    return null
  }
  if (!s.isFile()) return null
  const twin = (ext: string) => {
    try {
      return body(readFileSync(file + ext))
    } catch {
      return undefined
    }
  }
  return {
    stamp: `${s.mtimeMs}:${s.size}`,
    type: TYPES[path.extname(rel).toLowerCase()] ?? 'application/octet-stream',
    cacheControl: cacheControlOf(rel),
    lastModified: s.mtime.toUTCString(),
    plain: body(readFileSync(file)),
    br: twin('.br'),
    gz: twin('.gz'),
  }
}

/** Every file of the build, by its path under root ("assets/index-Ab12Cd34.js"), twins beside it. */
function readBuild(root: string): Map<string, AppFile> {
  const files = new Map<string, AppFile>()
  const walk = (dir: string) => {
    for (const e of readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, e.name)
      if (e.isDirectory()) walk(full)
      else if (e.isFile() && !/\.(br|gz)$/.test(e.name)) {
        const rel = path.relative(root, full).split(path.sep).join('/')
        const f = readAppFile(root, rel)
        if (f) files.set(rel, f)
      }
    }
  }
  walk(root)
  return files
}

/** Whether an Accept-Encoding header takes the coding (a q of 0 refuses it). */
export function accepts(header: unknown, coding: string): boolean {
  if (typeof header !== 'string') return false
  for (const part of header.split(',')) {
    const [name, ...params] = part.trim().split(';')
    if (name.trim().toLowerCase() !== coding) continue
    const q = params.map((p) => /^\s*q\s*=\s*([\d.]+)\s*$/.exec(p)).find(Boolean)
    return !q || Number(q[1]) > 0
  }
  return false
}

/**
 * The built app at /. The app routes by hash, so only / itself falls back to index.html.
 *
 * The build is read into memory once: a first visit asks for some thirty files at the same time,
 * and looking each one up on disk with its compressed twins (several file-system calls and a
 * directory listing per request) put milliseconds of waiting on every one of them. A file whose
 * name carries no content hash is checked against the disk on each request (one stat), so a
 * rebuild's index.html goes out at once; a new hashed file is read the first time it is asked for.
 */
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
  const files = readBuild(root)

  const lookUp = (rel: string): AppFile | null => {
    const kept = files.get(rel)
    if (kept && kept.cacheControl.includes('immutable')) return kept
    if (kept) {
      try {
        const s = statSync(path.join(root, rel))
        if (s.isFile() && `${s.mtimeMs}:${s.size}` === kept.stamp) return kept
      } catch {
        // gone since: read again below, which finds nothing
      }
    }
    const fresh = readAppFile(root, rel)
    if (fresh) files.set(rel, fresh)
    else files.delete(rel)
    return fresh
  }

  const serve = (request: FastifyRequest, reply: FastifyReply) => {
    let rel: string
    try {
      rel = decodeURIComponent(String(request.url).split('?')[0]).slice(1)
    } catch {
      return reply.callNotFound()
    }
    if (rel === '' || rel.endsWith('/')) rel += 'index.html'
    // only plain paths inside the build: no dot segments, no back slashes, no NUL
    if (rel.split('/').some((seg) => seg === '' || seg === '.' || seg === '..') || /[\\\0]/.test(rel)) {
      return reply.callNotFound()
    }
    const f = lookUp(rel)
    if (!f) return reply.callNotFound()
    const coding =
      f.br && accepts(request.headers['accept-encoding'], 'br')
        ? 'br'
        : f.gz && accepts(request.headers['accept-encoding'], 'gzip')
          ? 'gzip'
          : null
    const sent = coding === 'br' ? f.br! : coding === 'gzip' ? f.gz! : f.plain
    reply.header('content-type', f.type)
    reply.header('cache-control', f.cacheControl)
    reply.header('last-modified', f.lastModified)
    reply.header('etag', sent.etag)
    if (f.br || f.gz) reply.header('vary', 'accept-encoding')
    if (coding) reply.header('content-encoding', coding)
    if (request.headers['if-none-match'] === sent.etag) return reply.code(304).send()
    return reply.send(sent.bytes)
  }
  app.get('/', serve)
  app.get('/*', serve)
}
