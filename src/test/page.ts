// Mounts the whole app under the fake platform, as the phone would run it.
import { nextTick } from 'vue'
import { startApp } from '../app'
import { createFakePlatform, type FakePlatform } from '../platform/fake'
import type { Position, SystemInfo } from '../platform/types'
import { memoryHistory } from '../runtime/history'
import { pagesIdle } from '../runtime/pages'

export interface MountOptions {
  /** local storage before start, by key (values as the app stores them) */
  storage?: Record<string, unknown>
  /** the address the app starts at, e.g. 'pages/order/order?showType=2' */
  url?: string
  system?: Partial<SystemInfo>
  position?: Position | null
  /** scripts the fake platform before the app starts (answers for what the first page asks at once) */
  beforeStart?: (fake: ReturnType<typeof createFakePlatform>) => void
}

// the platform of the app mounted last, whose frames settle() draws
let drawing: FakePlatform | null = null

/** Let promises, page chunks and renders run to quiet, a frame drawn at each turn. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) {
    await pagesIdle()
    await new Promise((r) => setTimeout(r, 0))
    drawing?.layout.drawFrame()
    await nextTick()
  }
}

let mounted: Array<() => void> = []

export async function mountApp(opts: MountOptions = {}) {
  for (const u of mounted) u()
  mounted = []
  const fake = createFakePlatform({ system: opts.system, position: opts.position })
  drawing = fake
  for (const [k, v] of Object.entries(opts.storage ?? {})) fake.platform.storage.set(k, v)
  opts.beforeStart?.(fake)
  const history = memoryHistory(opts.url ?? '')
  const el = document.createElement('div')
  document.body.appendChild(el)
  const { app, runtime } = startApp({ platform: fake.platform, history: history.port, el })
  const unmount = () => {
    app.unmount()
    el.remove()
  }
  mounted.push(unmount)
  await settle()

  const topEl = () => el.querySelector<HTMLElement>(`.rt-page[data-route="${runtime.top.value?.entry.route}"]`)
  return {
    fake,
    history,
    runtime,
    el,
    unmount,
    /** route of the page on top */
    route: () => runtime.top.value?.entry.route,
    routes: () => runtime.stack().map((c) => c.entry.route),
    /** text of the page on top (hidden pages excluded) */
    text: () => topEl()?.textContent?.replace(/\s+/g, ' ').trim() ?? '',
    top: topEl,
    /** move the fake clock and let what it triggers run */
    async advance(ms: number) {
      fake.timers.advance(ms)
      await settle()
    },
    /** type into the input or textarea matched by a CSS selector or its placeholder */
    async fill(target: string, value: string) {
      const root = topEl() ?? el
      const input = (root.querySelector(`[placeholder="${target}"]`) ?? root.querySelector(target)) as
        HTMLInputElement | HTMLTextAreaElement | null
      if (!input) throw new Error(`no input ${target} on the page`)
      input.value = value
      input.dispatchEvent(new Event('input', { bubbles: true }))
      input.dispatchEvent(new Event('change', { bubbles: true }))
      await settle()
    },
    /** tap the first element on the top page whose text matches */
    async tap(text: string | RegExp, selector = 'button, [role="button"], a, .tap, div, span, p, view') {
      const root = topEl() ?? el
      const hit = [...root.querySelectorAll<HTMLElement>(selector)]
        .reverse()
        .find((n) => (typeof text === 'string' ? n.textContent?.trim() === text : text.test(n.textContent ?? '')))
      if (!hit)
        throw new Error(`nothing to tap reads ${String(text)}; the page shows: ${root.textContent?.slice(0, 300)}`)
      hit.click()
      await settle()
    },
  }
}

export type MountedApp = Awaited<ReturnType<typeof mountApp>>
