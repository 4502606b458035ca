// The live runtime: the page stack of ./stack.ts with mounted pages, their event handlers, titles,
// the tab bar and the browser history following the stack.
import { computed, reactive, ref, shallowReactive, type Ref } from 'vue'
import { ENTRY_ROUTE, findRoute, normalizeRoute, type RouteDef } from './routes'
import { createPageStack, formatUrl, parseUrl, type PageEntry, type PageEvent, type Query } from './stack'
import type { HistoryPort } from './history'

export type HookName =
  'onLoad' | 'onShow' | 'onReady' | 'onHide' | 'onUnload' | 'onPullDownRefresh' | 'onReachBottom' | 'onBackPress'

type Handler = (arg?: unknown) => unknown

export interface PageContext {
  readonly entry: PageEntry
  readonly def: RouteDef
  readonly title: Ref<string>
  /** whether the pull-down indicator is showing */
  readonly refreshing: Ref<boolean>
  mounted: boolean
  unloaded: boolean
  scrollTop: number
  /** what the page's component exposes (prePage reaches it) */
  exposed: Record<string, unknown> | null
  handlers: Map<HookName, Set<Handler>>
  pending: PageEvent['name'][]
  /** put below a launched page and not loaded yet: it loads when it is first shown */
  asleep: boolean
  /** fired when the page unloads: what the page started ends with it */
  readonly life: AbortController
}

export interface Target {
  route: string
  query: Query
}

/**
 * What a launch at an address opens, bottom first; the last page is shown. A launch whose last
 * page is not the one asked for was refused (the address is not open to this user).
 */
export type LaunchPlan = (first: Target) => Target[]

const FALLBACK: RouteDef = { route: '', title: '' }

/**
 * Told of each page as it is opened, before its chunk is in; the signal ends with the page. A
 * promise it hands back holds the page's drawing until it settles: the page shown before stays on
 * screen meanwhile, so a page whose first answer is near is drawn once, with it (the promise
 * bounds its own wait).
 */
export type Opening = (route: string, query: Query, signal: AbortSignal) => void | Promise<unknown>

export function createRuntime(history: HistoryPort, opts: { launch?: LaunchPlan; opening?: Opening } = {}) {
  const model = createPageStack((route) => !!findRoute(route)?.isTabBar)
  const contexts = new Map<number, PageContext>()
  /** mounted pages in render order (background tabs first, then the stack) */
  const pages = shallowReactive<PageContext[]>([])
  // shownId: the page on screen, the top unless the top is held for its first answer (opening)
  const ui = reactive({ tabBarHidden: false, topId: 0, shownId: 0, depth: 0 })
  const top = computed(() => pages.find((p) => p.entry.id === ui.topId))
  const onScreen = computed(() => pages.find((p) => p.entry.id === ui.shownId))
  const holds = new WeakMap<PageContext, Promise<unknown>>()
  // history entries we caused ourselves and must not treat as a back press
  let ownPops = 0

  function ctxFor(entry: PageEntry): PageContext {
    let c = contexts.get(entry.id)
    if (!c) {
      const def = findRoute(entry.route) ?? { ...FALLBACK, route: entry.route }
      c = {
        entry,
        def,
        title: ref(def.title),
        refreshing: ref(false),
        mounted: false,
        unloaded: false,
        scrollTop: 0,
        exposed: null,
        handlers: new Map(),
        pending: [],
        asleep: false,
        life: new AbortController(),
      }
      contexts.set(entry.id, c)
    }
    return c
  }

  function call(c: PageContext, name: HookName, arg?: unknown): unknown[] {
    const out: unknown[] = []
    for (const h of [...(c.handlers.get(name) ?? [])]) {
      try {
        out.push(h(arg))
      } catch (e) {
        console.error(`[${c.entry.route}] ${name} failed`, e)
      }
    }
    return out
  }

  /** A page loading now: what it asks first may be asked beside its chunk (`opts.opening`). */
  function opening(c: PageContext): void {
    try {
      const hold = opts.opening?.(c.entry.route, { ...c.entry.query }, c.life.signal)
      if (hold) holds.set(c, hold)
    } catch {
      // the page asks for itself
    }
  }

  function deliver(c: PageContext, name: PageEvent['name']): void {
    if (c.unloaded) return
    if (name === 'onLoad') call(c, 'onLoad', { ...c.entry.query })
    else call(c, name)
  }

  function apply(events: PageEvent[]): void {
    for (const e of events) {
      const c = ctxFor(e.page)
      if (e.name === 'onUnload') {
        c.life.abort()
        if (c.mounted) call(c, 'onUnload')
        c.unloaded = true
        c.handlers.clear()
        contexts.delete(e.page.id)
        continue
      }
      if (c.asleep) continue
      if (e.name === 'onLoad') opening(c)
      // a page still loading its chunk gets its events once it is mounted, in order
      if (c.mounted) deliver(c, e.name)
      else c.pending.push(e.name)
    }
    const t = model.top()
    const shown = t && ctxFor(t)
    if (shown?.asleep) {
      // first shown: it loads now, as a page opened at this moment would
      shown.asleep = false
      shown.pending.push('onLoad', 'onShow', 'onReady')
      opening(shown)
    }
    pages.splice(
      0,
      pages.length,
      ...model
        .alive()
        .map(ctxFor)
        .filter((c) => !c.asleep),
    )
    const next = t?.id ?? 0
    const before = ui.shownId
    ui.topId = next
    ui.depth = model.stack().length
    const hold = shown && !shown.mounted ? holds.get(shown) : undefined
    if (shown) holds.delete(shown)
    if (hold && before && before !== next && pages.some((p) => p.entry.id === before)) {
      const release = () => {
        if (ui.topId !== next) return
        ui.shownId = next
        showTitle()
      }
      void hold.then(release, release)
    } else ui.shownId = next
    showTitle()
  }

  /** Called by the outlet once a page's component is on screen. */
  function pageMounted(c: PageContext): void {
    if (c.mounted || c.unloaded) return
    c.mounted = true
    const queue = c.pending.splice(0)
    for (const name of queue) {
      if (name === 'onReady') continue
      deliver(c, name)
    }
    if (queue.includes('onReady')) {
      // after the first render that onLoad's state changes cause
      queueMicrotask(() => deliver(c, 'onReady'))
    }
  }

  function urlOf(entry: PageEntry): string {
    return formatUrl(entry.route, entry.query)
  }

  function target(url: string): { route: string; query: Query } {
    const { route, query } = parseUrl(url)
    return { route: normalizeRoute(route), query }
  }

  // A page held for its first answer has been opened, though the page below is still on screen:
  // a second tap there (a double tap on a tile, a tab) opens nothing more.
  const holding = () => ui.topId !== ui.shownId

  const nav = {
    open(url: string): void {
      if (holding()) return
      const { route, query } = target(url)
      const wasTab = findRoute(route)?.isTabBar
      apply(wasTab ? model.switchTab(route, query) : model.push(route, query))
      const t = model.top()!
      if (wasTab) history.replace(urlOf(t), model.stack().length - 1)
      else history.push(urlOf(t), model.stack().length - 1)
    },
    replace(url: string): void {
      const { route, query } = target(url)
      apply(model.replace(route, query))
      history.replace(urlOf(model.top()!), model.stack().length - 1)
    },
    relaunch(url: string): void {
      const { route, query } = target(url)
      apply(model.relaunch(route, query))
      history.replace(urlOf(model.top()!), 0)
    },
    switchTab(url: string): void {
      if (holding()) return
      const { route } = target(url)
      apply(model.switchTab(route, {}))
      history.replace(urlOf(model.top()!), 0)
    },
    back(n = 1): void {
      const before = model.stack().length
      apply(model.back(n))
      const went = before - model.stack().length
      if (went > 0) {
        ownPops++
        history.go(-went)
      }
    },
  }

  /** The phone's back key (or the title bar's arrow): the page may hold it back. */
  function backPress(): boolean {
    const t = top.value
    if (t && call(t, 'onBackPress', { from: 'backbutton' }).some((r) => r === true)) return false
    if (model.stack().length <= 1) return false
    nav.back(1)
    return true
  }

  history.onPop((idx, url) => {
    if (ownPops > 0) {
      ownPops--
      return
    }
    const t = model.top()
    if (!t) return
    const topIdx = model.stack().length - 1
    if (idx === null) {
      // an address typed or pasted into the bar: open it on top of what is there
      const { route, query } = target(url)
      const planned = opts.launch?.({ route, query })
      if (route && planned && planned.at(-1)?.route !== route) {
        // not open to this user: what a launch there would give instead
        launchInto(planned)
        return
      }
      if (route) {
        apply(findRoute(route)?.isTabBar ? model.switchTab(route, query) : model.push(route, query))
        history.replace(urlOf(model.top()!), model.stack().length - 1)
      }
      return
    }
    const n = topIdx - idx
    if (n <= 0) {
      // forward, or an entry from before a relaunch: the stack stays, the address follows it
      history.replace(urlOf(t), topIdx)
      return
    }
    const held = n === 1 && call(top.value!, 'onBackPress', { from: 'backbutton' }).some((r) => r === true)
    if (held) {
      history.push(urlOf(t), topIdx)
      return
    }
    apply(model.back(n))
  })

  function start(): void {
    const { route, query } = target(history.current())
    const def = route ? findRoute(route) : undefined
    // a reload or a pasted address opens that route; anything else starts at the entry page
    const first = def ? { route: def.route, query } : { route: ENTRY_ROUTE, query: {} }
    launchInto(opts.launch ? opts.launch(first) : [first])
  }

  /** Relaunch at the first page and open the others on it; all but the shown one sleep until shown. */
  function launchInto(planned: Target[]): void {
    const events: PageEvent[] = []
    planned.forEach((p, i) => {
      events.push(...(i === 0 ? model.relaunch(p.route, p.query) : model.push(p.route, p.query)))
      if (i < planned.length - 1) ctxFor(model.top()!).asleep = true
    })
    apply(events)
    const stack = model.stack()
    stack.forEach((e, i) => (i === 0 ? history.replace(urlOf(e), 0) : history.push(urlOf(e), i)))
  }

  function setTitle(c: PageContext | undefined, title: string): void {
    if (!c) return
    c.title.value = title
    if (c === onScreen.value) showTitle()
  }

  // The window's title is the shown page's, written once at the end of the turn: a page that
  // names itself as it loads (after its route's title) costs one write, not two.
  let titleDue = false
  function showTitle(): void {
    if (titleDue) return
    titleDue = true
    queueMicrotask(() => {
      titleDue = false
      const s = onScreen.value
      if (s) history.setTitle(s.title.value || ' ')
    })
  }

  return {
    nav,
    backPress,
    start,
    pages,
    ui,
    top,
    shown: onScreen,
    pageMounted,
    call,
    setTitle,
    stack: () => model.stack().map((e) => contexts.get(e.id)!),
    context: (id: number) => contexts.get(id),
  }
}

export type Runtime = ReturnType<typeof createRuntime>
