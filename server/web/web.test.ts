import { mkdirSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs'
import { brotliCompressSync, gunzipSync, gzipSync } from 'node:zlib'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { IMAGES_DIR } from '../app'
import { contentVersion } from '../lib/images'
import { call, makeApp } from '../test/helpers'
import { SERVICE_PREFIXES } from './service-paths'

let app: FastifyInstance
let appDir: string
beforeAll(async () => {
  appDir = mkdtempSync(path.join(os.tmpdir(), 'staff-dist-'))
  mkdirSync(path.join(appDir, 'assets'))
  mkdirSync(path.join(appDir, 'static'))
  writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><div id="app"></div>')
  writeFileSync(path.join(appDir, 'assets', 'index-Ab12Cd34.js'), 'console.log(1)')
  writeFileSync(path.join(appDir, 'workbox-2fbc6a65.js'), 'self.x = 1')
  writeFileSync(path.join(appDir, 'static', 'logo.png'), 'png')
  // the compressed twins a build writes beside its text files
  writeFileSync(path.join(appDir, 'index.html.br'), brotliCompressSync('<!doctype html><div id="app"></div>'))
  writeFileSync(path.join(appDir, 'assets', 'index-Ab12Cd34.js.gz'), gzipSync('console.log(1)'))
  app = await makeApp({ appDir })
})
afterAll(async () => {
  await app.close()
  rmSync(appDir, { recursive: true, force: true })
})

describe('the built app', () => {
  it('serves index.html at / without caching, hashed assets as immutable', async () => {
    const index = await app.inject({ method: 'GET', url: '/' })
    expect(index.statusCode).toBe(200)
    expect(index.body).toContain('id="app"')
    expect(index.headers['cache-control']).toBe('no-cache')
    const asset = await app.inject({ method: 'GET', url: '/assets/index-Ab12Cd34.js' })
    expect(asset.statusCode).toBe(200)
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    const helper = await app.inject({ method: 'GET', url: '/workbox-2fbc6a65.js' })
    expect(helper.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    const logo = await app.inject({ method: 'GET', url: '/static/logo.png' })
    expect(logo.headers['cache-control']).toBe('public, max-age=3600')
  })

  it('sends the compressed twin to a browser that takes it, cached as the file it stands for', async () => {
    const index = await app.inject({ method: 'GET', url: '/', headers: { 'accept-encoding': 'br, gzip' } })
    expect(index.headers['content-encoding']).toBe('br')
    expect(index.headers['cache-control']).toBe('no-cache')
    expect(index.headers.vary).toMatch(/accept-encoding/i)
    const asset = await app.inject({
      method: 'GET',
      url: '/assets/index-Ab12Cd34.js',
      headers: { 'accept-encoding': 'gzip' },
    })
    expect(asset.headers['content-encoding']).toBe('gzip')
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    expect(gunzipSync(asset.rawPayload).toString()).toBe('console.log(1)')
    const plain = await app.inject({ method: 'GET', url: '/' })
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(plain.body).toContain('id="app"')
  })

  it('sends what a rebuild wrote at once, 304 to a browser that holds the file, no coding it refuses', async () => {
    const first = await app.inject({ method: 'GET', url: '/' })
    const again = await app.inject({ method: 'GET', url: '/', headers: { 'if-none-match': first.headers.etag } })
    expect(again.statusCode).toBe(304)
    expect(again.body).toBe('')

    // a rebuild while the service runs: a new page (its old twin removed) and a new hashed chunk
    rmSync(path.join(appDir, 'index.html.br'))
    writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><div id="app" data-build="2"></div>')
    const later = new Date(Date.now() + 5000)
    utimesSync(path.join(appDir, 'index.html'), later, later)
    writeFileSync(path.join(appDir, 'assets', 'page-Zz98Yy76.js'), 'console.log(2)')
    const page = await app.inject({ method: 'GET', url: '/', headers: { 'accept-encoding': 'br' } })
    expect(page.body).toContain('data-build="2"')
    expect(page.headers['content-encoding']).toBeUndefined()
    expect(page.headers.etag).not.toBe(first.headers.etag)
    const stale = await app.inject({ method: 'GET', url: '/', headers: { 'if-none-match': first.headers.etag } })
    expect(stale.statusCode).toBe(200)
    expect((await app.inject({ method: 'GET', url: '/assets/page-Zz98Yy76.js' })).body).toBe('console.log(2)')

    const refused = await app.inject({
      method: 'GET',
      url: '/assets/index-Ab12Cd34.js',
      headers: { 'accept-encoding': 'gzip;q=0, identity' },
    })
    expect(refused.headers['content-encoding']).toBeUndefined()
    expect(refused.body).toBe('console.log(1)')
    const head = await app.inject({ method: 'HEAD', url: '/assets/index-Ab12Cd34.js' })
    expect(head.statusCode).toBe(200)
    expect(head.headers['content-type']).toMatch(/javascript/)
  })

  it('does not fall back to index.html for other paths', async () => {
    for (const url of [
      '/pages/login/login/login',
      '/assets/missing.js',
      '/../server/app.ts',
      '/%2e%2e/package.json',
      '/assets/..%2f..%2fpackage.json',
      '/assets%5C..%5Cindex.html',
    ]) {
      expect((await app.inject({ method: 'GET', url })).statusCode, url).toBe(404)
    }
  })
})

describe('the paths the dev server hands to the service', () => {
  it('cover every route but the app itself', async () => {
    const outside = app.routeList
      .map((r) => r.url)
      .filter((u) => u !== '/' && u !== '/*')
      .filter((u) => !SERVICE_PREFIXES.some((p) => u === p || u.startsWith(`${p}/`)))
    expect(outside).toEqual([])
  })
})

describe('files by name', () => {
  it('serves the drawn remote images and the seed media', async () => {
    const img = await app.inject({ method: 'GET', url: '/images/login.png' })
    expect(img.statusCode).toBe(200)
    expect(img.headers['content-type']).toBe('image/png')
    expect(img.rawPayload.subarray(1, 4).toString()).toBe('PNG')
    const media = await app.inject({ method: 'GET', url: '/media/goods-1-1.svg' })
    expect(media.statusCode).toBe(200)
    expect(media.headers['content-type']).toBe('image/svg+xml')
    const audio = await app.inject({ method: 'GET', url: '/media/lesson-tone.ogg' })
    expect(audio.headers['content-type']).toBe('audio/ogg')
    expect(audio.rawPayload.subarray(0, 4).toString()).toBe('OggS')
  })

  it('pictures of ours carry their content version: kept for good under it, asked again by validator', async () => {
    const version = contentVersion(readFileSync(path.join(IMAGES_DIR, 'home_bg.png')))
    const plain = await app.inject({ method: 'GET', url: '/images/home_bg.png' })
    expect([plain.headers.etag, plain.headers['cache-control']]).toEqual([`"${version}"`, 'public, max-age=86400'])
    const named = await app.inject({ method: 'GET', url: `/images/home_bg.png?v=${version}` })
    expect(named.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    // an address with another version (an older build's) may not be kept for good
    const other = await app.inject({ method: 'GET', url: '/images/home_bg.png?v=0000' })
    expect(other.headers['cache-control']).toBe('public, max-age=86400')
    const again = await app.inject({
      method: 'GET',
      url: '/images/home_bg.png',
      headers: { 'if-none-match': plain.headers.etag },
    })
    expect([again.statusCode, again.rawPayload.length]).toEqual([304, 0])
    const media = await app.inject({ method: 'GET', url: '/media/goods-1-1.svg' })
    const held = await app.inject({
      method: 'GET',
      url: '/media/goods-1-1.svg',
      headers: { 'if-none-match': String(media.headers.etag) },
    })
    expect(held.statusCode).toBe(304)
  })

  it.each([
    '/images/missing.png',
    '/images/..%2F..%2Fapp.ts',
    '/images/..%2fseed-settings.json',
    '/images/%2e%2e%2f%2e%2e%2fpackage.json',
    '/images/.hidden.png',
    '/images/login.png%00.txt',
    '/images/app.ts',
    '/uploads/..%2Fstaff.db',
    '/media/..%2F..%2Fstaff.db',
  ])('answers 404 for %s', async (url) => {
    const res = await app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(404)
    expect(res.json()).toEqual({ status: 404, msg: expect.any(String), data: null })
  })
})

describe('agreement pages', () => {
  it.each([
    ['3', '用户协议'],
    ['4', 'Quorvel洗服务条款'],
    ['5', 'Quorvel洗隐私协议'],
  ])('status %s shows %s', async (status, title) => {
    const res = await app.inject({ method: 'GET', url: `/index/protocol/show?status=${status}` })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8')
    expect(res.body).toContain(`<title>${title}</title>`)
    expect(res.body).toContain(`<h1>${title}</h1>`)
  })

  it.each(['', '6', 'abc', '<script>', '__proto__', 'constructor', 'toString'])(
    'status %j is a page that says the agreement is missing',
    async (status) => {
      const res = await app.inject({ method: 'GET', url: `/index/protocol/show?status=${encodeURIComponent(status)}` })
      expect(res.statusCode).toBe(404)
      expect(res.body).toContain('协议不存在')
      expect(res.body).not.toContain('<script>')
    },
  )
})

describe('reverse geocoding', () => {
  it.each([
    [113.93, 22.53, '广东省深圳市南山区科技园'],
    [113.95, 22.54, '广东省深圳市南山区科技园'],
    [114.06, 22.54, '广东省深圳市福田区福田街道'],
    [116.46, 39.92, '北京市朝阳区建国路'],
    [111.67, 40.82, '内蒙古自治区呼和浩特市新城区'],
  ])('(%f, %f) → %s', async (lng, lat, address) => {
    expect(await call(app, { method: 'GET', url: `/zdrx/map/reverse?lng=${lng}&lat=${lat}` })).toEqual({
      status: 0,
      msg: '操作成功',
      data: { address },
    })
  })

  it.each([
    [121.47, 31.23], // Shanghai: not a seeded region
    [0, 0],
    [113.5, 22.2], // near Shenzhen, but beyond every radius
  ])('refuses (%f, %f) outside the seeded regions', async (lng, lat) => {
    expect(await call(app, { method: 'GET', url: `/zdrx/map/reverse?lng=${lng}&lat=${lat}` })).toEqual({
      status: 404,
      msg: '当前位置不在服务区域内',
      data: null,
    })
  })
})

describe('media in parts', () => {
  it.each([
    ['bytes=0-3', 206, 'bytes 0-3/', 4],
    ['bytes=4-', 206, 'bytes 4-', -1],
    ['bytes=-4', 206, '-', 4],
    ['bytes=999999999-', 416, 'bytes */', 0],
    ['bytes=a-b', 200, undefined, -1],
  ])('%s answers %s', async (range, code, contentRange, length) => {
    const whole = await app.inject({ method: 'GET', url: '/media/lesson-tone.ogg' })
    const res = await app.inject({ method: 'GET', url: '/media/lesson-tone.ogg', headers: { range } })
    expect(res.statusCode).toBe(code)
    if (contentRange) expect(res.headers['content-range']).toContain(contentRange)
    if (code === 206) {
      const n = length === -1 ? whole.rawPayload.length - 4 : length
      expect(res.rawPayload.length).toBe(n)
      const start = range === 'bytes=-4' ? whole.rawPayload.length - 4 : Number(range.slice(6).split('-')[0])
      expect(res.rawPayload.equals(whole.rawPayload.subarray(start, start + n))).toBe(true)
    }
    if (code === 200) expect(res.rawPayload.equals(whole.rawPayload)).toBe(true)
  })
})
