// From a tap on "跳过" (signed in as a clerk) to the dashboard's tiles on screen, on a slow phone:
// 4x CPU slowdown, 1.6 Mbps / 150 ms RTT, the service answering at once. The tap comes once the
// splash has fetched the home tab's scripts, as it does during its countdown. Run after `npm run build`.
import { mkdirSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import type { Browser } from 'playwright-core'
import { readSeedSettings } from '../server/db/seed/settings'
import {
  figure,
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
} from './lib'

const RUNS = 7
const BUDGET_MS = 300
const LAUNCH_RUNS = 5
const LAUNCH_BUDGET = 1.5

// In the page: 跳过 tapped in the frame after it first shows, and the dashboard's content on screen
// (its tiles with their icons drawn, and the first block from the service), from the start of the
// navigation. The page taps and reports by itself: a driver polling it from outside would run its
// own scripts on the same slowed main thread and be counted as the app's time.
const CONTENT = `
  let skipSeen = false, tapped = false;
  const tick = () => {
    const skip = document.querySelector('.splash__skip');
    if (!tapped && skip) {
      if (skipSeen) { tapped = true; skip.click(); }
      else skipSeen = skip.getBoundingClientRect().height > 0;
    }
    const h = document.querySelector('.rt-page[data-route="pages/home/home"]');
    const icons = h ? [...h.querySelectorAll('.home1__tile-icon')] : [];
    const shown = h && getComputedStyle(h).display !== 'none' && icons.length > 0 &&
      icons.every((i) => i.complete && i.naturalWidth > 0) && !!h.querySelector('.home1__heading');
    if (shown) console.log('__content ' + performance.now());
    else requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
`

/** A start with a stored session, 跳过 tapped as soon as it shows: navigation to the home's content. */
async function launch(browser: Browser, url: string, user: Record<string, unknown>): Promise<number> {
  const context = await browser.newContext(PHONE)
  await context.grantPermissions(['geolocation'], { origin: new URL(url).origin })
  await context.setGeolocation({ latitude: 22.53, longitude: 113.93 })
  const page = await slowPhonePage(context)
  try {
    await withSession(page, user)
    await page.addInitScript(CONTENT)
    const content = new Promise<number>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('the home content never showed')), 30_000)
      page.on('console', (m) => {
        const [tag, at] = m.text().split(' ')
        if (tag !== '__content') return
        clearTimeout(timer)
        resolve(Number(at))
      })
    })
    await page.goto(url)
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
    const t = h && h.querySelector('.home1__tiles');
    return !!t && getComputedStyle(h).display !== 'none' && t.getBoundingClientRect().height > 0;
  };
  const icons = () => tiles() && [...home().querySelectorAll('.home1__tile-icon')].every((i) => i.complete && i.naturalWidth > 0);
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
  const context = await browser.newContext(PHONE)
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

async function main() {
  const svc = await startService('home')
  const { url, service } = svc
  const browser = await launchChromium()
  try {
    const a = readSeedSettings().accounts.clerk
    const login = await service.inject({
      method: 'POST',
      url: '/zdrx/loginClerk/login',
      payload: { mobile: a.mobile, password: a.password },
    })
    const user = login.json().data as Record<string, unknown>
    await visit(browser, url, user) // warm the service and the disk, not measured
    const samples: Sample[] = []
    let missed = 0
    for (let i = 0; i < RUNS; i++) {
      const s = await visit(browser, url, user)
      if (s) samples.push(s)
      else missed++
    }
    // the launch beside the plain page, in turns, so both meet the same load
    const plain = await plainServer()
    const launches: number[] = []
    const plains: number[] = []
    try {
      for (let i = 0; i < LAUNCH_RUNS; i++) {
        plains.push(await plainDrawn(browser, plain.url))
        launches.push(await launch(browser, url, user))
      }
    } finally {
      plain.close()
    }
    const launched = median(launches)
    const plainMs = median(plains)

    const tiles = median(samples.map((s) => s.tiles))
    const icons = median(samples.map((s) => s.icons))
    console.log(
      `\nHome after 跳过 (clerk), ${SLOW_PHONE}, median of ${samples.length}${missed ? ` (${missed} runs routed by the countdown before the tap)` : ''}`,
    )
    console.log(
      `  ${'tap to dashboard tiles on screen'.padEnd(38)} ${`${tiles.toFixed(0)} ms`.padStart(10)}   budget ${BUDGET_MS} ms ${tiles <= BUDGET_MS ? 'ok' : 'OVER'}`,
    )
    console.log(`  ${'tap to tile icons drawn'.padEnd(38)} ${`${icons.toFixed(0)} ms`.padStart(10)}`)
    console.log(`\nStored session, 跳过 tapped at once (clerk), ${SLOW_PHONE}, median of ${LAUNCH_RUNS}`)
    console.log(
      figure('launch to the home content on screen', launched, plainMs, { ratio: LAUNCH_BUDGET }) +
        '  [baseline: plain page, text and picture]',
    )
    const outDir = path.join(root, 'bench', 'results')
    mkdirSync(outDir, { recursive: true })
    writeFileSync(
      path.join(outDir, 'home.json'),
      JSON.stringify(
        {
          runs: samples.length,
          missed,
          budgetMs: BUDGET_MS,
          tilesMs: tiles,
          iconsMs: icons,
          samples,
          launch: { ms: launched, plainMs, ratio: launched / plainMs, budget: LAUNCH_BUDGET, launches, plains },
        },
        null,
        2,
      ) + '\n',
    )
    if (!samples.length) process.exitCode = 1
  } finally {
    await browser.close()
    await svc.close()
  }
}

await main()
