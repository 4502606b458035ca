// An in-memory platform for tests: every call is recorded, every answer can be scripted, and
// the clock only moves when the test says so.
import { createFakeNetwork } from './network'
import { createFakeEvents } from './events'
import { createFakeScan } from './scan'
import { createFakeCanvas } from './canvas'
import { createFakeMedia } from './media'
import type {
  DownloadResponse,
  HttpRequest,
  HttpResponse,
  ModalOptions,
  Platform,
  Position,
  SystemInfo,
  TimerId,
  UploadRequest,
  UploadResponse,
} from '../types'

export type FakeReply = { statusCode?: number; data?: unknown } | 'fail' | 'never'

export interface FakeRequest {
  kind: 'GET' | 'POST' | 'UPLOAD' | 'DOWNLOAD'
  url: string
  /** the url without the base address and query, e.g. /clothes/lists */
  path: string
  query: Record<string, string>
  body: unknown
  header: Record<string, string>
  filePath?: string
  name?: string
  /** an upload's progress callback, for a test to report bytes sent */
  onProgress?: (sent: number, total: number) => void
}

type Responder = FakeReply | ((req: FakeRequest) => FakeReply | Promise<FakeReply>)

/** A success envelope. */
export function ok(data: unknown = null, msg = 'ok'): FakeReply {
  return { statusCode: 200, data: { status: 0, msg, data } }
}

/** A refusal (or session end) envelope. */
export function refuse(status: number, msg = ''): FakeReply {
  return { statusCode: 200, data: { status, msg, data: null } }
}

/**
 * Outcomes of a payment, as the phone reports them. Script one with
 * `fake.wechat.answers.pay = payFailure()` (or `fake.alipay.answers.pay`); the default pays.
 * A function answer sees the order info: `(info) => ...`; a pending Promise holds the payment open.
 */
export function payFailure(errMsg = 'requestPayment:fail cancel'): Error {
  return Object.assign(new Error(errMsg), { errMsg })
}

function splitUrl(url: string, base: string): { path: string; query: Record<string, string> } {
  const [p, q = ''] = url.split('?')
  const path = p.startsWith(base) ? p.slice(base.length) : p
  return { path, query: Object.fromEntries(new URLSearchParams(q)) }
}

export function createFakeHttp(base = '/zdrx') {
  const rules: Array<{ key: string; responder: Responder; once: boolean }> = []
  const requests: FakeRequest[] = []

  function matches(key: string, req: FakeRequest): boolean {
    if (key === 'GET' || key === 'POST' || key === 'UPLOAD' || key === 'DOWNLOAD') return req.kind === key
    const [a, b] = key.includes(' ') ? key.split(' ', 2) : ['', key]
    if (a && a !== req.kind) return false
    return b === req.path || b === req.url
  }

  async function answer(req: FakeRequest): Promise<FakeReply> {
    requests.push(req)
    // the newest rule wins, so a test can override a default it set earlier
    for (let i = rules.length - 1; i >= 0; i--) {
      const r = rules[i]
      if (!matches(r.key, req)) continue
      if (r.once) rules.splice(i, 1)
      return typeof r.responder === 'function' ? r.responder(req) : r.responder
    }
    return 'never'
  }

  async function settle<T>(reply: FakeReply, shape: (r: { statusCode: number; data: unknown }) => T): Promise<T> {
    await Promise.resolve()
    if (reply === 'never') return new Promise<T>(() => {})
    if (reply === 'fail') throw new Error('request:fail')
    return shape({ statusCode: reply.statusCode ?? 200, data: reply.data })
  }

  const facility = {
    async request(r: HttpRequest): Promise<HttpResponse> {
      const { path, query } = splitUrl(r.url, base)
      const reply = await answer({ kind: r.method, url: r.url, path, query, body: r.data, header: { ...r.header } })
      return settle(reply, (x) => x)
    },
    async upload(r: UploadRequest): Promise<UploadResponse> {
      const { path, query } = splitUrl(r.url, base)
      const reply = await answer({
        kind: 'UPLOAD',
        url: r.url,
        path,
        query,
        body: undefined,
        header: { ...r.header },
        filePath: r.filePath,
        name: r.name,
        onProgress: r.onProgress,
      })
      return settle(reply, (x) => ({
        statusCode: x.statusCode,
        data: typeof x.data === 'string' ? x.data : JSON.stringify(x.data),
      }))
    },
    async download(r: { url: string; header?: Record<string, string> }): Promise<DownloadResponse> {
      const { path, query } = splitUrl(r.url, base)
      const reply = await answer({
        kind: 'DOWNLOAD',
        url: r.url,
        path,
        query,
        body: undefined,
        header: { ...(r.header ?? {}) },
      })
      return settle(reply, (x) => ({
        statusCode: x.statusCode,
        tempFilePath: typeof x.data === 'string' ? x.data : `blob:fake/${requests.length}`,
      }))
    },
  }

  return {
    facility,
    requests,
    /** Script the answer for 'POST /path', 'GET /path', 'UPLOAD /path', 'DOWNLOAD <url>', '/path' (any kind) or a bare kind. */
    on(key: string, responder: Responder, opts: { once?: boolean } = {}) {
      rules.push({ key, responder, once: opts.once ?? false })
    },
    /** An answer the test gives later: the request stays open until resolve(). */
    defer(key: string) {
      let release!: (r: FakeReply) => void
      const gate = new Promise<FakeReply>((res) => (release = res))
      rules.push({ key, responder: () => gate, once: true })
      return { resolve: (r: FakeReply) => release(r) }
    },
    /** requests sent, optionally only those matching a key like the ones of on() */
    sent(key?: string): FakeRequest[] {
      return key ? requests.filter((r) => matches(key, r)) : [...requests]
    },
    last(key?: string): FakeRequest | undefined {
      return this.sent(key).at(-1)
    },
    clear() {
      requests.length = 0
    },
  }
}

export function createFakeTimers() {
  let now = Date.UTC(2026, 0, 5, 2, 0, 0) // a Monday, 10:00 in Shanghai
  let nextId = 1
  const timers = new Map<number, { at: number; fn: () => void; every?: number }>()

  const facility = {
    setTimeout(fn: () => void, ms: number): TimerId {
      const id = nextId++
      timers.set(id, { at: now + Math.max(0, ms), fn })
      return id
    },
    clearTimeout(id: TimerId | undefined) {
      if (id !== undefined) timers.delete(id)
    },
    setInterval(fn: () => void, ms: number): TimerId {
      const id = nextId++
      timers.set(id, { at: now + Math.max(1, ms), fn, every: Math.max(1, ms) })
      return id
    },
    clearInterval(id: TimerId | undefined) {
      if (id !== undefined) timers.delete(id)
    },
    now: () => now,
  }

  return {
    facility,
    /** Move the clock, running every timer that falls due, in time order. */
    advance(ms: number) {
      const end = now + ms
      for (;;) {
        let dueId = -1
        let due: { at: number; fn: () => void; every?: number } | undefined
        for (const [id, t] of timers) {
          if (t.at <= end && (!due || t.at < due.at)) {
            due = t
            dueId = id
          }
        }
        if (!due) break
        now = due.at
        if (due.every) due.at += due.every
        else timers.delete(dueId)
        due.fn()
      }
      now = end
    },
    pending: () => timers.size,
    setNow(ms: number) {
      now = ms
    },
  }
}

export function createFakeFeedback() {
  const toasts: Array<{ title: string; icon: 'success' | 'none' }> = []
  const modals: Array<ModalOptions & { answer: (confirm: boolean) => void; answered: boolean }> = []
  const sheets: Array<{ itemList: string[]; title?: string; answer: (i: number) => void }> = []
  const alerts: string[] = []
  const state = { loading: null as null | { title: string; mask: boolean }, loadingShown: 0 }

  const facility = {
    toast(o: { title: string; icon?: 'success' | 'none' }) {
      toasts.push({ title: o.title, icon: o.icon ?? 'none' })
    },
    hideToast() {},
    showLoading(o: { title: string; mask?: boolean }) {
      state.loading = { title: o.title, mask: !!o.mask }
      state.loadingShown++
    },
    hideLoading() {
      state.loading = null
    },
    modal(o: ModalOptions) {
      return new Promise<{ confirm: boolean }>((resolve) => {
        const m = {
          ...o,
          answered: false,
          answer: (confirm: boolean) => {
            m.answered = true
            resolve({ confirm })
          },
        }
        modals.push(m)
      })
    },
    actionSheet(o: { itemList: string[]; title?: string }) {
      return new Promise<number>((resolve) => sheets.push({ ...o, answer: resolve }))
    },
    alert(text: string) {
      alerts.push(text)
    },
  }
  return { facility, toasts, modals, sheets, alerts, state, lastToast: () => toasts.at(-1) }
}

type Answer = unknown | Error | ((...args: unknown[]) => unknown)

/** A facility whose methods record their calls and answer what the test put in `answers`. */
function recorder<T extends object>(
  names: Array<keyof T & string>,
  defaults: Partial<Record<keyof T & string, Answer>>,
) {
  const calls: Array<{ name: string; args: unknown[] }> = []
  const answers: Partial<Record<keyof T & string, Answer>> = { ...defaults }
  const facility = {} as Record<string, (...args: unknown[]) => unknown>
  for (const name of names) {
    facility[name] = (...args: unknown[]) => {
      calls.push({ name, args })
      let a = answers[name]
      if (typeof a === 'function') a = (a as (...x: unknown[]) => unknown)(...args)
      if (a instanceof Error) return Promise.reject(a)
      return a instanceof Promise ? a : Promise.resolve(a)
    }
  }
  return {
    facility: facility as unknown as T,
    calls,
    answers,
    called: (n: keyof T & string) => calls.filter((c) => c.name === n),
  }
}

export function createFakePlatform(opts: { system?: Partial<SystemInfo>; position?: Position | null } = {}) {
  const store = new Map<string, string>()
  const http = createFakeHttp()
  const timers = createFakeTimers()
  const feedback = createFakeFeedback()
  const sys: SystemInfo = { screenWidth: 375, screenHeight: 812, platform: 'android', ...opts.system }
  const location = recorder<Platform['location']>(
    ['getPosition', 'canLocateSilently', 'reverseGeocode', 'choosePlace'],
    {
      // a browser asks the first time: the position is the home's to ask, not the splash's
      canLocateSilently: false,
      getPosition:
        opts.position === null
          ? new Error('getLocation:fail auth deny')
          : (opts.position ?? { longitude: 113.93, latitude: 22.53 }),
      reverseGeocode: '广东省深圳市南山区科技园',
      choosePlace: new Error('chooseLocation:fail cancel'),
    },
  )
  const wechat = recorder<Platform['wechat']>(['share', 'login', 'getPhoneNumber', 'pay', 'openMiniProgram'], {
    share: { errMsg: 'share:ok' },
    login: { code: 'fake-code' },
    getPhoneNumber: { encryptedData: 'fake-data', iv: 'fake-iv' },
    pay: { errMsg: 'requestPayment:ok' },
    openMiniProgram: undefined,
  })
  const alipay = recorder<Platform['alipay']>(['pay'], { pay: { errMsg: 'requestPayment:ok' } })
  const push = recorder<Platform['push']>(['getClientId', 'reset'], { getClientId: 'fake-cid', reset: undefined })
  const phoneCalls: string[] = []
  const phone = recorder<Platform['phone']>(['openUrl', 'isEnabled', 'saveToAlbum', 'setClipboard', 'chooseImages'], {
    openUrl: true,
    isEnabled: true,
    saveToAlbum: undefined,
    setClipboard: undefined,
    chooseImages: ['blob:fake/picked-1'],
  })
  const settingsOpened: string[] = []
  const canvas = createFakeCanvas()
  const media = createFakeMedia()
  const network = createFakeNetwork()
  const events = createFakeEvents()
  const scan = createFakeScan()
  const backGestures = new Set<() => void>()
  // how long a launch screen had shown before the app started (a slow first load: see launchShownFor)
  const launch = { shownFor: 0 }
  // the start's files and pictures: in, unless a test holds them (holdStart / finishStart)
  const start = { done: true, waiting: new Set<() => void>(), dropped: [] as string[] }

  const platform: Platform = {
    storage: {
      get<T>(key: string): T | undefined {
        const raw = store.get(key)
        if (raw === undefined) return undefined
        try {
          return JSON.parse(raw) as T
        } catch {
          return raw as unknown as T
        }
      },
      set(key, value) {
        store.set(key, JSON.stringify(value === undefined ? null : value))
      },
      remove(key) {
        store.delete(key)
      },
      clear() {
        store.clear()
      },
    },
    http: http.facility,
    timers: timers.facility,
    system: {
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
    },
    feedback: feedback.facility,
    location: location.facility,
    wechat: wechat.facility,
    alipay: alipay.facility,
    push: push.facility,
    phone: {
      ...phone.facility,
      call: (n: string) => {
        phoneCalls.push(n)
      },
      openSettings: (k) => {
        settingsOpened.push(k)
      },
    },
    canvas: canvas.facility,
    media: media.facility,
    network: network.facility,
    scan: scan.facility,
    events: events.facility,
  }

  return {
    platform,
    /** raw JSON text per key, as the browser would hold it */
    storage: store,
    http,
    timers,
    feedback,
    location,
    wechat,
    alipay,
    push,
    phone,
    phoneCalls,
    settingsOpened,
    canvas,
    media,
    network,
    scan,
    events,
    system: sys,
    launch,
    /** pictures whose early request the app dropped */
    droppedPictures: start.dropped,
    /** the start's files are still on their way until finishStart() */
    holdStart() {
      start.done = false
    },
    finishStart() {
      start.done = true
      for (const fn of [...start.waiting]) fn()
      start.waiting.clear()
    },
    /** the user makes the back gesture of an app installed on an iPhone */
    backGesture() {
      for (const fn of [...backGestures]) fn()
    },
  }
}

export type FakePlatform = ReturnType<typeof createFakePlatform>
