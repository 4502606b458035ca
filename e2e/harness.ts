// Starts the reference service with the built app on a free loopback port and a fresh temporary
// database, and Debian's Chromium with a phone-sized context. Use startHarness() in beforeAll and
// close() in afterAll; close() also runs when a test failed and is safe to call twice.
// phoneOf()/phoneAt() give a phone that already holds a seeded account's session; fillSignIn()
// goes through the sign-in form instead.
import { execFileSync } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../server/app'
import { freshDatabase, onPostgres } from '../server/test/helpers'
import { readSeedSettings, type AccountKey } from '../server/db/seed/settings'
import { clockOffset } from '../server/lib/clock'

export interface Harness {
  baseUrl: string
  browser: Browser
  app: FastifyInstance
  /** A new page in its own phone context (fresh storage), closed with the harness. */
  newPage(): Promise<Page>
  close(): Promise<void>
}

export const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 3,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
} as const

const APP_DIR = path.resolve('dist')

export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH
  if (fromEnv) {
    if (!existsSync(fromEnv)) throw new Error(`CHROMIUM_PATH=${fromEnv} does not exist`)
    return fromEnv
  }
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim()
      if (found) return found
    } catch {
      // not this name
    }
  }
  throw new Error('Chromium not found: install Debian\'s "chromium" or set CHROMIUM_PATH')
}

export function chromiumArgs(): string[] {
  const args = ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run']
  if (process.getuid?.() === 0) args.push('--no-sandbox')
  return args
}

/**
 * The phone's clock reads the same pinned time as the service in this process (see vitest.clock.ts):
 * Date alone is shifted, timers and animation frames run as they do.
 */
async function pinPageClock(context: BrowserContext): Promise<void> {
  const offset = clockOffset()
  if (offset === 0) return
  // the same shift as the service's clock, written out here: the page's CSP allows no eval
  await context.addInitScript((offset) => {
    const Real = Date
    function Shifted(this: unknown, ...args: unknown[]) {
      if (!new.target) return new Real(Real.now() + offset).toString()
      return args.length === 0 ? new Real(Real.now() + offset) : (Reflect.construct(Real, args) as Date)
    }
    Shifted.prototype = Real.prototype
    Shifted.now = () => Real.now() + offset
    Shifted.parse = Real.parse
    Shifted.UTC = Real.UTC
    globalThis.Date = Shifted as unknown as DateConstructor
  }, offset)
}

export interface HarnessOptions {
  /** more Chromium switches, e.g. a fake camera */
  browserArgs?: string[]
}

export async function startHarness(opts: HarnessOptions = {}): Promise<Harness> {
  if (!existsSync(path.join(APP_DIR, 'index.html'))) {
    throw new Error(`no built app in ${APP_DIR}: run npm run build first`)
  }
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'staff-e2e-'))
  const contexts: BrowserContext[] = []
  let app: FastifyInstance | null = null
  let browser: Browser | null = null
  let closed = false

  const close = async () => {
    if (closed) return
    closed = true
    for (const c of contexts) await c.close().catch(() => {})
    await browser?.close().catch(() => {})
    await app?.close().catch(() => {})
    rmSync(dataDir, { recursive: true, force: true })
  }

  try {
    // TEST_DB=postgres: the service on a database of its own in the run's throwaway cluster
    const databaseUrl = onPostgres() ? await freshDatabase() : undefined
    app = await buildApp({ dataDir, databaseUrl, testMode: true, appDir: APP_DIR })
    const baseUrl = await app.listen({ host: '127.0.0.1', port: 0 })
    browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: [...chromiumArgs(), ...(opts.browserArgs ?? [])],
      headless: true,
    })
    const b = browser
    return {
      baseUrl,
      browser: b,
      app,
      async newPage() {
        const context = await b.newContext({ ...PHONE })
        contexts.push(context)
        await pinPageClock(context)
        return context.newPage()
      },
      close,
    }
  } catch (err) {
    await close()
    throw err
  }
}

/**
 * Click options for answering a dialog as a person does: a dialog's buttons ignore the taps of its
 * first 300 ms (the rest of a double tap), so the press is held past that before it lands.
 */
export const READ = { delay: 320 } as const

/** Where the seeded stores and activities are: a phone here that gives its position is asked nothing. */
export const SHENZHEN = { latitude: 22.53, longitude: 113.93 } as const

/** The service's answer to an account's sign-in: the user record, with its token and level. */
export interface SignedInUser {
  token: string
  level?: number
  [k: string]: unknown
}

/** Signs the seeded account in at the service, as its entry on the role choice does. */
export async function signInAs(h: Harness, key: AccountKey): Promise<SignedInUser> {
  const a = readSeedSettings().accounts[key]
  const side = key.startsWith('steward') ? 'loginSteward' : 'loginClerk'
  const res = await h.app.inject({
    method: 'POST',
    url: `/zdrx/${side}/login`,
    payload: { mobile: a.mobile, password: a.password },
  })
  const user = res.json().data as SignedInUser | undefined
  if (!user?.token) throw new Error(`${key} could not sign in: ${res.body}`)
  return user
}

export interface PhoneOptions {
  /** the phone gives this position to the app */
  position?: { latitude: number; longitude: number }
  /** more keys stored beside the session, as the app writes them (e.g. `{ showType: '1' }`) */
  stored?: Record<string, string>
}

/**
 * A new phone holding the account's session (or the given sign-in's), not opened yet. The session
 * goes in before the app's first start only, so a reload keeps what the app did since (a sign-out,
 * a switch of identity).
 */
export async function phoneOf(h: Harness, who: AccountKey | SignedInUser, opts: PhoneOptions = {}): Promise<Page> {
  const user = typeof who === 'string' ? await signInAs(h, who) : who
  const page = await h.newPage()
  if (opts.position) {
    await page.context().grantPermissions(['geolocation'], { origin: h.baseUrl })
    await page.context().setGeolocation(opts.position)
  }
  await page.addInitScript(
    ({ u, extra }) => {
      if (localStorage.getItem('token')) return
      localStorage.setItem('token', JSON.stringify(u.token))
      localStorage.setItem('userInfo', JSON.stringify(u))
      localStorage.setItem('level', JSON.stringify(u.level ?? 0))
      for (const [k, v] of Object.entries(extra)) localStorage.setItem(k, v)
    },
    { u: user, extra: opts.stored ?? {} },
  )
  return page
}

/** {@link phoneOf}, opened at the route (`pages/...`, with its query if any). */
export async function phoneAt(
  h: Harness,
  who: AccountKey | SignedInUser,
  route: string,
  opts: PhoneOptions = {},
): Promise<Page> {
  const page = await phoneOf(h, who, opts)
  await page.goto(`${h.baseUrl}/#/${route}`)
  return page
}

/**
 * On the sign-in page on top: types the number and the password, agrees to the terms (unless
 * already agreed) and taps "登录" (`dblclick`: the double tap of a hurried thumb).
 */
export async function fillSignIn(page: Page, mobile: string, password: string, tap: 'click' | 'dblclick' = 'click') {
  const form = page.locator('.rt-page[data-route="pages/login/login/login"]')
  await form.getByPlaceholder('请输入手机号').fill(mobile)
  await form.getByPlaceholder('请输入密码').fill(password)
  const box = form.getByRole('checkbox')
  if ((await box.getAttribute('aria-checked')) !== 'true') await box.click()
  await form.getByRole('button', { name: '登录', exact: true })[tap]()
}

/** Two animation frames: what a scroll or a tap set going has been drawn. */
export async function frames(page: Page): Promise<void> {
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
}

/**
 * Waits until nothing on the page moves: every transition and finite animation (a popup's fade, a
 * dialog closing) has ended. Spinners, which turn for ever, do not count.
 */
export async function stillness(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  )
  await frames(page)
}
