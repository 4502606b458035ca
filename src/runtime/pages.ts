import { defineAsyncComponent, type Component } from 'vue'

// Every page is its own chunk; a route whose page is not written yet opens a plain titled page.
// The launch's two first screens are the exception: the splash (every start with a session) and
// the role choice (every start without one) are small and come with the entry, so the first page
// is drawn in the task that starts the app, not a chunk, a style sheet and a frame later.
const modules = import.meta.glob([
  '../pages/**/*.vue',
  '!../pages/index/index.vue',
  '!../pages/login/choose-page/choose-page.vue',
])
const withEntry = import.meta.glob<Component>(
  ['../pages/index/index.vue', '../pages/login/choose-page/choose-page.vue'],
  { eager: true, import: 'default' },
)
const cache = new Map<string, Component>()
for (const [file, c] of Object.entries(withEntry)) cache.set(file.slice(3, -4), c)

/** Puts a component in place of a route's page (tests of the runtime itself use it). */
export function setPageComponent(route: string, c: Component): void {
  cache.set(route, c)
}

const loaders = new Map<string, () => Promise<unknown>>()

/** Puts a fetch in place of a route's page chunk (tests of a fetch that fails or waits use it). */
export function setPageLoader(route: string, load: () => Promise<unknown>): void {
  // the next open fetches with it, even where the chunk came already
  cache.delete(route)
  loaders.set(route, load)
}

export function hasPage(route: string): boolean {
  return `../${route}.vue` in modules || `../${route}.vue` in withEntry
}

/** The route's component when its chunk is already here, so it can render without a wait. */
export function loadedPage(route: string): Component | undefined {
  return cache.get(route)
}

const inFlight = new Set<Promise<unknown>>()

export function loadPage(route: string): Promise<Component> {
  const hit = cache.get(route)
  if (hit) return Promise.resolve(hit)
  const loader = loaders.get(route) ?? modules[`../${route}.vue`]
  const p = (loader ? loader() : import('./PlaceholderPage.vue')).then((mod) => {
    const c = (mod as { default: Component }).default
    cache.set(route, c)
    return c
  })
  inFlight.add(p)
  void p.finally(() => inFlight.delete(p)).catch(() => {})
  return p
}

/**
 * A component in its own chunk, fetched when first drawn: for what a page holds hidden (a popup,
 * the body of another role). Its loading counts as a page chunk's for `pagesIdle`.
 */
export function lazyPart<T extends Component>(load: () => Promise<{ default: T }>): T {
  // fetched ahead with the same loader (`preloadPart`): it renders in the pass that draws it, not
  // a promise and a frame later
  const here = parts.get(load)
  if (here) return here as T
  return defineAsyncComponent(() => preloadPart(load)) as T
}

const parts = new WeakMap<() => Promise<{ default: Component }>, Component>()

/** Fetches a part's chunk ahead of the `lazyPart` made with this same loader. */
export function preloadPart<T extends Component>(load: () => Promise<{ default: T }>): Promise<{ default: T }> {
  return chunk(
    load().then((m) => {
      parts.set(load, m.default)
      return m
    }),
  )
}

/** A chunk being fetched, counted for `pagesIdle`. */
export function chunk<T>(p: Promise<T>): Promise<T> {
  inFlight.add(p)
  void p.finally(() => inFlight.delete(p)).catch(() => {})
  return p
}

/** Resolves once no page chunk is loading (tests wait on it). */
export async function pagesIdle(): Promise<void> {
  while (inFlight.size) await Promise.allSettled([...inFlight])
}

/** Fetch a page's chunk ahead of opening it. */
export function preloadPage(route: string): void {
  void loadPage(route).catch(() => {})
}
