import { buffer } from 'node:stream/consumers'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { folder, type StoredFile } from '../lib/file-store'
import { Status, refusal } from '../lib/envelope'
import { contentVersion, MIME_BY_EXT } from '../lib/images'
import { isPrivate, signedFor } from '../lib/private-files'

// Only plain file names: no separators, no dots in front, a known extension. This alone keeps
// requests inside the folder; the store checks the name again anyway.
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

// the content versions of the pictures read so far, by name, with the stamp they were read at
const versions = new Map<string, { stamp: string; version: string }>()

async function versionOf(name: string, stamp: string, f: StoredFile): Promise<string> {
  const known = versions.get(name)
  if (known?.stamp === stamp) return known.version
  const body = await f.open()
  const version = contentVersion(Buffer.isBuffer(body) ? body : await buffer(body))
  versions.set(name, { stamp, version })
  return version
}

interface Serving {
  cacheControl: string
  /** the files are our own pictures, named by the app with their content version */
  versioned?: boolean
}

const YEAR = 'public, max-age=31536000, immutable'

async function send(
  from: { get(name: string): Promise<StoredFile | undefined> },
  name: string,
  req: FastifyRequest,
  reply: FastifyReply,
  serving: Serving,
  rangeHeader?: unknown,
) {
  const m = NAME_RE.exec(name)
  const mime = m ? MIME_BY_EXT[m[1].toLowerCase()] : undefined
  const missing = () => reply.code(404).send(refusal(Status.NOT_FOUND, '文件不存在'))
  if (!m || !mime) return missing()
  try {
    const f = await from.get(name)
    if (!f) return missing()
    const stamp = `${f.size.toString(36)}-${f.writtenAt.toString(36)}`
    let cacheControl = serving.cacheControl
    let etag = `W/"${stamp}"`
    if (serving.versioned) {
      const version = await versionOf(name, stamp, f)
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
    const range = byteRange(rangeHeader, f.size)
    if (range === 'unsatisfiable') {
      return reply.code(416).header('content-range', `bytes */${f.size}`).send()
    }
    if (range) {
      return reply
        .code(206)
        .header('content-range', `bytes ${range.start}-${range.end}/${f.size}`)
        .header('content-length', range.end - range.start + 1)
        .send(await f.open(range))
    }
    return reply.header('content-length', f.size).send(await f.open())
  } catch {
    return missing()
  }
}

/** Files the phone fetches by address: drawn remote images, seed media and uploads. */
export default async function files(app: FastifyInstance, opts: { imagesDir: string }) {
  const day = 'public, max-age=86400'
  // the drawn remote images ship with the service: every instance has them on its own disk
  const images = folder(opts.imagesDir)
  app.get<{ Params: { name: string } }>('/images/:name', (req, reply) =>
    send(images, req.params.name, req, reply, { cacheControl: day, versioned: true }),
  )
  const media = { get: (n: string) => app.files.get('media', n) }
  app.get<{ Params: { name: string } }>('/media/:name', (req, reply) =>
    send(media, req.params.name, req, reply, { cacheControl: day }, req.headers.range),
  )
  // Upload names are random and never rewritten. A private one (an identity card, a licence) is
  // served only at a signed address, kept by no shared cache, and not at all once it ran out.
  const uploads = { get: (n: string) => app.files.get('uploads', n) }
  app.get<{ Params: { name: string } }>('/uploads/:name', async (req, reply) => {
    if (await isPrivate(app.kdb, req.params.name)) {
      const seconds = await signedFor(app.kdb, req.params.name, req.query)
      if (seconds === null) return reply.code(404).send(refusal(Status.NOT_FOUND, '文件不存在'))
      return send(uploads, req.params.name, req, reply, { cacheControl: 'private, no-store' })
    }
    return send(uploads, req.params.name, req, reply, { cacheControl: YEAR })
  })
}
