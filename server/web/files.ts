import { createReadStream } from 'node:fs'
import { stat } from 'node:fs/promises'
import path from 'node:path'
import type { FastifyInstance, FastifyReply } from 'fastify'
import { Status, refusal } from '../lib/envelope'
import { MIME_BY_EXT } from '../lib/images'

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

async function sendFrom(root: string, name: string, reply: FastifyReply, cacheControl: string, rangeHeader?: unknown) {
  const m = NAME_RE.exec(name)
  const mime = m ? MIME_BY_EXT[m[1].toLowerCase()] : undefined
  const file = path.resolve(root, name)
  const missing = () => reply.code(404).send(refusal(Status.NOT_FOUND, '文件不存在'))
  if (!m || !mime || path.dirname(file) !== path.resolve(root)) return missing()
  try {
    const s = await stat(file)
    if (!s.isFile()) return missing()
    reply
      .header('content-type', mime)
      .header('cache-control', cacheControl)
      .header('x-content-type-options', 'nosniff')
      .header('accept-ranges', 'bytes')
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
    sendFrom(opts.imagesDir, req.params.name, reply, day),
  )
  app.get<{ Params: { name: string } }>('/media/:name', (req, reply) =>
    sendFrom(opts.mediaDir, req.params.name, reply, day, req.headers.range),
  )
  // Upload names are random and never rewritten.
  app.get<{ Params: { name: string } }>('/uploads/:name', (req, reply) =>
    sendFrom(opts.uploadsDir, req.params.name, reply, 'public, max-age=31536000, immutable'),
  )
}
