// The critical path of a start with a stored session (clerk, 跳过 tapped as soon as it shows), on
// the slow phone: when each file and service call is asked for and arrives, when the entry runs,
// and when the splash, the tap, the tiles and the first block come, in ms from the navigation.
// Prints one timeline per run; no figure of its own (bench/home.ts has the figure). Run after
// `npm run build`: npx tsx bench/home-path.ts [runs] (PLAIN_AGENT=1: without Android's user agent)
import { writeFileSync } from 'node:fs'
import type { Browser } from 'playwright-core'
import { readSeedSettings } from '../server/db/seed/settings'
import {
  launchChromium,
  ANDROID,
  IN_PAGE,
  PHONE,
  slowPhonePage,
  SLOW_PHONE,
  startService,
  TRACE_CATEGORIES,
  withSession,
} from './lib'

// In the page: the same tap and content test as bench/home.ts, with the moments in between.
const MARKS = `
  ${IN_PAGE}
  window.__path = {};
  const mark = (k) => { if (!(k in window.__path)) window.__path[k] = performance.now(); };
  let skipSeen = false, tapped = false;
  const tick = () => {
    const skip = document.querySelector('.splash__skip');
    if (!tapped && skip) {
      if (skipSeen) { tapped = true; mark('tap'); skip.click(); }
      else if (skip.getBoundingClientRect().height > 0) { skipSeen = true; mark('splash drawn'); }
    }
    const h = document.querySelector('.rt-page[data-route="pages/home/home"]');
    if (h && getComputedStyle(h).display !== 'none') {
      mark('home page shown');
      if (h.querySelector('.home-top__tiles')) mark('tiles drawn');
      const icons = [...h.querySelectorAll('.home-top__icon')];
      if (icons.length && icons.every((i) => i.complete && i.naturalWidth > 0)) mark('tile icons drawn');
      if (h.querySelector('.home1__heading')) mark('first block drawn');
    }
    const all = h && calls === 0 && 'first block drawn' in window.__path &&
      [...h.querySelectorAll('img')].filter(inView).every((i) => i.complete && i.naturalWidth > 0) &&
      [...h.querySelectorAll('[style*="url("]')].filter(inView).every(backgroundIn);
    if ('tile icons drawn' in window.__path && all) {
      mark('content'); console.log('__content');
    } else requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
`

interface Row {
  at: number
  what: string
}

function short(url: string): string {
  if (url.startsWith('data:')) return `${url.slice(0, 24)}…`
  const u = new URL(url)
  return u.pathname.replace(/^\/assets\//, '') + (u.search ? u.search.slice(0, 40) : '')
}

async function run(browser: Browser, url: string, user: Record<string, unknown>): Promise<void> {
  const context = await browser.newContext(process.env.PLAIN_AGENT ? PHONE : ANDROID)
  await context.grantPermissions(['geolocation'], { origin: new URL(url).origin })
  await context.setGeolocation({ latitude: 22.53, longitude: 113.93 })
  const page = await slowPhonePage(context)
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  const reqs = new Map<string, { url: string; sent: number; first?: number; done?: number; bytes?: number }>()
  cdp.on('Network.requestWillBeSent', (e) => {
    if (!reqs.has(e.requestId)) reqs.set(e.requestId, { url: e.request.url, sent: e.timestamp })
  })
  cdp.on('Network.responseReceived', (e) => {
    const r = reqs.get(e.requestId)
    if (r) r.first = e.timestamp
  })
  cdp.on('Network.loadingFinished', (e) => {
    const r = reqs.get(e.requestId)
    if (r) {
      r.done = e.timestamp
      r.bytes = e.encodedDataLength
    }
  })
  try {
    await withSession(page, user)
    await page.addInitScript(MARKS)
    const content = new Promise<void>((resolve) => page.on('console', (m) => m.text() === '__content' && resolve()))
    await browser.startTracing(page, { categories: [...TRACE_CATEGORIES, 'v8.execute'] })
    if (process.env.CPU_PROFILE) {
      await cdp.send('Profiler.enable')
      await cdp.send('Profiler.setSamplingInterval', { interval: 200 })
      await cdp.send('Profiler.start')
    }
    await page.goto(url)
    await content
    const trace = await browser.stopTracing()
    if (process.env.CPU_PROFILE) {
      const { profile } = await cdp.send('Profiler.stop')
      writeFileSync(process.env.CPU_PROFILE, JSON.stringify(profile))
      writeFileSync(process.env.CPU_PROFILE + '.trace.json', trace)
    }
    const marks = await page.evaluate(() => (window as unknown as { __path: Record<string, number> }).__path)

    // align CDP's monotonic seconds and the trace's microseconds with the page's clock
    const events = (
      JSON.parse(trace.toString('utf8')) as {
        traceEvents: { name: string; ts: number; dur?: number; ph: string; args?: { data?: { url?: string } } }[]
      }
    ).traceEvents
    const nav = events.find((e) => e.name === 'navigationStart')
    const doc = [...reqs.values()][0]
    const t0 = doc.sent // the document request, taken as the navigation
    const rel = (s: number) => (s - t0) * 1000
    const rows: Row[] = []
    let bytes = 0
    const contentAt = marks.content
    for (const r of reqs.values()) {
      const name = short(r.url)
      rows.push({ at: rel(r.sent), what: `  ask   ${name}` })
      if (r.done !== undefined) {
        rows.push({ at: rel(r.done), what: `  done  ${name} (${((r.bytes ?? 0) / 1024).toFixed(1)} KB)` })
        if (rel(r.done) <= contentAt) bytes += r.bytes ?? 0
      }
    }
    for (const [k, v] of Object.entries(marks)) rows.push({ at: v, what: `* ${k}` })
    if (nav) {
      for (const e of events) {
        if (e.ph !== 'X' || !e.dur) continue
        const at = (e.ts - nav.ts) / 1000
        if (e.name === 'v8.evaluateModule' && e.dur > 5000)
          rows.push({ at, what: `  run   module ${(e.dur / 1000).toFixed(0)} ms` })
        if (e.name === 'EvaluateScript' && e.dur > 2000)
          rows.push({
            at,
            what: `  run   script ${(e.dur / 1000).toFixed(0)} ms ${short(e.args?.data?.url || 'http://x/inline')}`,
          })
        if (e.name === 'FunctionCall' && e.dur > 20000)
          rows.push({ at, what: `  task  ${(e.dur / 1000).toFixed(0)} ms ${short(e.args?.data?.url || 'http://x/?')}` })
        if (e.name === 'RunMicrotasks' && e.dur > 20000)
          rows.push({ at, what: `  micro ${(e.dur / 1000).toFixed(0)} ms` })
      }
    }
    rows.sort((a, b) => a.at - b.at)
    for (const r of rows) console.log(`${r.at.toFixed(0).padStart(6)}  ${r.what}`)
    console.log(
      `  bytes on the wire before the content: ${(bytes / 1024).toFixed(1)} KB in ${[...reqs.values()].filter((r) => r.done !== undefined && rel(r.done) <= contentAt).length} requests\n`,
    )
  } finally {
    await context.close()
  }
}

async function main() {
  const runs = Number(process.argv[2] ?? 1)
  const svc = await startService('home-path')
  const browser = await launchChromium()
  try {
    const a = readSeedSettings().accounts.clerk
    const login = await svc.service.inject({
      method: 'POST',
      url: '/zdrx/loginClerk/login',
      payload: { mobile: a.mobile, password: a.password },
    })
    const user = login.json().data as Record<string, unknown>
    console.log(`Stored session, 跳过 tapped at once (clerk), ${SLOW_PHONE}\n`)
    for (let i = 0; i < runs; i++) await run(browser, svc.url, user)
  } finally {
    await browser.close()
    await svc.close()
  }
}

await main()
