// The built app as `npm start` serves it (the reference service) beside the same build served by
// a plain static server that gzips every text file, on the slow phone with the cache off: from
// navigation to the load event (the page and every file it names), and the bytes that crossed the
// network. Run after `npm run build`.
import { readFileSync, statSync } from 'node:fs'
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import path from 'node:path'
import { gzipSync } from 'node:zlib'
import type { Browser } from 'playwright-core'
import { PHONE, SLOW_PHONE, figure, launchChromium, median, root, slowPhonePage, startService } from './lib'

const RUNS = 7
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.wasm': 'application/wasm',
}
const TEXT = /\.(html|js|css|json|webmanifest|svg)$/

/**
 * The same dist/ from a plain server: each text file gzipped (once, kept), the rest as it is,
 * with the given headers on every reply.
 */
function gzipServer(dir: string, headers: Record<string, string> = {}): Promise<{ url: string; close: () => void }> {
  const zipped = new Map<string, Buffer>()
  const server = createServer((req, res) => {
    const rel = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)
    let file = path.join(dir, rel === '/' ? 'index.html' : rel)
    if (!file.startsWith(dir)) file = path.join(dir, 'index.html')
    try {
      if (!statSync(file).isFile()) throw new Error('not a file')
    } catch {
      res.writeHead(404).end()
      return
    }
    const type = TYPES[path.extname(file)] ?? 'application/octet-stream'
    for (const [k, v] of Object.entries(headers)) res.setHeader(k, v)
    if (TEXT.test(file) && /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''))) {
      let body = zipped.get(file)
      if (!body) zipped.set(file, (body = gzipSync(readFileSync(file))))
      res.writeHead(200, { 'content-type': type, 'content-encoding': 'gzip', vary: 'accept-encoding' }).end(body)
    } else res.writeHead(200, { 'content-type': type }).end(readFileSync(file))
  })
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({ url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`, close: () => server.close() }),
    ),
  )
}

/**
 * A first visit without a session: navigation to the load event (the page and every file it
 * names: scripts, styles, preloads), and the bytes of those files as they crossed the network.
 */
interface Visit {
  ms: number
  bytes: number
}

async function visit(browser: Browser, url: string): Promise<Visit> {
  const context = await browser.newContext(PHONE)
  try {
    const page = await slowPhonePage(context)
    await page.goto(url, { waitUntil: 'load' })
    await page.waitForFunction(() => performance.getEntriesByType('navigation')[0]?.toJSON().loadEventEnd > 0)
    return await page.evaluate(() => {
      const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming
      const files = performance
        .getEntriesByType('resource')
        .filter(
          (e) => (e as PerformanceResourceTiming).responseEnd <= nav.loadEventStart,
        ) as PerformanceResourceTiming[]
      return { ms: nav.loadEventStart, bytes: [nav, ...files].reduce((s, e) => s + e.transferSize, 0) }
    })
  } finally {
    await context.close()
  }
}

// the service's security headers: what the app's policy costs, apart from how its files are served
const SECURITY = /^(content-security-policy|cross-origin-|origin-agent-cluster|referrer-policy|x-)/

async function main() {
  const svc = await startService('serving')
  const page = await fetch(svc.url)
  const security = Object.fromEntries([...page.headers].filter(([k]) => SECURITY.test(k)))
  const dist = path.join(root, 'dist')
  const plain = await gzipServer(dist)
  const same = await gzipServer(dist, security)
  const browser = await launchChromium()
  try {
    const runs = { ours: [] as Visit[], plain: [] as Visit[], same: [] as Visit[] }
    // warm the servers and the disk cache, not measured
    for (const url of [svc.url, plain.url, same.url]) await visit(browser, url)
    for (let i = 0; i < RUNS; i++) {
      runs.plain.push(await visit(browser, plain.url))
      runs.same.push(await visit(browser, same.url))
      runs.ours.push(await visit(browser, svc.url))
    }
    const ms = (xs: Visit[]) => median(xs.map((x) => x.ms))
    const kb = (xs: Visit[]) => (median(xs.map((x) => x.bytes)) / 1024).toFixed(1)
    console.log(`\nFirst visit without a session, ${SLOW_PHONE}, cache off, median of ${RUNS}`)
    console.log(
      figure('app served by npm start: page and its files', ms(runs.ours), ms(runs.same), { ratio: 1.0 }) +
        "  [baseline: the same build from a plain server, gzip, with the service's security headers]",
    )
    console.log(
      figure('  the same, against no security headers', ms(runs.ours), ms(runs.plain), { ratio: 1.0 }) +
        '  [what the policy headers cost the page]',
    )
    console.log(`  bytes over the network: npm start ${kb(runs.ours)} KB, the same build gzip'd ${kb(runs.same)} KB`)
  } finally {
    await browser.close()
    await svc.close()
    plain.close()
    same.close()
  }
}

await main()
