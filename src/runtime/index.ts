// What pages and components use of the runtime: the five moves, page events, titles, the tab bar.
import {
  computed,
  getCurrentInstance,
  getCurrentScope,
  inject,
  onScopeDispose,
  onUnmounted,
  type ComputedRef,
  type InjectionKey,
} from 'vue'
import type { HookName, PageContext, Runtime } from './core'

export { routes, findRoute, TAB_BAR, type RouteDef } from './routes'
export type { Query } from './stack'

export const PAGE_KEY: InjectionKey<PageContext> = Symbol('page')

let rt: Runtime | null = null

export function installRuntime(runtime: Runtime): void {
  rt = runtime
}

function runtime(): Runtime {
  if (!rt) throw new Error('the page runtime is not started')
  return rt
}

/** Open a page on top of the current one ('/pages/x/x?a=1'). */
export const open = (url: string) => runtime().nav.open(url)
/** Replace the current page. */
export const replace = (url: string) => runtime().nav.replace(url)
/** Clear the stack and open the page. */
export const relaunch = (url: string) => runtime().nav.relaunch(url)
/** Show a tab page; every other page goes. */
export const switchTab = (url: string) => runtime().nav.switchTab(url)
/** Go back n pages. */
export const back = (n = 1) => runtime().nav.back(n)

/** The page below the current one: what its component exposes, or null. */
export function prePage<T = Record<string, unknown>>(): T | null {
  const s = runtime().stack()
  return (s.length > 1 ? (s[s.length - 2].exposed as T | null) : null) ?? null
}

/**
 * Leaves this page for the page at `url` (a route without query): back to it when it is the page
 * right below, which is asked to `reload` (what it exposes), else this page is replaced by it. So a
 * list is never opened a second time on top of itself.
 */
export function returnTo(url: string): void {
  const s = runtime().stack()
  const below = s.length > 1 ? s[s.length - 2] : null
  if (below && `/${below.entry.route}` === url) {
    ;(below.exposed as { reload?: () => void } | null)?.reload?.()
    back(1)
  } else replace(url)
}

/** The page has one below it to go back to: a page that draws its own header shows its back arrow then. */
export function useCanGoBack(): ComputedRef<boolean> {
  const ctx = inject(PAGE_KEY, null)
  return computed(() => {
    const r = runtime()
    return !!ctx && r.ui.topId === ctx.entry.id && r.ui.depth > 1
  })
}

/** What the back arrow of a page's own header does: the back key's press, which the page may hold. */
export const pressBack = () => runtime().backPress()

/** Route of every page on the stack, bottom first. */
export function currentRoutes(): string[] {
  return runtime()
    .stack()
    .map((c) => c.entry.route)
}

/** Set the window title of the page on top. */
export function setTitle(title: string): void {
  const r = runtime()
  r.setTitle(r.top.value, title)
}

export function stopPullDownRefresh(): void {
  const t = runtime().top.value
  if (t) t.refreshing.value = false
}

export function hideTabBar(): void {
  runtime().ui.tabBarHidden = true
}

export function showTabBar(): void {
  runtime().ui.tabBarHidden = false
}

function createHook<F extends (...args: never[]) => unknown>(name: HookName) {
  return (fn: F): void => {
    if (!getCurrentInstance()) {
      console.warn(`${name}() must be called in a page's or component's setup`)
      return
    }
    const ctx = inject(PAGE_KEY, null)
    if (!ctx) {
      console.warn(`${name}() was called outside a page`)
      return
    }
    let set = ctx.handlers.get(name)
    if (!set) ctx.handlers.set(name, (set = new Set()))
    const h = fn as unknown as (arg?: unknown) => unknown
    set.add(h)
    onUnmounted(() => ctx.handlers.get(name)?.delete(h))
  }
}

export const onLoad = createHook<(query: Record<string, string>) => void>('onLoad')
export const onShow = createHook<() => void>('onShow')
export const onReady = createHook<() => void>('onReady')
export const onHide = createHook<() => void>('onHide')
export const onUnload = createHook<() => void>('onUnload')
export const onPullDownRefresh = createHook<() => void>('onPullDownRefresh')
export const onReachBottom = createHook<() => void>('onReachBottom')
/**
 * On every show, back at the page's top, then fn: a list that starts again from its first page
 * would otherwise come back scrolled to its old end and ask for the next pages by itself.
 */
export function onShowFromTop(fn: () => void): void {
  const ctx = inject(PAGE_KEY, null)
  onShow(() => {
    // the host puts the page where this says as it shows it
    if (ctx) ctx.scrollTop = 0
    fn()
  })
}
/** Return true to hold the back press back. */
export const onBackPress = createHook<(e: { from: string }) => boolean | void>('onBackPress')

export interface PageLife {
  /** false once the page (or the component that asked) is gone */
  alive(): boolean
  /** fired then: give it to what must stop with the page (calls, timers, polling) */
  readonly signal: AbortSignal
}

/**
 * The life of the page the caller is set up in, ending early when the caller's own scope ends
 * (a component taken off a page that stays). Outside a page, the life of the current scope.
 */
export function usePageLife(): PageLife {
  const own = new AbortController()
  const page = getCurrentInstance() ? inject(PAGE_KEY, null) : null
  if (page) {
    if (page.life.signal.aborted) own.abort()
    else page.life.signal.addEventListener('abort', () => own.abort(), { once: true })
  }
  if (getCurrentScope()) onScopeDispose(() => own.abort())
  return { signal: own.signal, alive: () => !own.signal.aborted }
}
