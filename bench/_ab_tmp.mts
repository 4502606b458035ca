// A/B of the stored-session launch: plain page, then each build in turn, N rounds.
import { mkdtempSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { Browser } from 'playwright-core'
import { buildApp } from '/work/wt/launch5/server/app'
import { readSeedSettings } from '/work/wt/launch5/server/db/seed/settings'
import { launchChromium, median, PHONE, plainDrawn, plainServer, slowPhonePage, withSession } from './lib'
const CONTENT = `
  window.__p = {};
  const mark = (k) => { if (!(k in window.__p)) window.__p[k] = performance.now(); };
  let skipSeen = false, tapped = false;
  const tick = () => {
    const skip = document.querySelector('.splash__skip');
    if (!tapped && skip) {
      if (skipSeen) { tapped = true; mark('tap'); skip.click(); }
      else { skipSeen = skip.getBoundingClientRect().height > 0; if (skipSeen) mark('splash'); }
    }
    const h = document.querySelector('.rt-page[data-route="pages/home/home"]');
    const icons = h ? [...h.querySelectorAll('.home1__tile-icon')] : [];
    const shown = h && getComputedStyle(h).display !== 'none' && icons.length > 0 &&
      icons.every((i) => i.complete && i.naturalWidth > 0) && !!h.querySelector('.home1__heading');
    if (shown) { mark('content'); console.log('__content ' + JSON.stringify(window.__p)); }
    else requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
`
async function launch(browser: Browser, url: string, user: Record<string, unknown>) {
  const context = await browser.newContext(PHONE)
  await context.grantPermissions(['geolocation'], { origin: new URL(url).origin })
  await context.setGeolocation({ latitude: 22.53, longitude: 113.93 })
  const page = await slowPhonePage(context)
  try {
    await withSession(page, user)
    await page.addInitScript(CONTENT)
    const content = new Promise<Record<string, number>>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('never')), 30_000)
      page.on('console', (m) => {
        if (!m.text().startsWith('__content ')) return
        clearTimeout(timer)
        resolve(JSON.parse(m.text().slice(10)))
      })
    })
    await page.goto(url)
    return await content
  } finally {
    await context.close()
  }
}
const dirs = process.argv.slice(3)
const rounds = Number(process.argv[2])
const svcs = []
for (const d of dirs) {
  const service = await buildApp({ dataDir: mkdtempSync(path.join(os.tmpdir(), 'l5ab-')), appDir: d })
  svcs.push({ d, service, url: `${await service.listen({ host: '127.0.0.1', port: 0 })}/` })
}
const browser = await launchChromium()
const a = readSeedSettings().accounts.clerk
const users = new Map()
for (const s of svcs)
  users.set(
    s,
    (
      await s.service.inject({
        method: 'POST',
        url: '/zdrx/loginClerk/login',
        payload: { mobile: a.mobile, password: a.password },
      })
    ).json().data,
  )
const plain = await plainServer()
const res: Record<string, Record<string, number>[]> = {}
const plains: number[] = []
for (const s of svcs) await launch(browser, s.url, users.get(s))
for (let i = 0; i < rounds; i++) {
  plains.push(await plainDrawn(browser, plain.url))
  const order = i % 2 ? [...svcs].reverse() : svcs
  for (const s of order) (res[s.d] ??= []).push(await launch(browser, s.url, users.get(s)))
}
console.log('plain', median(plains).toFixed(0))
for (const s of svcs) {
  const r = res[s.d]
  const f = (k: string) => median(r.map((x) => x[k])).toFixed(0)
  console.log(
    path.basename(s.d).padEnd(14),
    'splash',
    f('splash'),
    'tap',
    f('tap'),
    'content',
    f('content'),
    ' all:',
    r.map((x) => x.content.toFixed(0)).join(' '),
  )
}
plain.close()
await browser.close()
for (const s of svcs) await s.service.close()
