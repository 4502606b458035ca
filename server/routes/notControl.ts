import { randomBytes } from 'node:crypto'
import { Transform } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { currentUser } from '../lib/auth'
import { Refusal, Status, ok } from '../lib/envelope'
import { sniffPicture } from '../lib/images'
import { uploadBegins, uploadEnds, uploadStored } from '../domain/uploads'
import { absoluteUrl } from '../lib/urls'
import { envelope } from '../lib/schema'
import { Uploaded } from '../../contract/notControl'

export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024
/** Pictures one person may upload in an hour: far above a day's real work, far below a flood. */
export const UPLOADS_PER_HOUR = 60
/** Bytes enough to tell the picture kind by its first bytes. */
const SNIFF_BYTES = 16

const malformed = () => new Refusal(Status.BAD_INPUT, '上传内容格式不正确,请重新选择图片上传')

/**
 * Passes the file through while keeping its first bytes and its length; refuses as soon as the
 * first bytes show it is no picture, so a large non-picture is not written out in full.
 */
function sniffing() {
  let head = Buffer.alloc(0)
  let bytes = 0
  const stream = new Transform({
    transform(chunk: Buffer, _enc, done) {
      bytes += chunk.length
      if (head.length < SNIFF_BYTES) {
        head = Buffer.concat([head, chunk]).subarray(0, SNIFF_BYTES)
        if (head.length >= SNIFF_BYTES && !sniffPicture(head)) return done(notPicture())
      }
      done(null, chunk)
    },
  })
  return { stream, head: () => head, bytes: () => bytes }
}

const notPicture = () => new Refusal(Status.UNSUPPORTED, '只能上传图片(JPG、PNG、GIF、WebP)')

export default async function notControl(app: FastifyInstance) {
  // The file is stored as it arrives, never whole in memory on disk (in the database it is held
  // until stored, within the size limit); under no name until it has proved to be a picture, so a
  // cut-off or refused upload leaves nothing that is served.
  // multipart: no body schema; the reply is the stored file's address
  const schema = { response: { 200: envelope(Uploaded) } }
  app.post('/notControl/upload', { schema }, async (req) => {
    const user = currentUser(req)
    if (!req.isMultipart()) throw new Refusal(Status.UNSUPPORTED, '请以表单方式上传文件')
    // Uploads still arriving count towards the hour's limit like stored ones, or many sent at once
    // would all pass the count before any of them is stored.
    if (!(await uploadBegins(app.kdb, user.userId, UPLOADS_PER_HOUR)))
      throw new Refusal(Status.LOCKED, '上传太频繁,请稍后再试')
    try {
      return await receive(req, user.userId)
    } catch (err) {
      // a stored one has ended with its record
      await uploadEnds(app.kdb, user.userId)
      throw err
    }
  })

  async function receive(req: FastifyRequest, userId: number) {
    let part
    try {
      part = await req.file({ limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 10, parts: 12 } })
    } catch (err) {
      if (err instanceof Refusal || typeof (err as { code?: unknown }).code === 'string') throw err
      throw malformed()
    }
    if (!part || part.fieldname !== 'file') throw new Refusal(Status.BAD_INPUT, '请选择要上传的图片')

    const arrival = app.files.arrival('uploads')
    const sniff = sniffing()
    try {
      await pipeline(part.file, sniff.stream, arrival.sink)
      if (part.file.truncated) throw new Refusal(Status.TOO_LARGE, '图片不能超过10MB')
      if (sniff.bytes() === 0) throw new Refusal(Status.BAD_INPUT, '上传的文件是空的')
    } catch (err) {
      await arrival.drop()
      if (err instanceof Refusal || (err as { syscall?: unknown }).syscall) throw err
      // the form broke off or does not parse: the caller's fault, not ours
      throw malformed()
    }
    const kind = sniffPicture(sniff.head())
    if (!kind) {
      await arrival.drop()
      throw notPicture()
    }
    const name = `${randomBytes(16).toString('hex')}.${kind.ext}`
    try {
      await arrival.keep(name)
    } catch (err) {
      await arrival.drop()
      throw err
    }
    await uploadStored(app.kdb, { name, userId, mime: kind.mime, bytes: sniff.bytes() })
    return ok({ url: absoluteUrl(req, `/uploads/${name}`) }, '上传成功')
  }
}
