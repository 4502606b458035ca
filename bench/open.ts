// From a tap to a page's content, the first time the page is opened, on the slow phone (Android's
// agent, 4x CPU slowdown, 1.6 Mbps / 150 ms RTT): the app started with a stored session and idle
// on the home, then the page opened (its chunk, its first call, the pictures its reply names),
// until the page's content is on screen with every call answered and every picture in view drawn.
// Beside it in each pair: the sign-in page opened the same way in a context started the same way.
// Run after `npm run build`.
import type { Browser } from 'playwright-core'
import { readSeedSettings, type AccountKey } from '../server/db/seed/settings'
import { ANDROID, IN_PAGE, launchChromium, median, slowPhonePage, SLOW_PHONE, startService, withSession } from './lib'
import { ratioLine, spread } from './ratio'

const PAIRS = Number(process.env.BENCH_PAIRS ?? 5)
const BUDGET = { atMost: 2.5 }

// In the page: the open, from inside the page as a tap's handler does it (a driver's click would
// be scripts of its own on the same slowed thread), and the first frame that shows the page's
// content, with no call in flight and every picture in view drawn.
const MARKS = `
  ${IN_PAGE}
  window.__open = (hash, route, content) => new Promise((resolve, reject) => {
    const at = performance.now();
    location.hash = hash;
    const tick = () => {
      const p = document.querySelector('.rt-page[data-route="' + route + '"]');
      const shown = p && getComputedStyle(p).display !== 'none' && calls === 0 &&
        [...p.querySelectorAll(content)].some(inView) &&
        [...p.querySelectorAll('img')].filter(inView).every((i) => i.complete && i.naturalWidth > 0);
      if (shown) resolve(performance.now() - at);
      else requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
    setTimeout(() => reject(new Error(route + ' not shown after 60 s')), 60000);
  });
`

interface Target {
  label: string
  who: AccountKey
  hash: string
  route: string
  content: string
}

const SIGN_IN: Omit<Target, 'who' | 'label'> = {
  hash: '#/pages/login/login/login',
  route: 'pages/login/login/login',
  content: '.lg__submit',
}

async function openOnce(
  browser: Browser,
  url: string,
  user: Record<string, unknown>,
  t: Omit<Target, 'who' | 'label'>,
): Promise<number> {
  const context = await browser.newContext(ANDROID)
  await context.grantPermissions(['geolocation'], { origin: new URL(url).origin })
  await context.setGeolocation({ latitude: 22.53, longitude: 113.93 })
  try {
    const page = await slowPhonePage(context)
    await withSession(page, user)
    await page.addInitScript(MARKS)
    await page.goto(`${url}#/pages/home/home`)
    await page.locator('.rt-page[data-route="pages/home/home"] [class*="__tile"]').first().waitFor({ timeout: 60_000 })
    await page.waitForLoadState('networkidle')
    await page.waitForTimeout(1000)
    return await page.evaluate(
      ({ hash, route, content }) =>
        (window as unknown as { __open: (h: string, r: string, c: string) => Promise<number> }).__open(
          hash,
          route,
          content,
        ),
      t,
    )
  } finally {
    await context.close()
  }
}

async function main() {
  const svc = await startService('open')
  const browser = await launchChromium()
  try {
    const { accounts } = readSeedSettings()
    const users = new Map<AccountKey, Record<string, unknown>>()
    for (const who of ['manager', 'steward1'] as const) {
      const side = who === 'steward1' ? 'loginSteward' : 'loginClerk'
      const res = await svc.service.inject({
        method: 'POST',
        url: `/zdrx/${side}/login`,
        payload: { mobile: accounts[who].mobile, password: accounts[who].password },
      })
      users.set(who, res.json().data as Record<string, unknown>)
    }
    const token = String(users.get('manager')!.token)
    const shelf = await svc.service.inject({
      method: 'POST',
      url: '/zdrx/goods/lists',
      headers: { token },
      payload: { store_type: 'clothes', page: 0 },
    })
    const goodsId = (shelf.json().data as { id: number }[])[0].id
    const targets: Target[] = [
      { label: 'mall', who: 'manager', hash: '#/pages/shop/shop', route: 'pages/shop/shop', content: '.shop__img' },
      {
        label: 'goods detail',
        who: 'manager',
        hash: `#/pages/shop/details/details?id=${goodsId}&store_type=clothes`,
        route: 'pages/shop/details/details',
        content: '.details__slide',
      },
      {
        label: 'network orders',
        who: 'steward1',
        hash: '#/pages/my/group-order/group-order',
        route: 'pages/my/group-order/group-order',
        content: '.laundry-card',
      },
    ]
    await openOnce(browser, svc.url, users.get('manager')!, SIGN_IN) // warm, not measured
    console.log(
      `\nTap to content, first open (started with a stored session, idle on the home), ${SLOW_PHONE}, Android; ${PAIRS} interleaved pairs`,
    )
    console.log('  [baseline of each row: opening the sign-in page the same way, as the same user]')
    for (const t of targets) {
      const user = users.get(t.who)!
      const base: number[] = []
      const ours: number[] = []
      for (let i = 0; i < PAIRS; i++) {
        base.push(await openOnce(browser, svc.url, user, SIGN_IN))
        ours.push(await openOnce(browser, svc.url, user, t))
      }
      console.log(
        ratioLine(
          `  ${t.label}`,
          spread(ours.map((o, i) => o / base[i])),
          BUDGET,
          `(${median(ours).toFixed(0)} vs ${median(base).toFixed(0)} ms)`,
        ),
      )
    }
  } finally {
    await browser.close()
    await svc.close()
  }
}

await main()
