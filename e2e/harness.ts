// Starts the reference service with the built app on a free loopback port and a fresh temporary
// database, and Debian's Chromium with a phone-sized context. Use startHarness() in beforeAll and
// close() in afterAll; close() also runs when a test failed and is safe to call twice.
import { execFileSync } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../server/app'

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
    app = await buildApp({ dataDir, testMode: true, appDir: APP_DIR })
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
