/*
 * Puts a disk store and a database store in turn behind a running app and asks the same things of
 * both through the real routes, so a difference between them shows up as a failure under one
 * form's name. For each form one app, one folder and one store are set up and then shared by its
 * tests, together with a clip and a card written in advance. The order of tests matters: the card
 * is compared with its first bytes before a later test rewrites it. Expected headers and ranges
 * follow from the byte lengths of these fixtures.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { all, sql } from '../db/sql'
import { recordUpload } from '../domain/uploads'
import { databaseFiles, diskFiles, type FileStore } from '../lib/file-store'
import { makePrivate, signedUploadPath } from '../lib/private-files'
import { call, loginAs, makeApp, multipart, pngBytes } from '../test/helpers'

// The two forms of the store behind the same addresses: whichever holds a file, the phone gets the
// same answer. Each form is put in the app's place, so the very routes of the service serve it.
const FORMS: [string, (app: FastifyInstance, dir: string) => FileStore][] = [
  ['files on disk', (_app, dir) => diskFiles({ media: path.join(dir, 'media'), uploads: path.join(dir, 'uploads') })],
  ['rows of the database', (app) => databaseFiles(app.kdb)],
]

// a recording of 1000 bytes: a player asks for it in parts
const CLIP = Buffer.concat([Buffer.from('OggS'), Buffer.from(Array.from({ length: 996 }, (_, i) => i % 251))])
const CARD = '<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"/>\n'

describe.each(FORMS)('%s, served by the app', (form, storeOf) => {
  let app: FastifyInstance
  let dir: string
  let files: FileStore
  beforeAll(async () => {
    app = await makeApp()
    dir = mkdtempSync(path.join(os.tmpdir(), 'staff-files-'))
    files = storeOf(app, dir)
    // The media and uploads routes look up `app.files` on each request, so swapping it after the
    // app is built still takes effect.
    app.files = files
    await files.put('media', 'clip.ogg', CLIP)
    await files.put('media', 'card.svg', CARD)
  })
  afterAll(async () => {
    await app.close()
    rmSync(dir, { recursive: true, force: true })
  })
  const get = (url: string, headers: Record<string, string> = {}) => app.inject({ method: 'GET', url, headers })

  it('serves what was put, with its type, length, validator and caching', async () => {
    for (const [url, bytes, type] of [
      ['/media/clip.ogg', CLIP, 'audio/ogg'],
      ['/media/card.svg', Buffer.from(CARD), 'image/svg+xml'],
    ] as const) {
      const res = await get(url)
      expect(res.statusCode, url).toBe(200)
      expect(res.rawPayload.equals(bytes), url).toBe(true)
      // The weak validator opens with the size in base 36: the clip's 1000 bytes are 27 * 36 + 28,
      // so its etag starts `W/"rs-`. The part after the dash comes from the time of writing, so
      // only its form is checked.
      expect(res.headers, url).toMatchObject({
        'content-type': type,
        'content-length': String(bytes.length),
        'cache-control': 'public, max-age=86400',
        'x-content-type-options': 'nosniff',
        'accept-ranges': 'bytes',
        etag: expect.stringMatching(new RegExp(`^W/"${bytes.length.toString(36)}-[0-9a-z]+"$`)),
      })
      const held = await get(url, { 'if-none-match': String(res.headers.etag) })
      expect([held.statusCode, held.rawPayload.length], url).toEqual([304, 0])
    }
  })

  // Range ends are inclusive while `subarray` excludes its end, hence 0-3 against `subarray(0,
  // 4)`. A suffix of 10 starts at 1000 - 10 = 990. A start of 1000 is one past the last byte, 999,
  // and gets 416 with the size alone; a header that doesn't parse is ignored and the whole clip
  // goes out.
  it.each([
    ['bytes=0-3', 206, 'bytes 0-3/1000', CLIP.subarray(0, 4)],
    ['bytes=996-', 206, 'bytes 996-999/1000', CLIP.subarray(996)],
    ['bytes=-10', 206, 'bytes 990-999/1000', CLIP.subarray(990)],
    ['bytes=1000-', 416, 'bytes */1000', Buffer.alloc(0)],
    ['bytes=a-b', 200, undefined, CLIP],
  ] as const)('answers a range %s with %s', async (range, code, contentRange, bytes) => {
    const res = await get('/media/clip.ogg', { range })
    expect(res.statusCode).toBe(code)
    expect(res.headers['content-range']).toBe(contentRange)
    expect(res.rawPayload.equals(bytes)).toBe(true)
  })

  it('serves a file written again as its new bytes, under a new validator', async () => {
    const before = await get('/media/card.svg')
    // `replace` with a string changes only the first match, the width, making the card one byte
    // longer. The size in the validator therefore differs even if both writes bear the same time.
    const longer = CARD.replace('10', '120')
    await files.put('media', 'card.svg', longer)
    const after = await get('/media/card.svg')
    expect(after.body).toBe(longer)
    expect(after.headers.etag).not.toBe(before.headers.etag)
    expect((await get('/media/card.svg', { 'if-none-match': String(before.headers.etag) })).statusCode).toBe(200)
  })

  it('keeps an upload for good, a private one only at its signed address, and a removed one not at all', async () => {
    const png = pngBytes(32)
    await files.put('uploads', 'a1b2c3d4e5f60718293a4b5c6d7e8f90.png', png)
    const open = await get('/uploads/a1b2c3d4e5f60718293a4b5c6d7e8f90.png')
    expect(open.statusCode).toBe(200)
    expect(open.rawPayload.equals(png)).toBe(true)
    expect(open.headers['cache-control']).toBe('public, max-age=31536000, immutable')

    const secret = 'f0e1d2c3b4a5968778695a4b3c2d1e0f.png'
    await files.put('uploads', secret, png)
    await recordUpload(app.kdb, { name: secret, userId: 1, mime: 'image/png', bytes: png.length })
    await makePrivate(app.kdb, [secret])
    // Without a valid signature the answer is the same 404 as for a missing file.
    expect((await get(`/uploads/${secret}`)).statusCode).toBe(404)
    const signed = await get(await signedUploadPath(app.kdb, secret))
    expect([signed.statusCode, signed.headers['cache-control']]).toEqual([200, 'private, no-store'])
    expect(signed.rawPayload.equals(png)).toBe(true)

    await files.remove('uploads', 'a1b2c3d4e5f60718293a4b5c6d7e8f90.png')
    const gone = await get('/uploads/a1b2c3d4e5f60718293a4b5c6d7e8f90.png')
    expect([gone.statusCode, gone.json()]).toEqual([404, { status: 404, msg: '文件不存在', data: null }])
  })

  it('stores a picture sent to the service where it serves it from, and nothing of a refused one', async () => {
    const token = await loginAs(app, 'steward1')
    const send = (content: Buffer) => {
      const m = multipart('file', 'a.png', 'image/png', content)
      return call<{ url: string }>(app, {
        method: 'POST',
        url: '/zdrx/notControl/upload',
        payload: m.payload,
        headers: { ...m.headers, token },
      })
    }
    const png = pngBytes(2048)
    const sent = await send(png)
    // `new URL` without a base throws on a relative path, so the service must answer with an
    // absolute address; its last segment is the name in the store.
    const name = new URL(sent.data.url).pathname.split('/').pop()!
    expect(await files.exists('uploads', name)).toBe(true)
    expect((await get(`/uploads/${name}`)).rawPayload.equals(png)).toBe(true)

    // on disk a refused upload's part is gone again; in the database it was never written
    const kept = async () =>
      form === 'files on disk'
        ? readdirSync(path.join(dir, 'uploads')).sort()
        : (
            await all<{ name: string }>(
              app.kdb,
              sql`SELECT name FROM stored_files WHERE area = 'uploads' ORDER BY name`,
            )
          ).map((r) => r.name)
    const before = await kept()
    // Proves the listing looks where uploads really land; otherwise two empty lists would pass the
    // comparison below.
    expect(before).toContain(name)
    // The part still claims to be `a.png` of type `image/png`, so only its content can get it
    // refused.
    expect((await send(Buffer.from('<html>not a picture</html>'))).status).toBe(415)
    expect(await kept()).toEqual(before)
  })

  // In turn: a good name with nothing stored, an encoded slash that decodes to `../clip.ogg`, a
  // file that exists only in the other area, and a leading dot.
  it.each(['/media/missing.svg', '/media/..%2Fclip.ogg', '/uploads/clip.ogg', '/media/.clip.ogg'])(
    'answers 404 for %s',
    async (url) => {
      expect((await get(url)).statusCode).toBe(404)
    },
  )

  // Calls the store directly, past the route's own name pattern, so its check must hold alone.
  // Matching the message rules out a rejection for some other cause.
  it('refuses to put a file under anything but a plain name', async () => {
    for (const name of ['../x.svg', 'a/b.svg', '.hidden.svg', ''])
      await expect(files.put('media', name, CARD), name).rejects.toThrow(/plain file name/)
  })
})
