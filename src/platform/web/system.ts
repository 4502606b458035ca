import type { SystemFacility, SystemInfo } from '../types'
import { listenBackSwipe } from './back-swipe'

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
      if (document.readyState === 'complete') {
        fn()
        return () => {}
      }
      window.addEventListener('load', fn, { once: true })
      return () => window.removeEventListener('load', fn)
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
