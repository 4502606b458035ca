// Where the stack's top shows as an address. The browser's history is the phone's back key;
// our stack stays the source of truth and the history only follows it.
export interface HistoryPort {
  /** the route and query of the current address, e.g. 'pages/home/home?x=1' */
  current(): string
  push(url: string, idx: number): void
  replace(url: string, idx: number): void
  go(delta: number): void
  /** idx is the stack depth we stored with the entry, or null for an address typed in by hand */
  onPop(fn: (idx: number | null, url: string) => void): void
  setTitle(title: string): void
}

export function browserHistory(win: Window = window): HistoryPort {
  const hashOf = () => decodeHashPrefix(win.location.hash)
  return {
    current: hashOf,
    push: (url, idx) => win.history.pushState({ idx }, '', `#/${url}`),
    replace: (url, idx) => win.history.replaceState({ idx }, '', `#/${url}`),
    go: (delta) => win.history.go(delta),
    onPop(fn) {
      win.addEventListener('popstate', (e) => {
        const idx = (e.state as { idx?: unknown } | null)?.idx
        fn(typeof idx === 'number' ? idx : null, hashOf())
      })
    },
    setTitle: (t) => {
      // a page without a title of its own still names the app; the same title is not written
      // again (the runtime and the page's onLoad both set it, and each write costs)
      const title = t.trim() || 'Zandrix'
      if (win.document.title !== title) win.document.title = title
    },
  }
}

function decodeHashPrefix(hash: string): string {
  return hash.replace(/^#\/?/, '')
}

/** An in-memory history for tests, with the browser's back button as back(). */
export function memoryHistory(initial = '') {
  const entries: Array<{ url: string; idx: number | null }> = [{ url: initial, idx: null }]
  let pos = 0
  let listener: ((idx: number | null, url: string) => void) | null = null
  const title = { value: '' }
  const port: HistoryPort = {
    current: () => entries[pos].url,
    push(url, idx) {
      entries.splice(pos + 1)
      entries.push({ url, idx })
      pos++
    },
    replace(url, idx) {
      entries[pos] = { url, idx }
    },
    go(delta) {
      const next = Math.min(Math.max(0, pos + delta), entries.length - 1)
      if (next === pos) return
      pos = next
      const e = entries[pos]
      queueMicrotask(() => listener?.(e.idx, e.url))
    },
    onPop(fn) {
      listener = fn
    },
    setTitle: (t) => {
      title.value = t
    },
  }
  return {
    port,
    entries,
    title,
    position: () => pos,
    /** the user presses the browser's back button */
    pressBack() {
      port.go(-1)
    },
    /** the user types an address into the bar */
    typeAddress(url: string) {
      entries.splice(pos + 1)
      entries.push({ url, idx: null })
      pos++
      queueMicrotask(() => listener?.(null, url))
    },
  }
}
