// What the browser benchmarks share: Chromium, a slow phone, a fresh service, a median.
import { mkdtempSync, readdirSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import type { FastifyInstance } from 'fastify'
import { chromiumArgs, chromiumPath } from '../e2e/harness'
import { buildApp } from '../server/app'

export const root = path.resolve(import.meta.dirname, '..')

export const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 3,
  isMobile: true,
  hasTouch: true,
} as const

export const SLOW_PHONE = '390x844@3, 4x CPU slowdown, 1.6 Mbps / 150 ms RTT'

export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() })
}

/** A new page on a cheap phone over a slow mobile network, with the cache off. */
export async function slowPhonePage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 150,
    downloadThroughput: (1.6 * 1024 * 1024) / 8,
    uploadThroughput: (750 * 1024) / 8,
  })
  return page
}

/** The built app and a fresh service on a free loopback port. */
export async function startService(
  name: string,
): Promise<{ url: string; service: FastifyInstance; close: () => Promise<void> }> {
  const dist = path.join(root, 'dist')
  if (!readdirSync(dist).includes('index.html')) throw new Error('run npm run build first')
  const dataDir = mkdtempSync(path.join(os.tmpdir(), `bench-${name}-`))
  const service = await buildApp({ dataDir, appDir: dist })
  const url = `${await service.listen({ host: '127.0.0.1', port: 0 })}/`
  return {
    url,
    service,
    close: async () => {
      await service.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/** Median of the finite values, NaN when there are none. */
export function median(xs: number[]): number {
  const ok = xs.filter((x) => Number.isFinite(x)).sort((a, b) => a - b)
  return ok.length ? ok[Math.floor(ok.length / 2)] : NaN
}
