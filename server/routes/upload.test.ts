import type { FastifyInstance } from 'fastify'
import { readdirSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { MAX_UPLOAD_BYTES } from './notControl'
import { call, loginAs, makeApp, multipart, pngBytes } from '../test/helpers'

let app: FastifyInstance
let token: string
beforeAll(async () => {
  app = await makeApp({ publicOrigin: 'https://staff.example.com' })
  token = await loginAs(app, 'steward1')
})
afterAll(() => app.close())

const upload = (field: string, name: string, type: string, content: Buffer, host = '127.0.0.1:8080') => {
  const m = multipart(field, name, type, content)
  return call(app, {
    method: 'POST',
    url: '/zdrx/notControl/upload',
    payload: m.payload,
    headers: { ...m.headers, token, host },
  })
}

describe('upload', () => {
  it('stores a picture under a random name and serves it back at the returned address', async () => {
    const png = pngBytes()
    const body = await upload('file', 'photo.png', 'image/png', png, 'evil.example:8080')
    expect(body.status).toBe(0)
    const url = new URL(body.data.url)
    // The address starts with the public origin of the settings, whatever Host the caller wrote.
    expect(url.origin).toBe('https://staff.example.com')
    expect(url.pathname).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/)
    const res = await app.inject({ method: 'GET', url: url.pathname })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/png')
    expect(res.rawPayload.equals(png)).toBe(true)

    const again = await upload('file', 'photo.png', 'image/png', png)
    expect(again.data.url).not.toBe(body.data.url)
  })

  it('recognises pictures by their content, not their name or declared type', async () => {
    const jpeg = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64)])
    const ok = await upload('file', 'no-extension', 'application/octet-stream', jpeg)
    expect(ok.status).toBe(0)
    expect(ok.data.url).toMatch(/\.jpg$/)

    const refused: [string, string, Buffer][] = [
      ['notes.txt', 'text/plain', Buffer.from('hello, not a picture')],
      ['fake.png', 'image/png', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"></svg>')],
      ['page.html', 'image/jpeg', Buffer.from('<html><script>alert(1)</script></html>')],
    ]
    for (const [name, type, content] of refused) {
      expect(await upload('file', name, type, content), name).toEqual({
        status: 415,
        msg: '只能上传图片(JPG、PNG、GIF、WebP)',
        data: null,
      })
    }
  })

  it('refuses a picture over 10 MB and keeps nothing of it', async () => {
    const before = readdirSync(`${uploadsDir()}`).length
    const body = await upload('file', 'big.png', 'image/png', pngBytes(MAX_UPLOAD_BYTES))
    expect(body).toEqual({ status: 413, msg: '图片不能超过10MB', data: null })
    expect(readdirSync(uploadsDir()).length).toBe(before)
    // Just under the limit is fine.
    const fits = pngBytes(MAX_UPLOAD_BYTES - pngBytes().length)
    expect((await upload('file', 'fits.png', 'image/png', fits)).status).toBe(0)
  })

  it.each([
    ['a JSON body', { payload: { file: 'x' } }, 415],
    ['another field name', { field: 'image' }, 400],
    ['an empty file', { content: Buffer.alloc(0) }, 400],
  ] as const)('refuses %s', async (_what, o, status) => {
    if ('payload' in o) {
      const body = await call(app, {
        method: 'POST',
        url: '/zdrx/notControl/upload',
        payload: o.payload,
        headers: { token },
      })
      expect(body.status).toBe(status)
      return
    }
    const body = await upload(
      'field' in o ? o.field : 'file',
      'a.png',
      'image/png',
      'content' in o ? o.content : pngBytes(),
    )
    expect(body.status).toBe(status)
  })
})

function uploadsDir(): string {
  const row = app.db.prepare("SELECT file FROM pragma_database_list WHERE name = 'main'").get() as { file: string }
  return row.file.replace(/staff\.db$/, 'uploads')
}
