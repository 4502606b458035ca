// A start with a stored session (clerk, 跳过 tapped as soon as it shows) to the home's content with
// every picture in view drawn, on a slow phone (4x CPU slowdown, 1.6 Mbps / 150 ms RTT, Android's
// user agent, and once more without it), beside a plain page with one picture: cold (cache off),
// and as a repeat view (the service worker installed, the browser's cache kept, by both). Measured
// in interleaved pairs (plain, app, plain, app…); the figure is the median of the pairs' ratios.
// Then, without a budget, from the tap to the dashboard's tiles. Run after `npm run build`.
import { mkdirSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import type { Browser, BrowserContextOptions } from 'playwright-core'
import { readSeedSettings } from '../server/db/seed/settings'
import {
  ANDROID,
  launchChromium,
  median,
  PHONE,
  plainDrawn,
  plainServer,
  root,
  slowPhonePage,
  SLOW_PHONE,
  startService,
  withSession,
  IN_PAGE,
} from './lib'
import { ratioLine, spread, type Spread } from './ratio'

const RUNS = 7
const PAIRS = Number(process.env.BENCH_PAIRS ?? 5)
const BUDGET = { atMost: 1.5 }

// In the page: 跳过 tapped in the frame after it first shows, and the first frame in which the
// home's content is on screen: its tiles and first block, every call it made answered, and every
// picture in view drawn (pictures and inline backgrounds; a background counts once its file is
// in). The page taps and reports by itself: a driver polling it from outside would run its own
// scripts on the same slowed main thread and be counted as the app's time.
const CONTENT = `
  ${IN_PAGE}
  let skipSeen = false, tapped = false;
  const tick = () => {
    const skip = document.querySelector('.splash__skip');
    if (!tapped && skip) {
      if (skipSeen) { tapped = true; skip.click(); }
      else skipSeen = skip.getBoundingClientRect().height > 0;
    }
    const h = document.querySelector('.rt-page[data-route="pages/home/home"]');
    const shown = h && getComputedStyle(h).display !== 'none' && calls === 0 &&
      h.querySelector('.home1__heading') && h.querySelector('.home-top__icon') &&
      [...h.querySelectorAll('img')].filter(inView).every((i) => i.complete && i.naturalWidth > 0) &&
      [...h.querySelectorAll('[style*="url("]')].filter(inView).every(backgroundIn);
    if (shown) console.log('__content ' + performance.now());
    else requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
`

/**
 * A start with a stored session, 跳过 tapped as soon as it shows: navigation to the home's content.
 * `repeat`: a second start, the first (on a fast network) having installed the service worker.
 */
async function launch(
  browser: Browser,
  url: string,
  user: Record<string, unknown>,
  opts: { repeat?: boolean; profile: BrowserContextOptions },
): Promise<number> {
  const context = await browser.newContext(opts.profile)
  await context.grantPermissions(['geolocation'], { origin: new URL(url).origin })
  await context.setGeolocation({ latitude: 22.53, longitude: 113.93 })
  try {
    if (opts.repeat) {
      const first = await context.newPage()
      await withSession(first, user)
      await first.goto(url)
      await first.waitForFunction(() => navigator.serviceWorker.ready.then(() => true), undefined, { timeout: 60_000 })
      await first.locator('.rt-page[data-route="pages/home/home"] .home-top__tile').first().waitFor({ timeout: 60_000 })
      await first.waitForLoadState('networkidle')
      await first.close()
    }
    const page = await slowPhonePage(context, { keepCache: opts.repeat })
    await withSession(page, user)
    await page.addInitScript(CONTENT)
    const content = new Promise<number>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('the home content never showed')), 60_000)
      page.on('console', (m) => {
        const [tag, at] = m.text().split(' ')
        if (tag !== '__content') return
        clearTimeout(timer)
        resolve(Number(at))
      })
    })
    const nav = await page.goto(url)
    if (opts.repeat && !nav?.fromServiceWorker())
      throw new Error('the repeat view did not come from the service worker')
    return await content
  } finally {
    await context.close()
  }
}

// In the page: the moment of the tap, and the first animation frame that shows the tiles
// (and, later, their icons drawn).
const MARKS = `
  window.__marks = {};
  document.addEventListener('click', (e) => {
    if (e.target instanceof Element && e.target.closest('.splash__skip') && !('tap' in window.__marks)) window.__marks.tap = performance.now();
  }, true);
  const home = () => document.querySelector('.rt-page[data-route="pages/home/home"]');
  const tiles = () => {
    const h = home();
    const t = h && h.querySelector('.home-top__tiles');
    return !!t && getComputedStyle(h).display !== 'none' && t.getBoundingClientRect().height > 0;
  };
  const icons = () => tiles() && [...home().querySelectorAll('.home-top__icon')].every((i) => i.complete && i.naturalWidth > 0);
  const tick = () => {
    const m = window.__marks;
    if ('tap' in m) {
      if (!('tiles' in m) && tiles()) m.tiles = performance.now();
      if (!('icons' in m) && icons()) m.icons = performance.now();
    }
    if (!('icons' in m)) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
`

interface Sample {
  tiles: number
  icons: number
}

async function visit(browser: Browser, url: string, user: Record<string, unknown>): Promise<Sample | null> {
  const context = await browser.newContext(ANDROID)
  await context.grantPermissions(['geolocation'], { origin: new URL(url).origin })
  await context.setGeolocation({ latitude: 22.53, longitude: 113.93 })
  const page = await slowPhonePage(context)
  try {
    await withSession(page, user)
    await page.addInitScript(MARKS)

    // scripts in flight, and whether the home tab's own chunk has arrived
    let inFlight = 0
    let homeChunk = false
    page.on('request', (r) => {
      if (r.resourceType() === 'script' || r.resourceType() === 'stylesheet') inFlight++
    })
    const done = (r: { resourceType(): string; url(): string }) => {
      if (r.resourceType() !== 'script' && r.resourceType() !== 'stylesheet') return
      inFlight--
      if (/\/assets\/home-[\w-]+\.js$/.test(r.url())) homeChunk = true
    }
    page.on('requestfinished', done)
    page.on('requestfailed', done)

    await page.goto(url)
    const skip = page.locator('.splash__skip')
    await skip.waitFor({ state: 'visible', timeout: 30_000 })
    const start = Date.now()
    while (!(homeChunk && inFlight === 0)) {
      if (Date.now() - start > 30_000) throw new Error('the home tab chunk never arrived')
      await page.waitForTimeout(20)
    }
    const stillSplash = await page.evaluate(
      () => location.hash.includes('pages/index/index') || location.hash === '' || location.hash === '#/',
    )
    if (!stillSplash) return null // the countdown ran out first: no tap to measure
    await skip.click({ noWaitAfter: true })
    await page.waitForFunction(() => 'icons' in (window as unknown as { __marks: object }).__marks, undefined, {
      timeout: 30_000,
    })
    return await page.evaluate(() => {
      const m = (window as unknown as { __marks: Record<string, number> }).__marks
      return { tiles: m.tiles - m.tap, icons: m.icons - m.tap }
    })
  } finally {
    await context.close()
  }
}

interface Pairs {
  app: number[]
  plain: number[]
  ratio: Spread
}

async function pairs(
  browser: Browser,
  appUrl: string,
  plainUrl: string,
  user: Record<string, unknown>,
  opts: { repeat?: boolean; profile: BrowserContextOptions },
): Promise<Pairs> {
  const app: number[] = []
  const plain: number[] = []
  for (let i = 0; i < PAIRS; i++) {
    plain.push(await plainDrawn(browser, plainUrl, opts))
    app.push(await launch(browser, appUrl, user, opts))
  }
  return { app, plain, ratio: spread(app.map((a, i) => a / plain[i])) }
}

async function main() {
  const svc = await startService('home')
  const { url, service } = svc
  const browser = await launchChromium()
  const plain = await plainServer()
  try {
    const a = readSeedSettings().accounts.clerk
    const login = await service.inject({
      method: 'POST',
      url: '/zdrx/loginClerk/login',
      payload: { mobile: a.mobile, password: a.password },
    })
    const user = login.json().data as Record<string, unknown>
    // warm the service and the disk, not measured
    await launch(browser, url, user, { profile: ANDROID })
    await plainDrawn(browser, plain.url)

    const rows: [string, Pairs][] = [
      ['cold, Android', await pairs(browser, url, plain.url, user, { profile: ANDROID })],
      ['cold, no Android agent', await pairs(browser, url, plain.url, user, { profile: PHONE })],
      [
        'repeat view (service worker), Android',
        await pairs(browser, url, plain.url, user, { repeat: true, profile: ANDROID }),
      ],
    ]
    console.log(
      `\nStored session, 跳过 tapped at once (clerk): home content with every picture in view; ${SLOW_PHONE}; ${PAIRS} interleaved pairs`,
    )
    console.log('  [baseline of each row: a plain page with a 58 KB picture at 60vh and a line of text, the same way]')
    for (const [label, p] of rows)
      console.log(
        ratioLine(`  ${label}`, p.ratio, BUDGET, `(${median(p.app).toFixed(0)} vs ${median(p.plain).toFixed(0)} ms)`),
      )

    await visit(browser, url, user) // warm, not measured
    const samples: Sample[] = []
    let missed = 0
    for (let i = 0; i < RUNS; i++) {
      const s = await visit(browser, url, user)
      if (s) samples.push(s)
      else missed++
    }
    const tiles = median(samples.map((s) => s.tiles))
    const icons = median(samples.map((s) => s.icons))
    console.log(
      `\nFrom the tap on 跳过 (the home's scripts in), Android, median of ${samples.length}${missed ? ` (${missed} runs routed by the countdown before the tap)` : ''}, no budget`,
    )
    console.log(`  ${'tap to dashboard tiles on screen'.padEnd(50)} ${`${tiles.toFixed(0)} ms`.padStart(8)}`)
    console.log(`  ${'tap to tile icons drawn'.padEnd(50)} ${`${icons.toFixed(0)} ms`.padStart(8)}`)
    const outDir = path.join(root, 'bench', 'results')
    mkdirSync(outDir, { recursive: true })
    writeFileSync(
      path.join(outDir, 'home.json'),
      JSON.stringify({ pairs: Object.fromEntries(rows), tilesMs: tiles, iconsMs: icons, samples, missed }, null, 2) +
        '\n',
    )
  } finally {
    plain.close()
    await browser.close()
    await svc.close()
  }
}

await main()
