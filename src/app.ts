// Start-up: install the app-wide services, then open the first page.
import { createApp, h, type App } from 'vue'
import { installPlatform, platform, type Platform } from './platform'
import { endSession, initStore } from './store'
import { installRuntime, relaunch } from './runtime'
import AppShell from './runtime/AppShell.vue'
import OfflineBanner from './components/offline-banner/offline-banner.vue'
import { createRuntime, type Runtime } from './runtime/core'
import { preloadPage } from './runtime/pages'
import type { HistoryPort } from './runtime/history'
import { ENTRY_ROUTE } from './runtime/routes'
import { CHOOSE_ROUTE, hasToken } from './utils/login-gate'
import { launchStack } from './utils/launch'
import { onSessionEnd } from './utils/util'
import { app as appInfo } from './utils/screen'
import { askFirstCall } from './first-calls'

const SPLASH_WAIT_MS = 500

export interface Started {
  app: App
  runtime: Runtime
}

export function startApp(opts: { platform: Platform; history: HistoryPort; el: Element | string }): Started {
  installPlatform(opts.platform)
  initStore()
  // the token the service ended goes with it (one listener, however often the app starts)
  onSessionEnd(endSession)
  const screen = platform.system.info()
  appInfo.screenWidth = screen.screenWidth
  appInfo.screenHeight = screen.screenHeight

  // every launch at an address follows the session rule, and what it opens has its home below
  // and each page's first call asked at the tap that opens it
  const runtime = createRuntime(opts.history, {
    launch: (first) => launchStack(first, hasToken()),
    opening: askFirstCall,
  })
  installRuntime(runtime)
  runtime.start()
  // the back swipe of an installed iPhone app: as the bar's back arrow, and nothing on the first page
  platform.system.onBackGesture(() => runtime.backPress())

  // Without a session the role choice follows the splash after half a second, counted from when
  // the launch screen was first drawn: on a slow first load the user has watched it for that long
  // before the script could run, and the role choice opens at once. An address that names another
  // page (a reload, a pasted link) opens that page instead, as launchStack says.
  const opened = runtime.stack()[0]?.entry.route
  if (!hasToken() && opened === ENTRY_ROUTE) {
    const wait = SPLASH_WAIT_MS - platform.system.launchShownFor()
    if (wait > 0) {
      // here when the wait ends, so it is drawn in the same task: the splash, if it shows at all,
      // would ask for it only once its own chunk has come
      preloadPage(CHOOSE_ROUTE.slice(1))
      platform.timers.setTimeout(() => relaunch(CHOOSE_ROUTE), wait)
    } else relaunch(CHOOSE_ROUTE)
  }
  // mounted once the first page is settled: a splash the role choice replaces at once is never
  // rendered, nor its chunk run
  const app = createApp({ render: () => h(AppShell, { runtime }, () => h(OfflineBanner)) })
  app.mount(opts.el)
  return { app, runtime }
}
