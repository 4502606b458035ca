// First-visit speed of the built app on a slow phone, side by side with a plain page that shows
// the same full-screen image. Run after `npm run build`.
import { gzipSync } from 'node:zlib'
import type { Browser } from 'playwright-core'
import { ANDROID, launchChromium, median, plainServer, slowPhonePage, SLOW_PHONE, startService } from './lib'
import { ratioLine, spread } from './ratio'

const RUNS = 5
// Recorded in the page: the first animation frame after a condition holds. Which page this is
// comes from the bench (window.__plain): the app's own #app is not parsed yet in the first frames,
// so the page cannot tell by looking.
const MARKS = `
  window.__marks = {};
  const loaded = (i) => !!i && i.complete && i.naturalWidth > 0;
  const plain = () => window.__plain;
  const CHOOSE = '.rt-page[data-route="pages/login/choose-page/choose-page"]';
  const checks = {
    page: () => plain() || (!!document.querySelector('.rt-page') && !document.getElementById('launch')),
    image: () => plain() ? loaded(document.querySelector('body > img')) : (loaded(document.querySelector('.splash__img')) || !!window.__marks.choose),
    choose: () => plain() || !!document.querySelector(CHOOSE + ' .rt-page__body *'),
    logo: () => plain() || loaded(document.querySelector(CHOOSE + ' .choose__logo')),
  };
  // everything this visit waits for is in; said once on the console, where the bench listens
  let said = false;
  const done = () => {
    const m = window.__marks;
    const app = ('choose' in m && 'logo' in m && window.__lcp > 0) || !!localStorage.getItem('token');
    if (!said && 'image' in m && 'page' in m && (plain() ? window.__lcp > 0 : app)) {
      said = true;
      console.log('__shell_done');
    }
  };
  const tick = () => {
    for (const k in checks) if (!(k in window.__marks) && checks[k]()) window.__marks[k] = performance.now();
    done();
    if (Object.keys(window.__marks).length < Object.keys(checks).length) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  // the picture's own paint, as the browser reports it: the plain page's image, the app's logo
  window.__lcp = NaN;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      const el = e.element;
      if (el && (plain() ? el.matches('body > img') : el.matches(CHOOSE + ' .choose__logo'))) window.__lcp = e.renderTime || e.loadTime;
    }
    done();
  }).observe({ type: 'largest-contentful-paint', buffered: true });
`

interface Sample {
  fp: number
  page: number
  image: number
  choose: number
  logo: number
  /** the picture's largest-contentful-paint time: the plain page's image, the app's logo */
  lcp: number
  bytes: number
}

async function visit(
  browser: Browser,
  url: string,
  opts: { plain?: boolean; signedIn?: boolean } = {},
): Promise<Sample> {
  const { plain = false, signedIn = false } = opts
  const context = await browser.newContext(ANDROID)
  const page = await slowPhonePage(context)
  await page.addInitScript(`window.__plain = ${plain}`)
  await page.addInitScript(MARKS)
  // signed in, the splash stays for its countdown, long enough to show its picture
  if (signedIn) await page.addInitScript(() => localStorage.setItem('token', JSON.stringify('bench')))
  let bytes = 0
  const pending: Promise<void>[] = []
  let counting = true
  page.on('response', (res) => {
    const type = res.request().resourceType()
    if (type !== 'script' && type !== 'stylesheet') return
    pending.push(
      res.body().then(
        (b) => {
          if (counting) bytes += gzipSync(b).length
        },
        () => {},
      ),
    )
  })
  // The page says when it is done: polling it from here (waitForFunction) would run Playwright's
  // own script on the same slowed main thread, about 70 ms of it, in the middle of the launch.
  const done = new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${url}: the marks never all came`)), 60_000)
    page.on('console', (msg) => {
      if (msg.text() !== '__shell_done') return
      clearTimeout(timer)
      resolve()
    })
  })
  await Promise.all([page.goto(url), done])
  const marks = await page.evaluate(() => {
    const w = window as unknown as { __marks: Record<string, number>; __plain: boolean; __lcp: number }
    const m = w.__marks
    const fp = performance.getEntriesByType('paint').find((e) => e.name === 'first-paint')?.startTime ?? NaN
    // the splash's image may not arrive before the role choice replaces it: then it never showed
    const plainPage = w.__plain
    const image = plainPage || !('choose' in m) || m.image < m.choose ? m.image : NaN
    return {
      fp,
      page: m.page,
      image,
      choose: plainPage ? NaN : (m.choose ?? NaN),
      logo: plainPage ? NaN : (m.logo ?? NaN),
      lcp: localStorage.getItem('token') ? NaN : w.__lcp,
    }
  })
  counting = false
  await Promise.all(pending)
  await context.close()
  return { ...marks, bytes }
}

async function main() {
  const svc = await startService('shell')
  const appUrl = svc.url
  const plain = await plainServer()
  const browser = await launchChromium()
  try {
    const app: Sample[] = []
    const ref: Sample[] = []
    const signed: Sample[] = []
    await visit(browser, appUrl) // warm the service and the disk cache, not measured
    for (let i = 0; i < RUNS; i++) {
      ref.push(await visit(browser, plain.url, { plain: true }))
      app.push(await visit(browser, appUrl))
      signed.push(await visit(browser, appUrl, { signedIn: true }))
    }
    const m = (xs: Sample[], k: keyof Sample) => median(xs.map((x) => x[k]))
    const plainDrawn = m(ref, 'image')
    const rows = [
      ['first screen JS+CSS (gzip)', `${(m(app, 'bytes') / 1024).toFixed(1)} KB`, 'budget 70 KB'],
      [
        'first paint',
        `${m(app, 'fp').toFixed(0)} ms`,
        `${(m(app, 'fp') / m(ref, 'fp')).toFixed(2)}x plain first paint (budget 1.2x)`,
      ],
      [
        'first app page (splash) on screen',
        `${m(app, 'page').toFixed(0)} ms`,
        `${(m(app, 'page') / plainDrawn).toFixed(2)}x plain image`,
      ],
      [
        'signed in: splash with start.png shown',
        `${m(signed, 'image').toFixed(0)} ms`,
        `${(m(signed, 'image') / plainDrawn).toFixed(2)}x plain image`,
      ],
      [
        'role choice on screen',
        `${m(app, 'choose').toFixed(0)} ms`,
        `${(m(app, 'choose') / plainDrawn).toFixed(2)}x plain image (500 ms after the launch screen's first paint at the earliest)`,
      ],
      [
        'role choice logo loaded (first frame)',
        `${m(app, 'logo').toFixed(0)} ms`,
        `${(m(app, 'logo') / plainDrawn).toFixed(2)}x plain image`,
      ],
      [
        'plain page: first paint / image / LCP',
        `${m(ref, 'fp').toFixed(0)} / ${plainDrawn.toFixed(0)} / ${m(ref, 'lcp').toFixed(0)} ms`,
        '',
      ],
    ]
    console.log(`\nFirst visit, ${SLOW_PHONE}, median of ${RUNS}`)
    for (const r of rows) console.log(`  ${r[0].padEnd(38)} ${r[1].padStart(14)}   ${r[2]}`)
    // the role choice may come no sooner than 500 ms after the launch screen: that wait is the
    // app's own rule, so each pair's ratio is taken of what is left after it
    const lcp = spread(app.map((a, i) => (a.lcp - 500) / ref[i].lcp))
    console.log(
      ratioLine(
        'no session: role choice logo painted (LCP), less 500 ms',
        lcp,
        { atMost: 1.1 },
        `(${m(app, 'lcp').toFixed(0)} vs ${m(ref, 'lcp').toFixed(0)} ms; ${RUNS} interleaved pairs; baseline: plain page, text and picture, its LCP)`,
      ),
    )
  } finally {
    await browser.close()
    await svc.close()
    plain.close()
  }
}

await main()
