// The service worker keeps the app shell and the app's images, so a start without a connection
// still shows the launch screen and the pages. Service replies are never cached by it.
// A new version waits: it is taken only at a start, before anything has happened on screen,
// never in the middle of a flow.

const START_WINDOW_MS = 3000

export function registerServiceWorker(url = '/sw.js'): void {
  if (!('serviceWorker' in navigator) || !window.isSecureContext) return
  // A first visit has no worker yet, and installing one fetches every file of the app to keep it:
  // on a slow network that would share the line with the first screen. It waits until the page
  // has loaded and the phone is idle. A returning visit registers at once, to take an update
  // while the launch screen shows.
  if (!navigator.serviceWorker.controller) afterStart(() => register(url))
  else register(url)
}

function afterStart(fn: () => void): void {
  const idle = () =>
    'requestIdleCallback' in window ? window.requestIdleCallback(fn, { timeout: 5000 }) : setTimeout(fn, 1000)
  if (document.readyState === 'complete') idle()
  else window.addEventListener('load', idle, { once: true })
}

function register(url: string): void {
  const startedAt = performance.now()
  navigator.serviceWorker.register(url).then(
    (reg) => {
      const waiting = reg.waiting
      if (!waiting || !navigator.serviceWorker.controller) return
      // an update fetched during an earlier visit: take it now, while the launch screen shows
      if (performance.now() - startedAt > START_WINDOW_MS) return
      navigator.serviceWorker.addEventListener('controllerchange', () => window.location.reload(), { once: true })
      waiting.postMessage({ type: 'SKIP_WAITING' })
    },
    () => {},
  )
}
