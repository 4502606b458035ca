// The order board with a long list, on a slow phone (4x CPU slowdown, headless Chromium): the
// whole frame of appending one page of 20 cards to a board that already shows 1,000 (the main
// thread's script, style, layout and paint from the reply to the paint that shows them, from a
// trace), and its work in the half second after; the JS heap once 1,000 cards are on the board; and the frames while
// scrolling them; and the main thread's script of opening the board once the app is loaded, beside
// opening the sign-in page the same way. The service's list answers are replaced by pages of 20
// made-up orders, so only the app is measured. Run after `npm run build`.
import { mkdirSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import type { CDPSession, Page, Route } from 'playwright-core'
import { readSeedSettings } from '../server/db/seed/settings'
import {
  PHONE,
  SCRIPT_CATEGORIES,
  TRACE_CATEGORIES,
  figure,
  launchChromium,
  mainThreadBetween,
  median,
  root,
  startService,
  withSession,
  type MainThread,
} from './lib'
import { ratioLine, spread } from './ratio'

const PAGE = 20
const BOARD = 1000
const APPENDS = 15
const SCROLL_FRAMES = 180
const FRAME_BUDGET_MS = 16
const AFTER_MS = 500
const OPEN_RUNS = Number(process.env.BENCH_PAIRS ?? 5)
// OPEN_ONLY=1 measures only the opening rows; BOARD_TRACE=<file> keeps the last board open's trace
const OPEN_ONLY = process.env.OPEN_ONLY === '1'
const OPEN_BUDGET = 2

function fakeOrder(i: number) {
  return {
    id: i + 1,
    out_trade_no: `Q2026010510${String(i).padStart(5, '0')}`,
    status: 1,
    is_take: 2,
    take_name: ['李女士', '张先生', '黄女士'][i % 3],
    take_mobile: `137${String(10000000 + i).slice(-8)}`,
    activity: i % 4 === 0 ? { id: 1, name: '99元10件普通衣物任意洗' } : null,
    ctime: '2026-01-05 09:00:00',
    take_time: i % 5 === 0 ? '' : '2026-01-06 10:00',
    clothes_num: 1 + (i % 6),
    price: 30 + (i % 50),
    card_discount: i % 3 === 0 ? 2 : 1,
    take_address: '广东省深圳市南山区科技园科苑路15号科兴科学园A栋1203',
    take_lat: 22.54,
    take_lng: 113.94,
    send_mobile: '',
    send_address: '广东省深圳市南山区科技园科苑路15号',
    send_lat: 22.54,
    send_lng: 113.94,
    remark: i % 2 ? '请提前电话联系' : '',
  }
}

// In the page: when a list reply's body is read, and when its cards are in the DOM (the observer
// runs right after the render that put them there). The bench hears of it only after the half
// second it traces, so its own reply to the driver is in neither window.
const MARKS = `
  window.__append = null;
  const text = Response.prototype.text;
  Response.prototype.text = async function () {
    const t = await text.call(this);
    if (this.url.includes('/clothes/lists') && window.__append) {
      window.__append.reply = performance.now();
      performance.mark('bench:reply');
    }
    return t;
  };
  // the list's count changes in the render that puts the cards in: only that attribute of the
  // list is watched, and the bench waits on a promise rather than asking the page every frame
  window.__arm = (target) => new Promise((resolve, reject) => {
    const l = document.querySelector('.rt-page[data-route="pages/order/order"] .order-list');
    const a = (window.__append = { target });
    const seen = new MutationObserver(() => {
      if (a.dom || Number(l.dataset.count) < target) return;
      a.dom = performance.now();
      performance.mark('bench:dom');
      seen.disconnect();
      setTimeout(resolve, ${AFTER_MS + 50});
    });
    seen.observe(l, { attributes: true, attributeFilter: ['data-count'] });
    setTimeout(() => reject(new Error('no cards after 30 s')), 30000);
  });
`

const scroller = '.rt-page[data-route="pages/order/order"] .rt-page__body'
const LIST = '.rt-page[data-route="pages/order/order"] .order-list'
// the list draws only the cards near the screen; it says how many it holds
const cardCount = (page: Page) => page.locator(LIST).evaluate((l) => Number((l as HTMLElement).dataset.count))

// a function, not a text: the app's policy allows no evaluation of text
const atLeast = ({ list, n }: { list: string; n: number }) =>
  Number(document.querySelector<HTMLElement>(list)?.dataset.count) >= n

async function nextPage(page: Page, target: number): Promise<void> {
  await page.evaluate((sel) => {
    const el = document.querySelector(sel)!
    el.scrollTop = el.scrollHeight
  }, scroller)
  await page.waitForFunction(atLeast, { list: LIST, n: target }, { timeout: 30_000 })
}

async function heapMb(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage')
  const { usedSize } = await cdp.send('Runtime.getHeapUsage')
  return usedSize / 1024 / 1024
}

const pct = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.min(s.length - 1, Math.floor(s.length * p))]
}

// In the page: the route opened from inside the page (a driver's click would be scripts of its
// own on the same slowed thread), and the first frame in which the page's content is on screen;
// and the page left again with the back key, until the home is on screen once more.
const OPEN_MARKS = `
  const until = (sel, mark) => new Promise((resolve, reject) => {
    const tick = () => {
      const el = document.querySelector(sel);
      if (el && el.getBoundingClientRect().height > 0) {
        if (mark) performance.mark(mark);
        resolve();
      } else requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
    setTimeout(() => reject(new Error(sel + ' not shown after 30 s')), 30000);
  });
  window.__open = (hash, shown) => {
    performance.mark('bench:open');
    location.hash = hash;
    return until(shown, 'bench:shown');
  };
  window.__leave = (home) => {
    history.back();
    return until(home, null);
  };
`

const OPENS = {
  board: { hash: '#/pages/order/order?showType=1', shown: `${LIST} .order-card` },
  sign: { hash: '#/pages/login/login/login', shown: '.rt-page[data-route="pages/login/login/login"] .lg__submit' },
}
const HOME_TILE = '.rt-page[data-route="pages/home/home"] .home-top__tile'

type OpenFns = { __open: (h: string, s: string) => Promise<void>; __leave: (home: string) => Promise<void> }

/** A phone with the clerk's session, 4x slower, the page's marks in and the lists answered by the fakes. */
async function slowPhone(
  browser: Awaited<ReturnType<typeof launchChromium>>,
  user: Record<string, unknown>,
  marks: string,
) {
  const context = await browser.newContext({ ...PHONE })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await withSession(page, user)
  await page.addInitScript(marks)
  await page.route('**/zdrx/clothes/lists', (route) => route.fulfill(listReply(route)))
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  return { context, page, cdp }
}

/**
 * Opening a route once the app is loaded: a stored clerk session on the home, the route opened
 * once and left with the back key (so its code has been fetched, run and compiled, as after any
 * first visit), the app idle on the home again, then the route opened a second time. The main
 * thread from the address change to the paint that shows the page's content.
 */
async function openScript(
  browser: Awaited<ReturnType<typeof launchChromium>>,
  url: string,
  user: Record<string, unknown>,
  which: keyof typeof OPENS,
): Promise<MainThread> {
  const { context, page } = await slowPhone(browser, user, OPEN_MARKS)
  try {
    await page.goto(`${url}#/pages/home/home`)
    await page.locator(HOME_TILE).first().waitFor({ timeout: 30_000 })
    await page.waitForLoadState('networkidle')
    const { hash, shown } = OPENS[which]
    const open = () =>
      page.evaluate(({ hash, shown }) => (window as unknown as OpenFns).__open(hash, shown), { hash, shown })
    await open()
    await page.waitForTimeout(500)
    await page.evaluate((home) => (window as unknown as OpenFns).__leave(home), HOME_TILE)
    await page.waitForLoadState('networkidle')
    await page.waitForTimeout(1000)
    await page.evaluate(() => performance.clearMarks())
    await browser.startTracing(page, { categories: SCRIPT_CATEGORIES })
    await open()
    await page.waitForTimeout(300)
    const trace = await browser.stopTracing()
    if (which === 'board' && process.env.BOARD_TRACE) writeFileSync(process.env.BOARD_TRACE, trace)
    return mainThreadBetween(trace, 'bench:open', 'bench:shown', { toPaint: true })
  } finally {
    await context.close()
  }
}

function listReply(route: Route) {
  const n = Number((route.request().postDataJSON() as { page?: number }).page) || 0
  const list = Array.from({ length: PAGE }, (_, i) => fakeOrder(n * PAGE + i))
  return {
    contentType: 'application/json',
    body: JSON.stringify({ status: 0, msg: 'ok', data: { list, store: { id: 1, name: 'Quorvel洗·科技园店' } } }),
  }
}

const line = (label: string, v: string, note = '') => console.log(`  ${label.padEnd(44)} ${v.padStart(10)}   ${note}`)

/** The long board: appends to 1,000 cards, the heap with them, and scrolling back through them. */
async function longBoard(
  browser: Awaited<ReturnType<typeof launchChromium>>,
  url: string,
  user: Record<string, unknown>,
) {
  const { context, page, cdp } = await slowPhone(browser, user, MARKS)
  await page.goto(`${url}#/pages/order/order?showType=1`)
  await page.waitForFunction(atLeast, { list: LIST, n: PAGE }, { timeout: 30_000 })
  for (let n = 2 * PAGE; n <= BOARD; n += PAGE) await nextPage(page, n)
  if ((await cardCount(page)) !== BOARD) throw new Error(`expected ${BOARD} cards, found ${await cardCount(page)}`)
  await page.waitForTimeout(500)
  const heap = await heapMb(cdp)

  // each append traced on its own: the frame that shows the cards, from the reply to its paint,
  // and the main thread's work in the half second after (what a hidden animation would cost)
  const appends: Array<{ frame: MainThread; after: MainThread }> = []
  for (let i = 0; i < APPENDS; i++) {
    const target = BOARD + (i + 1) * PAGE
    await page.evaluate((t) => {
      performance.clearMarks()
      const w = window as unknown as { __arm: (t: number) => Promise<void>; __armed: Promise<void> }
      w.__armed = w.__arm(t)
    }, target)
    await browser.startTracing(page, { categories: TRACE_CATEGORIES })
    await page.evaluate((sel) => {
      const el = document.querySelector(sel)!
      el.scrollTop = el.scrollHeight
    }, scroller)
    await page.evaluate(() => (window as unknown as { __armed: Promise<void> }).__armed)
    await page.waitForTimeout(200)
    const trace = await browser.stopTracing()
    appends.push({
      frame: mainThreadBetween(trace, 'bench:reply', 'bench:dom', { toPaint: true }),
      after: mainThreadBetween(trace, 'bench:dom', 'bench:dom', { after: AFTER_MS }),
    })
  }

  // scroll the board back up through the cards, one step per frame, and keep the frame lengths
  // (a text, so the bundler's helpers stay out of the page)
  await page.evaluate((sel) => {
    const el = document.querySelector(sel)!
    el.scrollTop = el.scrollHeight
  }, scroller)
  await page.waitForTimeout(500)
  const frames = (await page.evaluate(`new Promise((resolve) => {
    const el = document.querySelector(${JSON.stringify(scroller)})
    const out = []
    let last = 0
    const step = (t) => {
      if (last) out.push(t - last)
      last = t
      el.scrollTop -= 120
      if (out.length < ${SCROLL_FRAMES}) requestAnimationFrame(step)
      else resolve(out)
    }
    requestAnimationFrame(step)
  })`)) as number[]

  const med = (pick: (x: (typeof appends)[number]) => number) => median(appends.map(pick))
  const frame = med((x) => x.frame.total)
  const longest = Math.max(...frames)
  const over = frames.filter((f) => f > 1000 / 60 + 1).length
  console.log(
    `\nOrder board, 390x844@3, 4x CPU slowdown, pages of ${PAGE}; median of ${APPENDS} appends after ${BOARD} cards`,
  )
  line(
    `append ${PAGE} cards to ${BOARD}: the whole frame`,
    `${frame.toFixed(1)} ms`,
    `${(frame / FRAME_BUDGET_MS).toFixed(2)}x one frame of ${FRAME_BUDGET_MS} ms (budget 1.0x) ${frame <= FRAME_BUDGET_MS ? 'ok' : 'OVER'}`,
  )
  line(
    '  of which script / style / layout / paint',
    '',
    [med((x) => x.frame.script), med((x) => x.frame.style), med((x) => x.frame.layout), med((x) => x.frame.paint)]
      .map((v) => v.toFixed(1))
      .join(' / ') + ' ms',
  )
  line(
    `main thread in the ${AFTER_MS} ms after`,
    `${med((x) => x.after.total).toFixed(1)} ms`,
    'no budget (an idle board does nothing)',
  )
  line(`JS heap with ${BOARD} cards`, `${heap.toFixed(1)} MB`)
  line(
    `scrolling ${SCROLL_FRAMES} frames: p95 / longest frame`,
    `${pct(frames, 0.95).toFixed(1)} / ${longest.toFixed(1)} ms`,
    `frames over one vsync: ${over} ${over === 0 ? 'ok' : 'OVER'}`,
  )
  await context.close()
  return {
    cards: BOARD,
    pageSize: PAGE,
    budgetMs: FRAME_BUDGET_MS,
    appendFrameMs: frame,
    heapMb: heap,
    scroll: { frames: frames.length, p95Ms: pct(frames, 0.95), longestMs: longest, overVsync: over },
    appends,
  }
}

async function main() {
  const { url, service, close } = await startService('board')
  const browser = await launchChromium()
  try {
    const a = readSeedSettings().accounts.clerk
    const login = await service.inject({
      method: 'POST',
      url: '/zdrx/loginClerk/login',
      payload: { mobile: a.mobile, password: a.password },
    })
    const user = login.json().data as Record<string, unknown>
    const long = OPEN_ONLY ? null : await longBoard(browser, url, user)

    // opening the board once loaded, beside the sign-in page opened the same way, in turns
    const opens: Record<keyof typeof OPENS, MainThread[]> = { board: [], sign: [] }
    await openScript(browser, url, user, 'board') // warms the service and the disk, not counted
    for (let i = 0; i < OPEN_RUNS; i++) {
      opens.sign.push(await openScript(browser, url, user, 'sign'))
      opens.board.push(await openScript(browser, url, user, 'board'))
    }
    const medOf = (xs: MainThread[], k: keyof MainThread) => median(xs.map((m) => m[k]))
    const boardOpen = medOf(opens.board, 'js')
    const signOpen = medOf(opens.sign, 'js')
    const whole = spread(opens.board.map((b, i) => b.total / opens.sign[i].total))
    console.log(
      `\nOpening a page once the app is loaded (clerk on the home; the page opened once and left before), 4x CPU slowdown, ${OPEN_RUNS} interleaved pairs`,
    )
    console.log('  [baseline of each row: the sign-in page opened the same way, in the same pair]')
    console.log(
      ratioLine(
        '  open the order board: whole main thread',
        whole,
        { atMost: OPEN_BUDGET },
        `(${medOf(opens.board, 'total').toFixed(1)} vs ${medOf(opens.sign, 'total').toFixed(1)} ms)`,
      ),
    )
    console.log(figure('open the order board: script', boardOpen, signOpen, null))
    // other: the main thread less style, layout and paint (script, native work, loading)
    for (const [label, xs] of [
      ['  board', opens.board],
      ['  sign-in page', opens.sign],
    ] as const)
      line(
        `${label}: other / style / layout / paint`,
        '',
        (['script', 'style', 'layout', 'paint'] as const).map((k) => medOf(xs, k).toFixed(1)).join(' / ') + ' ms',
      )
    const outDir = path.join(root, 'bench', 'results')
    mkdirSync(outDir, { recursive: true })
    writeFileSync(
      path.join(outDir, 'board.json'),
      JSON.stringify(
        {
          ...long,
          open: { budget: OPEN_BUDGET, wholeRatio: whole, boardScriptMs: boardOpen, signScriptMs: signOpen, ...opens },
        },
        null,
        2,
      ) + '\n',
    )
  } finally {
    await browser.close()
    await close()
  }
}

await main()
