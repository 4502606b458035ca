// The navigation stack as plain data. Each move returns the page events it causes, in order;
// the Vue outlet only renders what this model says and delivers those events.

export type Query = Record<string, string>

export interface PageEntry {
  readonly id: number
  readonly route: string
  readonly query: Query
  readonly isTab: boolean
}

export type LifeEvent = 'onLoad' | 'onShow' | 'onReady' | 'onHide' | 'onUnload'

export interface PageEvent {
  page: PageEntry
  name: LifeEvent
}

export function describe(events: PageEvent[]): string[] {
  return events.map((e) => `${e.page.route}:${e.name}`)
}

export function createPageStack(isTab: (route: string) => boolean) {
  let stack: PageEntry[] = []
  // tab pages stay alive while another tab is shown; the current tab (if any) is stack[0]
  let tabs: PageEntry[] = []
  let nextId = 1

  const make = (route: string, query: Query): PageEntry => ({ id: nextId++, route, query, isTab: isTab(route) })
  const ev = (page: PageEntry, name: LifeEvent): PageEvent => ({ page, name })
  const opened = (p: PageEntry): PageEvent[] => [ev(p, 'onLoad'), ev(p, 'onShow'), ev(p, 'onReady')]
  const unload = (p: PageEntry): PageEvent => {
    tabs = tabs.filter((t) => t !== p)
    return ev(p, 'onUnload')
  }

  function top(): PageEntry | undefined {
    return stack[stack.length - 1]
  }

  function push(route: string, query: Query = {}): PageEvent[] {
    if (isTab(route)) return switchTab(route, query)
    const events: PageEvent[] = []
    const t = top()
    if (t) events.push(ev(t, 'onHide'))
    const p = make(route, query)
    stack.push(p)
    return events.concat(opened(p))
  }

  function replace(route: string, query: Query = {}): PageEvent[] {
    if (isTab(route)) return switchTab(route, query)
    const events: PageEvent[] = []
    const old = stack.pop()
    if (old) events.push(unload(old))
    const p = make(route, query)
    stack.push(p)
    return events.concat(opened(p))
  }

  function relaunch(route: string, query: Query = {}): PageEvent[] {
    const events: PageEvent[] = []
    while (stack.length) events.push(unload(stack.pop()!))
    while (tabs.length) events.push(unload(tabs[tabs.length - 1]))
    const p = make(route, query)
    if (p.isTab) tabs.push(p)
    stack = [p]
    return events.concat(opened(p))
  }

  function switchTab(route: string, query: Query = {}): PageEvent[] {
    const events: PageEvent[] = []
    const current = top()
    const target = tabs.find((t) => t.route === route)
    if (current && current === target) return events
    // every non-tab page goes; the tab page at the bottom only hides
    while (stack.length && !stack[stack.length - 1].isTab) events.push(unload(stack.pop()!))
    const bottom = stack.pop()
    if (bottom && bottom === current) events.push(ev(bottom, 'onHide'))
    if (target) {
      stack = [target]
      events.push(ev(target, 'onShow'))
    } else {
      const p = make(route, query)
      tabs.push(p)
      stack = [p]
      events.push(...opened(p))
    }
    return events
  }

  function back(n = 1): PageEvent[] {
    if (stack.length <= 1) return []
    const count = Math.min(Math.max(1, Math.floor(n)), stack.length - 1)
    const events: PageEvent[] = []
    for (let i = 0; i < count; i++) events.push(unload(stack.pop()!))
    events.push(ev(top()!, 'onShow'))
    return events
  }

  return {
    push,
    replace,
    relaunch,
    switchTab,
    back,
    top,
    /** the navigation stack, bottom first */
    stack: (): readonly PageEntry[] => stack,
    /** every mounted page: the stack plus the tab pages behind it */
    alive: (): readonly PageEntry[] => [...tabs.filter((t) => !stack.includes(t)), ...stack],
  }
}

export type PageStack = ReturnType<typeof createPageStack>

/** Splits 'pages/a/a?x=1' into its route (no leading slash) and decoded query. */
export function parseUrl(url: string): { route: string; query: Query } {
  const q = url.indexOf('?')
  const route = (q < 0 ? url : url.slice(0, q)).replace(/^[#/]+/, '')
  const query: Query = {}
  if (q >= 0) {
    for (const part of url.slice(q + 1).split('&')) {
      if (!part) continue
      const eq = part.indexOf('=')
      const k = eq < 0 ? part : part.slice(0, eq)
      const v = eq < 0 ? '' : part.slice(eq + 1)
      query[safeDecode(k)] = safeDecode(v)
    }
  }
  return { route, query }
}

export function formatUrl(route: string, query: Query): string {
  const qs = Object.entries(query)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&')
  return qs ? `${route}?${qs}` : route
}

function safeDecode(s: string): string {
  try {
    return decodeURIComponent(s)
  } catch {
    return s
  }
}
