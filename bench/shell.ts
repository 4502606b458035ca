// First-visit speed of the built app on a slow phone, side by side with a plain page that shows
// the same full-screen image. Run after `npm run build`.
import { gzipSync } from 'node:zlib'
import type { Browser } from 'playwright-core'
import { figure, launchChromium, median, PHONE, plainServer, slowPhonePage, SLOW_PHONE, startService } from './lib'

const RUNS = 5
// Recorded in the page: the first animation frame after a condition holds.
const MARKS = `
  window.__marks = {};
  const loaded = (i) => !!i && i.complete && i.naturalWidth > 0;
  const plain = () => !document.getElementById('app');
  const checks = {
    page: () => plain() || (!!document.querySelector('.rt-page') && !document.getElementById('launch')),
    image: () => plain() ? loaded(document.querySelector('body > img')) : (loaded(document.querySelector('.splash__img')) || !!window.__marks.choose),
    choose: () => plain() || !!document.querySelector('.rt-page[data-route="pages/login/choose-page/choose-page"] .rt-page__body *'),
    logo: () => plain() || loaded(document.querySelector('.rt-page[data-route="pages/login/choose-page/choose-page"] .choose__logo')),
  };
  const tick = () => {
    for (const k in checks) if (!(k in window.__marks) && checks[k]()) window.__marks[k] = performance.now();
    if (Object.keys(window.__marks).length < Object.keys(checks).length) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
`

interface Sample {
  fp: number
  page: number
  image: number
  choose: number
  logo: number
  bytes: number
}

async function visit(browser: Browser, url: string, signedIn = false): Promise<Sample> {
  const context = await browser.newContext(PHONE)
  const page = await slowPhonePage(context)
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
  await page.goto(url)
  await page.waitForFunction(
    () => {
      const m = (window as unknown as { __marks: Record<string, number> }).__marks
      return m && 'image' in m && 'page' in m && (('choose' in m && 'logo' in m) || !!localStorage.getItem('token'))
    },
    undefined,
    { timeout: 60_000 },
  )
  const marks = await page.evaluate(() => {
    const m = (window as unknown as { __marks: Record<string, number> }).__marks
    const fp = performance.getEntriesByType('paint').find((e) => e.name === 'first-paint')?.startTime ?? NaN
    // the splash's image may not arrive before the role choice replaces it: then it never showed
    const plainPage = !document.getElementById('app')
    const image = plainPage || !('choose' in m) || m.image < m.choose ? m.image : NaN
    return {
      fp,
      page: m.page,
      image,
      choose: plainPage ? NaN : (m.choose ?? NaN),
      logo: plainPage ? NaN : (m.logo ?? NaN),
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
      ref.push(await visit(browser, plain.url))
      app.push(await visit(browser, appUrl))
      signed.push(await visit(browser, appUrl, true))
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
        `${(m(app, 'choose') / plainDrawn).toFixed(2)}x plain image (includes the 500 ms wait)`,
      ],
      ['plain page: first paint / image', `${m(ref, 'fp').toFixed(0)} / ${plainDrawn.toFixed(0)} ms`, ''],
    ]
    console.log(`\nFirst visit, ${SLOW_PHONE}, median of ${RUNS}`)
    for (const r of rows) console.log(`  ${r[0].padEnd(38)} ${r[1].padStart(14)}   ${r[2]}`)
    console.log(
      figure('no session: role choice logo drawn', m(app, 'logo'), plainDrawn, { ratio: 1.1, plusMs: 500 }) +
        '  [baseline: plain page, text and picture; plus the 500 ms wait]',
    )
  } finally {
    await browser.close()
    await svc.close()
    plain.close()
  }
}

await main()
