import type { Platform } from '../types'
import { webFeedback } from './feedback'
import { webHttp } from './http'
import { webCanvas } from './canvas'
import { webMedia } from './media'
import { webNetwork } from './network'
import { webEvents } from './events'
import { webScan } from './scan'
import { webAlipay } from './alipay'
import { webLayout } from './layout'
import { webLocation } from './location'
import { webPhone } from './phone'
import { webPush } from './push'
import { webWechat } from './wechat'
import { webStorage } from './storage'
import { webSystem } from './system'
import { webTimers } from './timers'

export function createWebPlatform(): Platform {
  const feedback = webFeedback()
  return {
    storage: webStorage(),
    http: webHttp(),
    timers: webTimers(),
    system: webSystem(),
    feedback,
    location: webLocation(feedback),
    wechat: webWechat(feedback),
    alipay: webAlipay(feedback),
    push: webPush(),
    phone: webPhone(feedback),
    layout: webLayout(),
    canvas: webCanvas(),
    media: webMedia(),
    network: webNetwork(),
    scan: webScan(),
    events: webEvents(),
  }
}
