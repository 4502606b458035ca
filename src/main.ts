import './styles/app.css'
import { startApp } from './app'
import { createWebPlatform } from './platform/web'
import { preloadFeedback } from './platform/web/feedback'
import { browserHistory } from './runtime/history'

startApp({ platform: createWebPlatform(), history: browserHistory(), el: '#app' })
preloadFeedback()
