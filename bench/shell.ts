// First-visit speed of the built app on a slow phone, side by side with a plain page that shows
// the same full-screen image. Run after `npm run build`.
import { createServer, type Server } from 'node:http'
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import os from 'node:os'
import path from 'node:path'
import type { AddressInfo } from 'node:net'
import type { Browser, Page } from 'playwright-core'
import { buildApp } from '../server/app'
import { launchChromium } from './chromium'

const RUNS = 5
const root = path.resolve(import.meta.dirname, '..')
const START_PNG = readFileSync(path.join(root, 'server/assets/images/start.png'))

const PLAIN = `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<style>html,body{margin:0;height:100%}img{position:fixed;inset:0;width:100%;height:100%;object-fit:cover}</style></head>
<body><img src="/start.png" alt=""></body></html>`

function plainServer(): Promise<{ server: Server; url: string }> {
  const server = createServer((req, res) => {
    if (req.url === '/start.png') {
      res.writeHead(200, { 'content-type': 'image/png', 'cache-control': 'no-store' })
      res.end(START_PNG)
    } else {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' })
      res.end(PLAIN)
    }
  })
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () =>
    resolve({ server, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/` })))
}

// Recorded in the page: the first animation frame after a condition holds.
const MARKS = `
  window.__marks = {};
  const loaded = (i) => !!i && i.complete && i.naturalWidth > 0;
  const plain = () => !document.getElementById('app');
  const checks = {
    page: () => plain() || (!!document.querySelector('.rt-page') && !document.getElementById('launch')),
    image: () => plain() ? loaded(document.querySelector('body > img')) : (loaded(document.querySelector('.splash__img')) || !!window.__marks.choose),
    choose: () => plain() || !!document.querySelector('.rt-page[data-route="pages/login/choose-page/choose-page"] .rt-page__body *'),
  };
  const tick = () => {
    for (const k in checks) if (!(k in window.__marks) && checks[k]()) window.__marks[k] = performance.now();
    if (Object.keys(window.__marks).length < Object.keys(checks).length) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
`

interface Sample { fp: number; page: number; image: number; choose: number; bytes: number }

async function visit(browser: Browser, url: string): Promise<Sample> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true })
  const page: Page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8,
  })
  await page.addInitScript(MARKS)
  let bytes = 0
  const pending: Promise<void>[] = []
  let counting = true
  page.on('response', (res) => {
    const type = res.request().resourceType()
    if (type !== 'script' && type !== 'stylesheet') return
    pending.push(res.body().then((b) => { if (counting) bytes += gzipSync(b).length }, () => {}))
  })
  await page.goto(url)
  await page.waitForFunction(() => {
    const m = (window as unknown as { __marks: Record<string, number> }).__marks
    return m && 'image' in m && 'page' in m && 'choose' in m
  }, undefined, { timeout: 60_000 })
  const marks = await page.evaluate(() => {
    const m = (window as unknown as { __marks: Record<string, number> }).__marks
    const fp = performance.getEntriesByType('paint').find((e) => e.name === 'first-paint')?.startTime ?? NaN
    // the splash's image may not arrive before the role choice replaces it: then it never showed
    const image = m.image < m.choose || !document.getElementById('app') ? m.image : NaN
    return { fp, page: m.page, image, choose: m.choose }
  })
  counting = false
  await Promise.all(pending)
  await context.close()
  return { ...marks, bytes }
}

function median(xs: number[]): number {
  const ok = xs.filter((x) => Number.isFinite(x)).sort((a, b) => a - b)
  return ok.length ? ok[Math.floor(ok.length / 2)] : NaN
}

async function main() {
  const dist = path.join(root, 'dist')
  if (!readdirSync(dist).includes('index.html')) throw new Error('run npm run build first')
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'bench-shell-'))
  const service = await buildApp({ dataDir, appDir: dist })
  const appUrl = `${await service.listen({ host: '127.0.0.1', port: 0 })}/`
  const plain = await plainServer()
  const browser = await launchChromium()
  try {
    const app: Sample[] = []
    const ref: Sample[] = []
    await visit(browser, appUrl) // warm the service and the disk cache, not measured
    for (let i = 0; i < RUNS; i++) {
      ref.push(await visit(browser, plain.url))
      app.push(await visit(browser, appUrl))
    }
    const m = (xs: Sample[], k: keyof Sample) => median(xs.map((x) => x[k]))
    const plainDrawn = m(ref, 'image')
    const rows = [
      ['first screen JS+CSS (gzip)', `${(m(app, 'bytes') / 1024).toFixed(1)} KB`, 'budget 70 KB'],
      ['first paint', `${m(app, 'fp').toFixed(0)} ms`, `${(m(app, 'fp') / m(ref, 'fp')).toFixed(2)}x plain first paint (budget 1.2x)`],
      ['first app page (splash) on screen', `${m(app, 'page').toFixed(0)} ms`, `${(m(app, 'page') / plainDrawn).toFixed(2)}x plain image`],
      ['splash with start.png on screen', `${m(app, 'image').toFixed(0)} ms`, `${(m(app, 'image') / plainDrawn).toFixed(2)}x plain image (runs where it showed before the role choice)`],
      ['role choice on screen', `${m(app, 'choose').toFixed(0)} ms`, `${(m(app, 'choose') / plainDrawn).toFixed(2)}x plain image (includes the 500 ms wait)`],
      ['plain page: first paint / image', `${m(ref, 'fp').toFixed(0)} / ${plainDrawn.toFixed(0)} ms`, ''],
    ]
    console.log(`\nFirst visit, 390x844@3, 4x CPU slowdown, 1.6 Mbps / 150 ms RTT, median of ${RUNS}`)
    for (const r of rows) console.log(`  ${r[0].padEnd(38)} ${r[1].padStart(14)}   ${r[2]}`)
  } finally {
    await browser.close()
    await service.close()
    plain.server.close()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

await main()
