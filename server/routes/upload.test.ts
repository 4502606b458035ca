import type { FastifyInstance } from 'fastify'
import { readdirSync, statSync } from 'node:fs'
import net from 'node:net'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { MAX_UPLOAD_BYTES, UPLOADS_PER_HOUR } from './notControl'
import { one, run, sql } from '../db/sql'
import { fileOf } from '../db/engine'
import { makePrivate, signedUploadPath } from '../lib/private-files'
import { call, freshDatabase, loginAs, makeApp, multipart, onPostgres, pngBytes } from '../test/helpers'

let app: FastifyInstance
let token: string
beforeAll(async () => {
  app = await makeApp({ publicOrigin: 'https://staff.example.com' })
  token = await loginAs(app, 'steward1')
})
afterAll(() => app.close())

const upload = (field: string, name: string, type: string, content: Buffer, host = '127.0.0.1:8080') => {
  const m = multipart(field, name, type, content)
  return call<{ url: string }>(app, {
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
    const before = await uploadsKept(app)
    const body = await upload('file', 'big.png', 'image/png', pngBytes(MAX_UPLOAD_BYTES))
    expect(body).toEqual({ status: 413, msg: '图片不能超过10MB', data: null })
    expect(await uploadsKept(app)).toBe(before)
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

describe('uploads that are broken, many or long', () => {
  it.each([
    ['no boundary', 'multipart/form-data', 'garbage'],
    [
      'a form cut off in the file',
      'multipart/form-data; boundary=xx',
      '--xx\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\n\x89PNG',
    ],
    ['a part without headers', 'multipart/form-data; boundary=xx', '--xx\r\n\r\nabc\r\n--xx--\r\n'],
    ['no parts at all', 'multipart/form-data; boundary=xx', '--xx--\r\n'],
  ])('a malformed form (%s) is refused as bad input and leaves nothing', async (_what, type, payload) => {
    const before = await uploadsKept(app)
    const body = await call(app, {
      method: 'POST',
      url: '/zdrx/notControl/upload',
      payload,
      headers: { token, 'content-type': type },
    })
    expect(body.status).toBe(400)
    expect(await uploadsKept(app)).toBe(before)
  })

  /** One small picture uploaded to the given service with the token. */
  const sendPicture = (to: FastifyInstance, token: string) => {
    const m = multipart('file', 'a.png', 'image/png', pngBytes())
    return call(to, {
      method: 'POST',
      url: '/zdrx/notControl/upload',
      payload: m.payload,
      headers: { ...m.headers, token },
    })
  }

  it(`takes at most ${UPLOADS_PER_HOUR} pictures an hour from one person, not counting others`, async () => {
    const own = await makeApp()
    try {
      const [mine, theirs] = [await loginAs(own, 'clerk'), await loginAs(own, 'manager')]
      const send = (t: string) => sendPicture(own, t)
      for (let i = 0; i < UPLOADS_PER_HOUR; i++) expect((await send(mine)).status).toBe(0)
      expect(await send(mine)).toMatchObject({ status: 429, msg: '上传太频繁,请稍后再试' })
      expect((await send(theirs)).status).toBe(0)
      // an hour on, the count starts again
      await run(own.kdb, sql`UPDATE uploads SET created_at = '2000-01-01 00:00:00'`)
      expect((await send(mine)).status).toBe(0)
    } finally {
      await own.close()
    }
  })

  it(`takes at most ${UPLOADS_PER_HOUR} pictures from one person sent all at once`, async () => {
    const own = await makeApp()
    try {
      const mine = await loginAs(own, 'clerk')
      const before = await uploadRows(own)
      const sent = await Promise.all(Array.from({ length: UPLOADS_PER_HOUR + 10 }, () => sendPicture(own, mine)))
      expect(sent.filter((b) => b.status === 0)).toHaveLength(UPLOADS_PER_HOUR)
      expect(sent.filter((b) => b.status === 429)).toHaveLength(10)
      expect((await uploadRows(own)) - before).toBe(UPLOADS_PER_HOUR)
      // the ones refused or done leave nothing counted as still arriving
      await run(own.kdb, sql`UPDATE uploads SET created_at = '2000-01-01 00:00:00'`)
      expect((await sendPicture(own, mine)).status).toBe(0)
    } finally {
      await own.close()
    }
  })

  // on PostgreSQL an upload is held until stored: there is no file to watch while it arrives
  it.skipIf(onPostgres())('writes a picture to disk while it arrives, and a cut-off one leaves nothing', async () => {
    const own = await makeApp()
    try {
      const base = new URL(await own.listen({ host: '127.0.0.1', port: 0 }))
      const t = await loginAs(own, 'clerk')
      const before = await uploadRows(own)
      const dir = path.join(path.dirname(fileOf(own.kdb).name), 'uploads')
      const boundary = 'streamTestBoundary'
      const head = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="big.png"\r\nContent-Type: image/png\r\n\r\n`
      const firstHalf = pngBytes(4 * 1024 * 1024)
      const socket = net.connect(Number(base.port), base.hostname)
      await new Promise((resolve) => socket.once('connect', resolve))
      socket.write(
        `POST /zdrx/notControl/upload HTTP/1.1\r\nHost: ${base.host}\r\ntoken: ${t}\r\n` +
          `Content-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: ${Buffer.byteLength(head) + firstHalf.length + 8 * 1024 * 1024}\r\n\r\n`,
      )
      socket.write(head)
      socket.write(firstHalf)
      // before the body is complete, the part already on its way is on disk
      const partial = () => readdirSync(dir).filter((f) => f.endsWith('.part'))
      await expect.poll(() => partial().length, { timeout: 5000 }).toBe(1)
      await expect
        .poll(() => statSync(path.join(dir, partial()[0])).size, { timeout: 5000 })
        .toBeGreaterThan(1024 * 1024)
      socket.destroy()
      await expect.poll(() => partial().length, { timeout: 5000 }).toBe(0)
      expect(await uploadRows(own)).toEqual(before)
    } finally {
      await own.close()
    }
  })
})

// Instances on one file are separate processes; on PostgreSQL two apps in one process share it as
// two instances behind one address do.
describe.runIf(onPostgres())('two instances on one database', () => {
  let a: FastifyInstance
  let b: FastifyInstance
  beforeAll(async () => {
    const databaseUrl = await freshDatabase()
    ;[a, b] = [await makeApp({ databaseUrl }), await makeApp({ databaseUrl })]
  })
  afterAll(async () => {
    await a?.close()
    await b?.close()
  })
  const sendTo = (to: FastifyInstance, t: string, content = pngBytes()) => {
    const m = multipart('file', 'a.png', 'image/png', content)
    return call<{ url: string }>(to, {
      method: 'POST',
      url: '/zdrx/notControl/upload',
      payload: m.payload,
      headers: { ...m.headers, token: t },
    })
  }

  it('a picture uploaded to one is served by the other, signed or not, and a QR code drawn by one likewise', async () => {
    const png = pngBytes(4096)
    const sent = await sendTo(a, await loginAs(a, 'steward1'), png)
    const served = await b.inject({ method: 'GET', url: new URL(sent.data.url).pathname })
    expect(served.statusCode).toBe(200)
    expect(served.rawPayload.equals(png)).toBe(true)
    // made private, the address one instance signs opens it on the other
    const name = new URL(sent.data.url).pathname.split('/').pop()!
    await makePrivate(a.kdb, [name])
    expect((await b.inject({ method: 'GET', url: `/uploads/${name}` })).statusCode).toBe(404)
    const signed = await b.inject({ method: 'GET', url: await signedUploadPath(a.kdb, name) })
    expect([signed.statusCode, signed.headers['cache-control']]).toEqual([200, 'private, no-store'])

    const qr = await call<{ qrcode_img: string }>(a, {
      method: 'GET',
      url: '/zdrx/user/getQrcode',
      headers: { token: await loginAs(a, 'steward1') },
    })
    const drawn = await b.inject({ method: 'GET', url: new URL(qr.data.qrcode_img).pathname })
    expect([drawn.statusCode, drawn.headers['content-type']]).toEqual([200, 'image/png'])
  })

  it(`takes at most ${UPLOADS_PER_HOUR} pictures from one person sent at once to both`, async () => {
    const t = await loginAs(a, 'clerk')
    const before = await uploadRows(a)
    const sent = await Promise.all(Array.from({ length: UPLOADS_PER_HOUR + 10 }, (_, i) => sendTo(i % 2 ? b : a, t)))
    expect(sent.filter((r) => r.status === 0)).toHaveLength(UPLOADS_PER_HOUR)
    expect(sent.filter((r) => r.status === 429)).toHaveLength(10)
    expect((await uploadRows(b)) - before).toBe(UPLOADS_PER_HOUR)
  })
})

const uploadRows = async (on: FastifyInstance) =>
  (await one<{ n: number }>(on.kdb, sql`SELECT COUNT(*) AS n FROM uploads`))!.n

/** What the uploads' store holds, a part still on its way included. */
async function uploadsKept(on: FastifyInstance): Promise<number> {
  if (onPostgres()) {
    return (await one<{ n: number }>(on.kdb, sql`SELECT COUNT(*) AS n FROM stored_files WHERE area = 'uploads'`))!.n
  }
  return readdirSync(path.join(path.dirname(fileOf(on.kdb).name), 'uploads')).length
}
