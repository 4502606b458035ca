// An in-memory platform for tests: every call is recorded, every answer can be scripted, and
// the clock only moves when the test says so. Each facility's fake is in a file of its own.
import { createFakeHttp } from './http'
import { createFakeTimers } from './timers'
import { createFakeFeedback } from './feedback'
import { createFakeStorage } from './storage'
import { createFakeSystem } from './system'
import { createFakeLocation } from './location'
import { createFakeWechat } from './wechat'
import { createFakeAlipay } from './alipay'
import { createFakePush } from './push'
import { createFakePhone } from './phone'
import { createFakeLayout } from './layout'
import { createFakeNetwork } from './network'
import { createFakeEvents } from './events'
import { createFakeScan } from './scan'
import { createFakeCanvas } from './canvas'
import { createFakeMedia } from './media'
import type { Platform, Position, SystemInfo } from '../types'

export { ok, refuse, createFakeHttp, type FakeReply, type FakeRequest } from './http'
export { createFakeTimers } from './timers'
export { createFakeFeedback } from './feedback'
export { payFailure } from './recorder'

export function createFakePlatform(opts: { system?: Partial<SystemInfo>; position?: Position | null } = {}) {
  const storage = createFakeStorage()
  const http = createFakeHttp()
  const timers = createFakeTimers()
  const feedback = createFakeFeedback()
  const system = createFakeSystem(opts.system)
  const location = createFakeLocation(opts.position)
  const wechat = createFakeWechat()
  const alipay = createFakeAlipay()
  const push = createFakePush()
  const phone = createFakePhone()
  const layout = createFakeLayout()
  const canvas = createFakeCanvas()
  const media = createFakeMedia()
  const network = createFakeNetwork()
  const events = createFakeEvents()
  const scan = createFakeScan()

  const platform: Platform = {
    storage: storage.facility,
    http: http.facility,
    timers: timers.facility,
    system: system.facility,
    feedback: feedback.facility,
    location: location.facility,
    wechat: wechat.facility,
    alipay: alipay.facility,
    push: push.facility,
    phone: phone.facility,
    layout: layout.facility,
    canvas: canvas.facility,
    media: media.facility,
    network: network.facility,
    scan: scan.facility,
    events: events.facility,
  }

  return {
    platform,
    /** raw JSON text per key, as the browser would hold it */
    storage: storage.store,
    http,
    timers,
    feedback,
    location,
    wechat,
    alipay,
    push,
    phone: phone.rec,
    phoneCalls: phone.calls,
    settingsOpened: phone.settingsOpened,
    layout,
    canvas,
    media,
    network,
    scan,
    events,
    system: system.sys,
    launch: system.launch,
    /** pictures whose early request the app dropped */
    droppedPictures: system.dropped,
    /** pictures asked ahead for a page still open */
    preloadedPictures: system.preloaded,
    /** the start's files are still on their way until finishStart() */
    holdStart: system.holdStart,
    finishStart: system.finishStart,
    /** the user makes the back gesture of an app installed on an iPhone */
    backGesture: system.backGesture,
  }
}

export type FakePlatform = ReturnType<typeof createFakePlatform>
