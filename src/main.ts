import './styles/vant-order'
import './styles/app.css'
import { startApp } from './app'
import { installAccess } from './platform/web/access'
import { createWebPlatform } from './platform/web'
import { preloadFeedback } from './platform/web/feedback'
import { registerServiceWorker } from './platform/web/pwa'
import { browserHistory } from './runtime/history'
import { wasReported } from './utils/util'

// A page that awaits a call and does not catch its failure: the user has seen the message already.
window.addEventListener('unhandledrejection', (e) => {
  if (wasReported(e.reason)) e.preventDefault()
})

installAccess()
startApp({ platform: createWebPlatform(), history: browserHistory(), el: '#app' })
if (import.meta.env.PROD) registerServiceWorker()

// Toasts and dialogs are not part of the first screen: fetch them once it has settled.
const idle = (fn: () => void) =>
  'requestIdleCallback' in window ? window.requestIdleCallback(fn, { timeout: 4000 }) : setTimeout(fn, 2000)
window.setTimeout(() => idle(preloadFeedback), 1500)
