/*
 * Checks the headers that go out with the service's replies, and the hashing of inline scripts
 * that its page policy rests on. One app, built over a throwaway folder with a small index.html
 * and worker, answers the in-process requests of the first suite. The content security policy is
 * split into directives and compared with hashes worked out here, apart from the code under test.
 * Cases that need a real socket or another public origin make an app of their own and close it
 * again.
 */
import { createHash } from 'node:crypto'
import { mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs'
import { connect } from 'node:net'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loginAs, makeApp } from '../test/helpers'
import { inlineScriptHashes } from './security'

/**
 * The digest covers the exact text between the tags, so the line breaks and indentation of '\n
 * window.b = 2\n' count: trimming the script first would give a hash the browser does not match.
 */
const sha = (s: string) => `'sha256-${createHash('sha256').update(s).digest('base64')}'`
/**
 * Beside the inline scripts the page has a style block and a module script loaded by address;
 * neither may add a hash to script-src.
 */
const page = (inline: string[]) =>
  `<!doctype html><html><head><style>body{margin:0}</style>${inline.map((s) => `<script>${s}</script>`).join('')}` +
  `<script type="module" crossorigin src="/assets/index-Ab12Cd34.js"></script></head><body><div id="app"></div></body></html>`

let app: FastifyInstance
let appDir: string
beforeAll(async () => {
  appDir = mkdtempSync(path.join(os.tmpdir(), 'staff-csp-'))
  writeFileSync(path.join(appDir, 'index.html'), page(['var a = 1', '\n  window.b = 2\n']))
  writeFileSync(path.join(appDir, 'sw.js'), "self.addEventListener('fetch', () => {})")
  app = await makeApp({ appDir })
})
afterAll(async () => {
  // The app goes first, because it still reads index.html from the folder whenever it serves a
  // page.
  await app.close()
  rmSync(appDir, { recursive: true, force: true })
})

/**
 * Turns "object-src 'none';connect-src 'self' blob:" into { 'object-src': ["'none'"],
 * 'connect-src': ["'self'", 'blob:'] }. An empty piece, as after a closing semicolon, is dropped.
 * A directive that is not in the policy reads as undefined, which the checks for absence below
 * count on.
 */
const directives = (csp: string) =>
  Object.fromEntries(
    csp
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .filter((d) => d[0])
      .map(([name, ...values]) => [name, values]),
  ) as Record<string, string[]>

describe('security headers', () => {
  it("the app's page may run its own files and exactly its inline scripts, and is never framed", async () => {
    const res = await app.inject({ method: 'GET', url: '/' })
    const csp = directives(String(res.headers['content-security-policy']))
    // Sorted on both sides, so the order of sources is free, but the whole list must match: one
    // source too many fails as surely as a missing hash.
    expect(csp['script-src'].sort()).toEqual(
      ["'self'", "'wasm-unsafe-eval'", sha('var a = 1'), sha('\n  window.b = 2\n')].sort(),
    )
    expect(csp['frame-ancestors']).toEqual(["'none'"])
    expect(csp['object-src']).toEqual(["'none'"])
    // a picked photo is read back from its blob: address before it is uploaded
    expect(csp['connect-src']).toEqual(["'self'", 'blob:'])
    expect(csp['script-src']).not.toContain("'unsafe-inline'")
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin')
    // served over plain HTTP here: no HSTS that would lock a LAN address out
    expect(res.headers['strict-transport-security']).toBeUndefined()
  })

  it('hashes the page that is served now: a rebuilt index.html brings its own hashes', async () => {
    const file = path.join(appDir, 'index.html')
    writeFileSync(file, page(['console.log("rebuilt")']))
    // The policy reads index.html again only when its modification time or size differs from the
    // last read. Moving the time five seconds ahead makes sure of that, even if both writes fall
    // within one tick of the file system's clock.
    const later = new Date(Date.now() + 5000)
    utimesSync(file, later, later)
    const csp = directives(String((await app.inject({ method: 'GET', url: '/' })).headers['content-security-policy']))
    // Exact and unsorted: the fixed sources come first, then the hashes in page order. The two
    // hashes of the earlier page must be gone.
    expect(csp['script-src']).toEqual(["'self'", "'wasm-unsafe-eval'", sha('console.log("rebuilt")')])
  })

  it("API replies and files carry a resource's few, not a page's; the agreement page may be framed by the app only", async () => {
    for (const url of ['/zdrx/map/reverse?lng=113.93&lat=22.53', '/images/login.png', '/zdrx/nothing']) {
      const res = await app.inject({ method: 'GET', url })
      expect(res.headers['x-content-type-options'], url).toBe('nosniff')
      const csp = directives(String(res.headers['content-security-policy']))
      // nothing runs should one be opened on its own (a picture drawn as SVG), and nobody frames it
      expect([csp['default-src'], csp['frame-ancestors']], url).toEqual([["'none'"], ["'none'"]])
      expect(csp['script-src'], url).toBeUndefined()
      for (const pageOnly of ['cross-origin-opener-policy', 'x-frame-options', 'referrer-policy'])
        expect(res.headers[pageOnly], `${url} ${pageOnly}`).toBeUndefined()
    }
    // the service worker runs under its own reply's policy: it must still reach the service
    const worker = await app.inject({ method: 'GET', url: '/sw.js' })
    // As text/javascript the worker gets the page's policy in place of the resource one, whose
    // default-src 'none' would block its fetches.
    expect(directives(String(worker.headers['content-security-policy']))['connect-src']).toContain("'self'")
    // The address begins with /index/protocol/, which is what picks the variant of the policy that
    // the app itself may frame.
    const doc = await app.inject({ method: 'GET', url: '/index/protocol/show?status=4' })
    expect(directives(String(doc.headers['content-security-policy']))['frame-ancestors']).toEqual(["'self'"])
  })

  it('API replies are never kept by a cache: they carry orders, addresses, wallets and sessions', async () => {
    const token = await loginAs(app, 'manager')
    for (const [method, url] of [
      ['GET', '/zdrx/address/lists'],
      ['POST', '/zdrx/wallet/stat'],
      ['POST', '/zdrx/goods/order'],
      ['GET', '/zdrx/map/reverse?lng=113.93&lat=22.53'],
    ] as const) {
      const res = await app.inject({ method, url, headers: { token }, ...(method === 'POST' ? { payload: {} } : {}) })
      expect(res.headers['cache-control'], url).toBe('no-store')
    }
  })

  it('the replies written by hand for a broken request carry the same headers as any other', async () => {
    // These errors arise in Node's HTTP parser, before any route or hook runs. In-process
    // injection skips that parser, so this app listens on a real port; port 0 lets the system pick
    // a free one.
    const listening = await makeApp()
    try {
      const base = await listening.listen({ host: '127.0.0.1', port: 0 })
      const normal = await listening.inject({ method: 'GET', url: '/zdrx/nothing' })
      // 20,000 characters are more than Node's default limit of 16 KiB for all headers together.
      const tooLarge = await fetch(`${base}/zdrx/x`, { headers: { 'x-pad': 'y'.repeat(20_000) } })
      const { port } = new URL(base)
      // a request line no parser accepts
      const bad = await new Promise<string>((resolve) => {
        // fetch cannot send a malformed request line, hence the raw socket. The text is handed
        // over on close, so the server has to end the connection after its answer.
        const socket = connect(Number(port), '127.0.0.1', () => socket.write('NOT HTTP AT ALL\r\n\r\n'))
        let text = ''
        socket.on('data', (c) => (text += c))
        socket.on('close', () => resolve(text))
      })
      expect(tooLarge.status).toBe(431)
      expect(bad).toMatch(/^HTTP\/1\.1 400/)
      // An ordinary reply of the same app is the yardstick, so a changed policy needs no change
      // here, but the handwritten replies must follow it.
      for (const name of ['content-security-policy', 'cross-origin-resource-policy', 'x-content-type-options']) {
        expect(tooLarge.headers.get(name), name).toBe(normal.headers[name])
        expect(bad.toLowerCase(), name).toContain(`${name}: ${String(normal.headers[name]).toLowerCase()}`)
      }
      expect(tooLarge.headers.get('cache-control')).toBe('no-store')
    } finally {
      await listening.close()
    }
  })

  it('an HTTPS public origin turns HSTS on', async () => {
    // The scheme of the configured origin decides, not the connection: the injected request is
    // still plain HTTP. It is read once, when the headers are set up, so this needs its own app.
    const secure = await makeApp({ publicOrigin: 'https://staff.example.com' })
    try {
      const res = await secure.inject({ method: 'GET', url: '/zdrx/nothing' })
      expect(res.headers['strict-transport-security']).toMatch(/max-age=\d+/)
    } finally {
      await secure.close()
    }
  })
})

describe('inlineScriptHashes', () => {
  it('takes inline scripts and event handlers, not scripts loaded by address', () => {
    // The handler's value holds single quotes inside double ones and must be hashed up to the
    // closing double quote. Handlers are listed apart from scripts because the policy puts them in
    // script-src-attr, together with 'unsafe-hashes'.
    const html = `<script src="/a.js"></script><script>x()</script><link rel="preload" onload="this.rel='stylesheet'"><script type="module">y()</script>`
    expect(inlineScriptHashes(html)).toEqual({
      scripts: [sha('x()'), sha('y()')],
      handlers: [sha("this.rel='stylesheet'")],
    })
  })
})
