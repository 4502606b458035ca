// What the phone tells of itself and of the app's start.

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
   * Calls fn once the start's files and the pictures in view are in (a frame later when they are): what is fetched
   * then does not share a slow line with the first screen. Returns the stop.
   */
  afterStart(fn: () => void): () => void
  /** Stops the launch's early request for a picture the app no longer shows. */
  dropEarlyPicture(url: string): void
  /**
   * Starts fetching a picture a page is about to show, named by a reply that came before the
   * page could draw it; let go once `until` fires.
   */
  preloadPicture(url: string, until: AbortSignal): void
}
