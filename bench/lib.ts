// What the browser benchmarks share: Chromium, a slow phone, a fresh service, a median.
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs'
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core'
import type { FastifyInstance } from 'fastify'
import { chromiumArgs, chromiumPath } from '../e2e/harness'
import { buildApp } from '../server/app'

export const root = path.resolve(import.meta.dirname, '..')

export const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 3,
  isMobile: true,
  hasTouch: true,
} as const

/** A mid-range Android phone's browser: the app checks its phone settings there, as on the phone. */
export const ANDROID_UA =
  'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Mobile Safari/537.36'

/** The phone of the figures: the screen, touch, and Android's user agent. */
export const ANDROID = { ...PHONE, userAgent: ANDROID_UA } as const

export const SLOW_PHONE = '390x844@3, 4x CPU slowdown, 1.6 Mbps / 150 ms RTT'

export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() })
}

/** A new page on a cheap phone over a slow mobile network, with the cache off unless kept. */
export async function slowPhonePage(context: BrowserContext, opts: { keepCache?: boolean } = {}): Promise<Page> {
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: !opts.keepCache })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 150,
    downloadThroughput: (1.6 * 1024 * 1024) / 8,
    uploadThroughput: (750 * 1024) / 8,
  })
  return page
}

/**
 * In-page helpers of the content marks (a text, run in the page): `calls`, the service calls in
 * flight, `inView(el)`, whether an element shows on the screen, and `backgroundIn(el)`, whether its
 * inline background picture is in.
 */
export const IN_PAGE = `
  let calls = 0;
  const fetch0 = window.fetch;
  window.fetch = function (...args) {
    const p = fetch0.apply(this, args);
    if (String(args[0] && args[0].url || args[0]).includes('/zdrx/')) {
      calls++;
      p.then(() => calls--, () => calls--);
    }
    return p;
  };
  const inView = (el) => {
    const r = el.getBoundingClientRect();
    return r.width > 0 && r.height > 0 && r.bottom > 0 && r.top < innerHeight && r.right > 0 && r.left < innerWidth;
  };
  // an inline background counts once its file is in
  const backgroundIn = (el) => {
    const m = /url\\(["']?([^"')]+)["']?\\)/.exec(el.style.backgroundImage || '');
    if (!m || m[1].startsWith('data:')) return true;
    const url = new URL(m[1], location.href).href;
    return performance.getEntriesByName(url).some((e) => e.responseEnd > 0);
  };
`

/** The page starts signed in as this user, as a sign-in leaves local storage. */
export async function withSession(page: Page, user: Record<string, unknown>): Promise<void> {
  await page.addInitScript((u) => {
    localStorage.setItem('token', JSON.stringify(u.token))
    localStorage.setItem('userInfo', JSON.stringify(u))
  }, user)
}

/** The built app and a fresh service on a free loopback port. */
export async function startService(
  name: string,
): Promise<{ url: string; service: FastifyInstance; close: () => Promise<void> }> {
  const dist = path.join(root, 'dist')
  if (!readdirSync(dist).includes('index.html')) throw new Error('run npm run build first')
  const dataDir = mkdtempSync(path.join(os.tmpdir(), `bench-${name}-`))
  const service = await buildApp({ dataDir, appDir: dist })
  const url = `${await service.listen({ host: '127.0.0.1', port: 0 })}/`
  return {
    url,
    service,
    close: async () => {
      await service.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/** Median of the finite values, NaN when there are none. */
export function median(xs: number[]): number {
  const ok = xs.filter((x) => Number.isFinite(x)).sort((a, b) => a - b)
  return ok.length ? ok[Math.floor(ok.length / 2)] : NaN
}

interface TraceEvent {
  name: string
  cat?: string
  ph: string
  ts: number
  dur?: number
  pid: number
  tid: number
  args?: { name?: string }
}

/** Main-thread work in a window of a Chromium trace, in ms, by kind. */
export interface MainThread {
  total: number
  script: number
  style: number
  layout: number
  paint: number
  /**
   * JavaScript execution as DevTools' Scripting counts it: the outermost script events, less the
   * style, layout and paint they force (those are Rendering there), clipped to the window.
   */
  js: number
}

// the events DevTools files under Scripting; a nested one is part of its outer one
const SCRIPT = new Set([
  'EvaluateScript',
  'v8.evaluateModule',
  'FunctionCall',
  'RunMicrotasks',
  'EventDispatch',
  'TimerFire',
  'FireAnimationFrame',
  'v8.compile',
])

// script is what is left of the tasks: script events nest inside one another, these do not
const KIND: Record<string, 'style' | 'layout' | 'paint'> = {
  UpdateLayoutTree: 'style',
  RecalculateStyles: 'style',
  Layout: 'layout',
  PrePaint: 'paint',
  Paint: 'paint',
  Layerize: 'paint',
  Commit: 'paint',
}

export const TRACE_CATEGORIES = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink.user_timing']
/** With the microtask runs (promise callbacks, Vue's updates) that DevTools counts as Scripting. */
export const SCRIPT_CATEGORIES = [...TRACE_CATEGORIES, 'v8.execute']

/**
 * The renderer's main-thread work between two user-timing marks of the page (`performance.mark`),
 * or from the first mark to the end of the first paint after the second when `toPaint` is set:
 * the whole frame, script, style, layout and paint.
 */
export function mainThreadBetween(
  trace: Buffer,
  from: string,
  to: string,
  opts: { toPaint?: boolean; after?: number } = {},
): MainThread {
  const events = (JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents
  const a = events.find((e) => e.name === from && e.cat?.includes('user_timing'))
  const b = events.find((e) => e.name === to && e.cat?.includes('user_timing'))
  if (!a || !b) throw new Error(`marks ${from} / ${to} not in the trace`)
  const main = events.find(
    (e) => e.ph === 'M' && e.name === 'thread_name' && e.pid === a.pid && e.args?.name === 'CrRendererMain',
  )
  const tid = main?.tid ?? a.tid
  const mine = events.filter((e) => e.pid === a.pid && e.tid === tid && e.ph === 'X' && typeof e.dur === 'number')
  let end = b.ts + (opts.after ?? 0) * 1000
  if (opts.toPaint) {
    const paint = mine.filter((e) => e.name === 'Paint' && e.ts >= b.ts).sort((x, y) => x.ts - y.ts)[0]
    if (paint) end = paint.ts + paint.dur!
  }
  const clip = (e: TraceEvent) => Math.max(0, Math.min(e.ts + e.dur!, end) - Math.max(e.ts, a.ts)) / 1000
  const out: MainThread = { total: 0, script: 0, style: 0, layout: 0, paint: 0, js: 0 }
  const byStart = (x: TraceEvent, y: TraceEvent) => x.ts - y.ts || y.dur! - x.dur!
  const inWindow = (e: TraceEvent) => e.ts + e.dur! >= a.ts && e.ts <= end
  // a phase's events nest (a layer's Paint inside the document's): count only the outermost
  const phases: TraceEvent[] = []
  for (const e of mine.filter((x) => KIND[x.name] && inWindow(x)).sort(byStart)) {
    const open = phases.at(-1)
    if (open && e.ts + e.dur! <= open.ts + open.dur!) continue
    phases.push(e)
    out[KIND[e.name]] += clip(e)
  }
  let outer: TraceEvent | null = null
  for (const e of mine.filter((x) => SCRIPT.has(x.name) && inWindow(x)).sort(byStart)) {
    if (outer && e.ts + e.dur! <= outer.ts + outer.dur!) continue
    outer = e
    const from = Math.max(e.ts, a.ts)
    const to = Math.min(e.ts + e.dur!, end)
    let forced = 0
    for (const p of phases) forced += Math.max(0, Math.min(p.ts + p.dur!, to) - Math.max(p.ts, from))
    out.js += Math.max(0, to - from - forced) / 1000
  }
  for (const e of mine) {
    if (e.ts + e.dur! < a.ts || e.ts > end) continue
    if (e.name === 'RunTask') out.total += clip(e)
  }
  out.script = Math.max(0, out.total - out.style - out.layout - out.paint)
  return out
}

const PLAIN_IMAGE = readFileSync(path.join(root, 'server/assets/images/start.png'))
const PLAIN_PAGE = `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<style>html,body{margin:0;height:100%;font-family:sans-serif}img{display:block;width:100%;height:60vh;object-fit:cover}p{margin:16px;font-size:16px}</style></head>
<body><img src="/start.png" alt=""><p>Zandrix 今日工作: 收衣、送衣与服务订单</p></body></html>`

/**
 * The baseline of the app's screens: a plain page with a line of text and the splash picture,
 * served from memory without compression or caching. `drawn` is the first animation frame with its
 * picture loaded, taken in the page as the app's own marks are.
 */
export function plainServer(): Promise<{ url: string; close: () => void }> {
  const server = createServer((req, res) => {
    if (req.url === '/start.png') {
      res.writeHead(200, { 'content-type': 'image/png', 'cache-control': 'no-store' })
      res.end(PLAIN_IMAGE)
    } else {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' })
      res.end(PLAIN_PAGE)
    }
  })
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({
        url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
        close: () => server.close(),
      }),
    ),
  )
}

/**
 * Navigation start to the plain page's picture and text on screen, on the slow phone; `repeat`:
 * a second view after a first one on a fast network (served no-store, it comes over the network
 * again, as a page without a worker of its own would).
 */
export async function plainDrawn(
  browser: Browser,
  url: string,
  opts: { repeat?: boolean; profile?: BrowserContextOptions } = {},
): Promise<number> {
  const context = await browser.newContext(opts.profile ?? ANDROID)
  try {
    if (opts.repeat) {
      const first = await context.newPage()
      await first.goto(url, { waitUntil: 'load' })
      await first.close()
    }
    const page = await slowPhonePage(context, { keepCache: opts.repeat })
    // a string, not a function: tsx would wrap the function's inner names in a helper the page lacks
    await page.addInitScript(`
      const tick = () => {
        const i = document.querySelector('img');
        if (i && i.complete && i.naturalWidth > 0 && document.querySelector('p')) window.__drawn = performance.now();
        else requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    `)
    await page.goto(url)
    await page.waitForFunction(() => '__drawn' in window, undefined, { timeout: 60_000 })
    return await page.evaluate(() => (window as unknown as { __drawn: number }).__drawn)
  } finally {
    await context.close()
  }
}

/** One line of a figure beside its baseline: the value, the ratio and the budget it keeps or not. */
export function figure(
  label: string,
  ms: number,
  base: number,
  budget: { ratio: number; plusMs?: number } | { ms: number } | null,
): string {
  const shown = `  ${label.padEnd(44)} ${`${ms.toFixed(0)} ms`.padStart(9)}  baseline ${base.toFixed(0)} ms  ${(ms / base).toFixed(2)}x`
  if (!budget) return `${shown}  (no budget)`
  // a budget in ms is a fixed limit; the baseline then stands beside it for scale
  const fixed = 'ms' in budget
  const limit = fixed ? budget.ms : base * budget.ratio + (budget.plusMs ?? 0)
  const say = fixed
    ? 'budget'
    : budget.plusMs
      ? `budget ${budget.ratio}x + ${budget.plusMs} ms`
      : `budget ${budget.ratio}x`
  return `${shown}  (${say} = ${limit.toFixed(0)} ms) ${ms <= limit ? 'ok' : 'OVER'}`
}
