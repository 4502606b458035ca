import type { SystemFacility, SystemInfo } from '../system'

/** The phone's own account of itself, a launch the test can hold, and the back gesture it makes. */
export function createFakeSystem(info: Partial<SystemInfo> = {}) {
  const sys: SystemInfo = { screenWidth: 375, screenHeight: 812, platform: 'android', ...info }
  const backGestures = new Set<() => void>()
  // how long a launch screen had shown before the app started (a slow first load: see launchShownFor)
  const launch = { shownFor: 0 }
  // the start's files and pictures: in, unless a test holds them (holdStart / finishStart)
  const start = { done: true, waiting: new Set<() => void>(), dropped: [] as string[] }
  // pictures asked ahead, while their page is open
  const preloaded = new Set<string>()
  const facility: SystemFacility = {
    info: () => ({ ...sys }),
    launchShownFor: () => launch.shownFor,
    onBackGesture(fn) {
      backGestures.add(fn)
      return () => backGestures.delete(fn)
    },
    afterStart(fn) {
      if (start.done) {
        fn()
        return () => {}
      }
      start.waiting.add(fn)
      return () => start.waiting.delete(fn)
    },
    dropEarlyPicture(url) {
      start.dropped.push(url)
    },
    preloadPicture(url, until) {
      if (until.aborted) return
      preloaded.add(url)
      until.addEventListener('abort', () => preloaded.delete(url), { once: true })
    },
  }
  return {
    facility,
    sys,
    launch,
    dropped: start.dropped,
    preloaded,
    holdStart() {
      start.done = false
    },
    finishStart() {
      start.done = true
      for (const fn of [...start.waiting]) fn()
      start.waiting.clear()
    },
    backGesture() {
      for (const fn of [...backGestures]) fn()
    },
  }
}
