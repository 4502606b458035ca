import { createReadStream } from 'node:fs'
import { stat } from 'node:fs/promises'
import path from 'node:path'
import type { FastifyInstance, FastifyReply } from 'fastify'
import { Status, refusal } from '../lib/envelope'
import { MIME_BY_EXT } from '../lib/images'

// Only plain file names: no separators, no dots in front, a known extension. This alone keeps
// requests inside the folder; the resolved path is checked again anyway.
const NAME_RE = /^[A-Za-z0-9][A-Za-z0-9_-]*\.([A-Za-z0-9]{2,4})$/

async function sendFrom(root: string, name: string, reply: FastifyReply, cacheControl: string) {
  const m = NAME_RE.exec(name)
  const mime = m ? MIME_BY_EXT[m[1].toLowerCase()] : undefined
  const file = path.resolve(root, name)
  const missing = () => reply.code(404).send(refusal(Status.NOT_FOUND, '文件不存在'))
  if (!m || !mime || path.dirname(file) !== path.resolve(root)) return missing()
  try {
    const s = await stat(file)
    if (!s.isFile()) return missing()
    return reply
      .header('content-type', mime)
      .header('content-length', s.size)
      .header('cache-control', cacheControl)
      .header('x-content-type-options', 'nosniff')
      .send(createReadStream(file))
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
    sendFrom(opts.mediaDir, req.params.name, reply, day),
  )
  // Upload names are random and never rewritten.
  app.get<{ Params: { name: string } }>('/uploads/:name', (req, reply) =>
    sendFrom(opts.uploadsDir, req.params.name, reply, 'public, max-age=31536000, immutable'),
  )
}
