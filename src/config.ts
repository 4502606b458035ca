// Settings fixed when the app is built (VITE_* variables). The defaults point at the reference
// service serving this app from the same origin.
const env = import.meta.env

function setting(name: string, fallback: string): string {
  const v = env[name] as string | undefined
  return v === undefined || v === '' ? fallback : v
}

/** scheme and host of the service, e.g. https://api.example.com; empty: this page's origin */
export const SERVICE_ORIGIN = setting('VITE_SERVICE_ORIGIN', '')
/** every call goes to the service origin followed by /zdrx */
export const BASE_URL = `${SERVICE_ORIGIN}/zdrx`
/** host and folder of the remote images named by file name (start.png, login.png, ...) */
export const IMAGE_HOST = setting('VITE_IMAGE_HOST', SERVICE_ORIGIN)
export const IMAGE_DIR = setting('VITE_IMAGE_DIR', '/images/')
/** reverse geocoding: answers ?lng=&lat= with the envelope and data.address */
export const MAP_SERVICE = setting('VITE_MAP_SERVICE', `${BASE_URL}/map/reverse`)
/** the companion WeChat mini program and the companion web app */
export const MINI_PROGRAM_ID = setting('VITE_MINI_PROGRAM_ID', 'gh_0000000000demo')
export const MINI_PROGRAM_APPID = setting('VITE_MINI_PROGRAM_APPID', 'wx0000000000000demo')
export const COMPANION_WEB_URL = setting('VITE_COMPANION_WEB_URL', `${SERVICE_ORIGIN}/`)
/** the web server of the agreement pages */
export const AGREEMENT_ORIGIN = setting('VITE_AGREEMENT_ORIGIN', SERVICE_ORIGIN)
/** the number the web's WeChat simulator hands over at the WeChat sign-in (a demo steward) */
export const WECHAT_SIM_MOBILE = setting('VITE_WECHAT_SIM_MOBILE', '15800000010')
/** customer-service hotline */
export const HOTLINE = setting('VITE_HOTLINE', '400-000-0000')

export const APP_NAME = 'Quorvel洗商户端'
export const APP_VERSION = '2.1.0'
export const APP_BUILD = 210

// With its content version an address names the very bytes, and the service lets it be kept for
// good: a repeat visit draws the home's pictures without asking whether they changed.
const IMAGE_VERSIONS: Record<string, string> = typeof __IMAGE_VERSIONS__ === 'object' ? __IMAGE_VERSIONS__ : {}

/** Address of a remote image by its file name. */
export function remoteImage(name: string): string {
  const v = IMAGE_VERSIONS[name]
  return `${IMAGE_HOST}${IMAGE_DIR}${name}${v ? `?v=${v}` : ''}`
}
