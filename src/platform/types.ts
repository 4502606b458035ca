// What the app may ask of the phone and the outside world, one facility a file. Pages reach these
// only through `platform` (see ./index.ts); the web adapter serves a browser, the fake adapter tests.

export type * from './storage'
export type * from './http'
export type * from './timers'
export type * from './system'
export type * from './feedback'
export type * from './location'
export type * from './wechat'
export type * from './alipay'
export type * from './push'
export type * from './phone'
export type * from './layout'
export type * from './canvas'
export type * from './media'
export type * from './network'
export type * from './scan'
export type * from './events'

import type { StorageFacility } from './storage'
import type { HttpFacility } from './http'
import type { TimerFacility } from './timers'
import type { SystemFacility } from './system'
import type { FeedbackFacility } from './feedback'
import type { LocationFacility } from './location'
import type { WechatFacility } from './wechat'
import type { AlipayFacility } from './alipay'
import type { PushFacility } from './push'
import type { PhoneFacility } from './phone'
import type { LayoutFacility } from './layout'
import type { CanvasFacility } from './canvas'
import type { MediaFacility } from './media'
import type { NetworkFacility } from './network'
import type { ScanFacility } from './scan'
import type { EventsFacility } from './events'

export interface Platform {
  storage: StorageFacility
  http: HttpFacility
  timers: TimerFacility
  system: SystemFacility
  feedback: FeedbackFacility
  location: LocationFacility
  wechat: WechatFacility
  alipay: AlipayFacility
  push: PushFacility
  phone: PhoneFacility
  layout: LayoutFacility
  canvas: CanvasFacility
  media: MediaFacility
  network: NetworkFacility
  scan: ScanFacility
  events: EventsFacility
}
