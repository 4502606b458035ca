// What the app may ask of the phone and the outside world. Pages reach these only through
// `platform` (see ./index.ts); the web adapter serves a browser, the fake adapter serves tests.

/** Synchronous key-value storage; values are kept as JSON text under the given key. */
export interface StorageFacility {
  /** The parsed value, or undefined when the key is absent. */
  get<T = unknown>(key: string): T | undefined
  set(key: string, value: unknown): void
  remove(key: string): void
  clear(): void
}

export interface HttpRequest {
  url: string
  method: 'GET' | 'POST'
  header: Record<string, string>
  /** JSON body of a POST */
  data?: unknown
}

export interface HttpResponse {
  statusCode: number
  /** the body parsed as JSON when it is JSON, else the text */
  data: unknown
}

export interface UploadRequest {
  url: string
  /** a local file reference as the picture chooser or a download gives it */
  filePath: string
  name: string
  header: Record<string, string>
  /** told how much of the body has gone, as the bytes leave */
  onProgress?: (sent: number, total: number) => void
}

export interface UploadResponse {
  statusCode: number
  /** the raw body text */
  data: string
}

export interface DownloadResponse {
  statusCode: number
  /** a local file reference to the downloaded body */
  tempFilePath: string
}

/** Every call rejects on a transport failure (no connection, refused, or the 60 s time-out). */
export interface HttpFacility {
  request(req: HttpRequest): Promise<HttpResponse>
  upload(req: UploadRequest): Promise<UploadResponse>
  download(req: { url: string; header?: Record<string, string> }): Promise<DownloadResponse>
}

export type TimerId = number

export interface TimerFacility {
  setTimeout(fn: () => void, ms: number): TimerId
  clearTimeout(id: TimerId | undefined): void
  setInterval(fn: () => void, ms: number): TimerId
  clearInterval(id: TimerId | undefined): void
  /** milliseconds since the epoch */
  now(): number
}

export interface SystemInfo {
  screenWidth: number
  screenHeight: number
  /** 'android' and 'ios' on phones; 'web' elsewhere */
  platform: 'android' | 'ios' | 'web'
}

export interface SystemFacility {
  info(): SystemInfo
  /** how long the launch screen has been on screen, in ms; 0 while it has not been drawn */
  launchShownFor(): number
  /**
   * Calls fn on the system's back gesture where nothing else gives the app one: an app installed
   * on an iPhone's home screen has no back key and no browser back, and pages that draw their own
   * header have no back arrow. Elsewhere the back key or the browser's back reaches the app through
   * its history, and fn is never called. Returns the stop.
   */
  onBackGesture(fn: () => void): () => void
  /**
   * Calls fn once the start's files and pictures are in (at once when they are): what is fetched
   * then does not share a slow line with the first screen. Returns the stop.
   */
  afterStart(fn: () => void): () => void
  /** Stops the launch's early request for a picture the app no longer shows. */
  dropEarlyPicture(url: string): void
}

export interface ModalOptions {
  title?: string
  content?: string
  /** false gives an OK-only modal */
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

export interface FeedbackFacility {
  /** icon 'success' shows the tick; 'none' shows the text alone */
  toast(opts: { title: string; icon?: 'success' | 'none'; duration?: number }): void
  hideToast(): void
  /** mask true stops taps on the page while it shows */
  showLoading(opts: { title: string; mask?: boolean }): void
  hideLoading(): void
  modal(opts: ModalOptions): Promise<{ confirm: boolean }>
  /** the index of the tapped item, or -1 when dismissed */
  actionSheet(opts: { itemList: string[]; title?: string }): Promise<number>
  alert(text: string): void
}

export interface Position {
  longitude: number
  latitude: number
}

export interface Place extends Position {
  name: string
  address: string
}

export interface LocationFacility {
  /** WGS-84; rejects when the position is refused or unavailable */
  getPosition(): Promise<Position>
  /** Whether the position can be had now without a prompt or a sheet (allowed already). */
  canLocateSilently(): Promise<boolean>
  /** address text from the province down, e.g. 广东省深圳市南山区科技园 */
  reverseGeocode(pos: Position): Promise<string>
  choosePlace(): Promise<Place>
}

export interface MiniProgramCard {
  id: string
  path: string
  /** 0: the released version */
  type: number
  webUrl: string
}

export interface ShareOptions {
  provider: 'weixin'
  scene: 'WXSceneSession' | 'WXSenceTimeline'
  /** 5: mini-program card; 2: image */
  type: 5 | 2
  title?: string
  imageUrl?: string
  miniProgram?: MiniProgramCard
}

export interface WechatFacility {
  /** resolves when WeChat reports the share done; rejects with { errMsg } on error or cancel */
  share(opts: ShareOptions): Promise<unknown>
  /** authorization-only login */
  login(): Promise<{ code: string }>
  getPhoneNumber(): Promise<{ encryptedData: string; iv: string }>
  pay(orderInfo: unknown): Promise<unknown>
  openMiniProgram(opts: { appId: string; path: string }): Promise<void>
}

export interface AlipayFacility {
  pay(orderInfo: unknown): Promise<unknown>
}

export interface PushFacility {
  /** rejects when the device cannot give one */
  getClientId(): Promise<string>
  /** Drops the device's push registration (sign-out, the identity switch): the next id is a new one. */
  reset(): Promise<void>
}

export type SettingsKind = 'notification' | 'location'

export interface PhoneFacility {
  call(number: string): void
  /** false when nothing on the phone takes the link */
  openUrl(url: string): Promise<boolean>
  isEnabled(kind: SettingsKind): Promise<boolean>
  openSettings(kind: SettingsKind): void
  saveToAlbum(filePath: string): Promise<void>
  setClipboard(text: string): Promise<void>
  chooseImages(opts: { count: number; sourceType?: Array<'album' | 'camera'> }): Promise<string[]>
}

export type * from './canvas'
export type * from './media'
export type * from './network'
export type * from './scan'
export type * from './events'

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
  canvas: CanvasFacility
  media: MediaFacility
  network: NetworkFacility
  scan: ScanFacility
  events: EventsFacility
}
