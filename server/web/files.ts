import { createReadStream } from 'node:fs'
import { readFile, stat } from 'node:fs/promises'
import path from 'node:path'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { Status, refusal } from '../lib/envelope'
import { contentVersion, MIME_BY_EXT } from '../lib/images'
import { isPrivate, signedFor } from '../lib/private-files'

// Only plain file names: no separators, no dots in front, a known extension. This alone keeps
// requests inside the folder; the resolved path is checked again anyway.
const NAME_RE = /^[A-Za-z0-9][A-Za-z0-9_-]*\.([A-Za-z0-9]{2,4})$/

/**
 * The one byte range a request asks for ("bytes=a-b", "bytes=a-", "bytes=-n"), or null when it asks
 * for the whole file or for something we do not serve in parts; 'unsatisfiable' beyond the end.
 */
export function byteRange(header: unknown, size: number): { start: number; end: number } | null | 'unsatisfiable' {
  if (typeof header !== 'string') return null
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim())
  if (!m || (!m[1] && !m[2])) return null
  let start: number
  let end: number
  if (!m[1]) {
    start = Math.max(0, size - Number(m[2]))
    end = size - 1
  } else {
    start = Number(m[1])
    end = m[2] ? Math.min(Number(m[2]), size - 1) : size - 1
  }
  if (start >= size || start > end) return 'unsatisfiable'
  return { start, end }
}

// the content versions of the files read so far, by path, with the stamp they were read at
const versions = new Map<string, { stamp: string; version: string }>()

async function versionOf(file: string, stamp: string): Promise<string> {
  const known = versions.get(file)
  if (known?.stamp === stamp) return known.version
  const version = contentVersion(await readFile(file))
  versions.set(file, { stamp, version })
  return version
}

interface Serving {
  cacheControl: string
  /** the files are our own pictures, named by the app with their content version */
  versioned?: boolean
}

const YEAR = 'public, max-age=31536000, immutable'

async function sendFrom(
  root: string,
  name: string,
  req: FastifyRequest,
  reply: FastifyReply,
  serving: Serving,
  rangeHeader?: unknown,
) {
  const m = NAME_RE.exec(name)
  const mime = m ? MIME_BY_EXT[m[1].toLowerCase()] : undefined
  const file = path.resolve(root, name)
  const missing = () => reply.code(404).send(refusal(Status.NOT_FOUND, '文件不存在'))
  if (!m || !mime || path.dirname(file) !== path.resolve(root)) return missing()
  try {
    const s = await stat(file)
    if (!s.isFile()) return missing()
    const stamp = `${s.size.toString(36)}-${Math.floor(s.mtimeMs).toString(36)}`
    let cacheControl = serving.cacheControl
    let etag = `W/"${stamp}"`
    if (serving.versioned) {
      const version = await versionOf(file, stamp)
      etag = `"${version}"`
      // an address naming the bytes it holds never changes; any other asks again after its day
      if ((req.query as { v?: unknown }).v === version) cacheControl = YEAR
    }
    reply
      .header('content-type', mime)
      .header('cache-control', cacheControl)
      .header('etag', etag)
      .header('x-content-type-options', 'nosniff')
      .header('accept-ranges', 'bytes')
    const held = req.headers['if-none-match']
    if (typeof held === 'string' && held.split(/\s*,\s*/).includes(etag)) return reply.code(304).send()
    // a player asks for parts of its file to learn the length and to seek
    const range = byteRange(rangeHeader, s.size)
    if (range === 'unsatisfiable') {
      return reply.code(416).header('content-range', `bytes */${s.size}`).send()
    }
    if (range) {
      return reply
        .code(206)
        .header('content-range', `bytes ${range.start}-${range.end}/${s.size}`)
        .header('content-length', range.end - range.start + 1)
        .send(createReadStream(file, { start: range.start, end: range.end }))
    }
    return reply.header('content-length', s.size).send(createReadStream(file))
  } catch {
    return missing()
  }
}

/** Files the phone fetches by address: drawn remote images, seed media and uploads. */
export default async function files(
  app: FastifyInstance,
  opts: { imagesDir: string; mediaDir: string; uploadsDir: string },
) {
  const day = 'public, max-age=86400'
  app.get<{ Params: { name: string } }>('/images/:name', (req, reply) =>
    sendFrom(opts.imagesDir, req.params.name, req, reply, { cacheControl: day, versioned: true }),
  )
  app.get<{ Params: { name: string } }>('/media/:name', (req, reply) =>
    sendFrom(opts.mediaDir, req.params.name, req, reply, { cacheControl: day }, req.headers.range),
  )
  // Upload names are random and never rewritten. A private one (an identity card, a licence) is
  // served only at a signed address, kept by no shared cache, and not at all once it ran out.
  app.get<{ Params: { name: string } }>('/uploads/:name', async (req, reply) => {
    if (await isPrivate(app.kdb, req.params.name)) {
      const seconds = await signedFor(app.kdb, req.params.name, req.query)
      if (seconds === null) return reply.code(404).send(refusal(Status.NOT_FOUND, '文件不存在'))
      return sendFrom(opts.uploadsDir, req.params.name, req, reply, { cacheControl: 'private, no-store' })
    }
    return sendFrom(opts.uploadsDir, req.params.name, req, reply, { cacheControl: YEAR })
  })
}
