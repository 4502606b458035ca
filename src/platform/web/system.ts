import type { SystemFacility, SystemInfo } from '../types'
import { listenBackSwipe } from './back-swipe'

// how long after the window's load the start's pictures are waited for at most
const PICTURES_WAIT_MS = 10_000

/** A picture on the first screen that is still on its way (one left to load when scrolled to is not). */
function arriving(img: HTMLImageElement): boolean {
  if (img.complete || img.loading === 'lazy') return false
  const r = img.getBoundingClientRect()
  return r.width > 0 && r.height > 0 && r.bottom > 0 && r.top < window.innerHeight
}

export function webSystem(): SystemFacility {
  return {
    info(): SystemInfo {
      const ua = navigator.userAgent
      return {
        // the app's own width: on a phone this is the screen, on a desktop the window it runs in
        screenWidth: document.documentElement.clientWidth || window.innerWidth,
        screenHeight: document.documentElement.clientHeight || window.innerHeight,
        platform: /Android/i.test(ua) ? 'android' : /iPhone|iPad|iPod/i.test(ua) ? 'ios' : 'web',
      }
    },
    // the launch screen is the page's first contentful paint: it is drawn before any script runs
    launchShownFor() {
      const drawn = performance.getEntriesByName('first-contentful-paint')[0]
      return drawn ? Math.max(0, performance.now() - drawn.startTime) : 0
    },
    onBackGesture: (fn) => listenBackSwipe(fn),
    afterStart(fn) {
      let stopped = false
      let forget = () => {}
      let cap: ReturnType<typeof setTimeout> | undefined
      const stop = () => {
        stopped = true
        forget()
        clearTimeout(cap)
      }
      const run = () => {
        if (stopped) return
        stop()
        fn()
      }
      // The window's load does not wait for what a page drew after it (the home's pictures come
      // once its chunk is in): those in view still arriving are waited for too, a frame after
      // each batch, as the batch may have let more be drawn; but not for ever, should one stall.
      const settle = () => {
        if (stopped) return
        const left = [...document.querySelectorAll('img')].filter(arriving)
        if (!left.length) return run()
        let n = left.length
        const one = () => --n === 0 && again()
        for (const img of left) {
          img.addEventListener('load', one, { once: true })
          img.addEventListener('error', one, { once: true })
        }
        forget = () =>
          left.forEach((img) => (img.removeEventListener('load', one), img.removeEventListener('error', one)))
      }
      const again = () => {
        const id = requestAnimationFrame(settle)
        forget = () => cancelAnimationFrame(id)
      }
      const begin = () => {
        cap = setTimeout(run, PICTURES_WAIT_MS)
        again()
      }
      if (document.readyState === 'complete') begin()
      else {
        window.addEventListener('load', begin, { once: true })
        forget = () => window.removeEventListener('load', begin)
      }
      return stop
    },
    // the launch page preloads it (index.html); with the link gone and no picture showing it,
    // the browser cancels the request
    dropEarlyPicture(url) {
      for (const l of document.querySelectorAll<HTMLLinkElement>('link[rel="preload"][as="image"]'))
        if (l.href === url) l.remove()
    },
    preloadPicture(url, until) {
      if (until.aborted) return
      const l = document.createElement('link')
      l.rel = 'preload'
      l.as = 'image'
      l.href = url
      document.head.appendChild(l)
      until.addEventListener('abort', () => l.remove(), { once: true })
    },
  }
}
