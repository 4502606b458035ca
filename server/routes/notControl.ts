import { randomBytes } from 'node:crypto'
import { writeFile } from 'node:fs/promises'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { currentUser } from '../lib/auth'
import { Refusal, Status, ok } from '../lib/envelope'
import { sniffPicture } from '../lib/images'
import { shanghaiText } from '../lib/time'
import { absoluteUrl } from '../lib/urls'
import { envelope } from '../lib/schema'
import { Type } from 'typebox'

export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024

export const uploadsDirOf = (dataDir: string) => path.join(dataDir, 'uploads')

export default async function notControl(app: FastifyInstance, opts: { dataDir: string }) {
  const dir = uploadsDirOf(opts.dataDir)

  // multipart: no body schema; the reply is the stored file's address
  const schema = { response: { 200: envelope(Type.Object({ url: Type.String() })) } }
  app.post('/notControl/upload', { schema }, async (req) => {
    const user = currentUser(req)
    if (!req.isMultipart()) throw new Refusal(Status.UNSUPPORTED, '请以表单方式上传文件')
    const part = await req.file({ limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 10, parts: 12 } })
    if (!part || part.fieldname !== 'file') throw new Refusal(Status.BAD_INPUT, '请选择要上传的图片')
    let buf: Buffer
    try {
      buf = await part.toBuffer()
    } catch (err) {
      if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE')
        throw new Refusal(Status.TOO_LARGE, '图片不能超过10MB')
      throw err
    }
    if (buf.length === 0) throw new Refusal(Status.BAD_INPUT, '上传的文件是空的')
    const kind = sniffPicture(buf)
    if (!kind) throw new Refusal(Status.UNSUPPORTED, '只能上传图片(JPG、PNG、GIF、WebP)')

    const name = `${randomBytes(16).toString('hex')}.${kind.ext}`
    await writeFile(path.join(dir, name), buf, { flag: 'wx' })
    app.db
      .prepare('INSERT INTO uploads (name, user_id, mime, bytes, created_at) VALUES (?, ?, ?, ?, ?)')
      .run(name, user.userId, kind.mime, buf.length, shanghaiText())
    return ok({ url: absoluteUrl(req, `/uploads/${name}`) }, '上传成功')
  })
}
