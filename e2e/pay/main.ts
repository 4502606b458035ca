// A bare page that calls the web platform's payments, for the browser tests: no app around it.
import { createWebPlatform } from '../../src/platform/web'

const platform = createWebPlatform()

declare global {
  interface Window {
    pay(provider: 'wechat' | 'alipay', info: unknown): Promise<string>
    openMini(appId: string, path: string): Promise<string>
    showCode(src: string, status: string): void
    position(): Promise<string>
  }
}

const outcome = (p: Promise<unknown>) =>
  p.then(
    () => 'ok',
    (e: { errMsg?: string }) => e?.errMsg ?? String(e),
  )

window.pay = (provider, info) => outcome(platform[provider].pay(info))
window.openMini = (appId, path) => outcome(platform.wechat.openMiniProgram({ appId, path }))

window.position = () =>
  platform.location.getPosition().then(
    (p) => platform.location.reverseGeocode(p),
    (e: Error) => e.message,
  )

/** Shows a collection code and polls its state, as a checkout screen would. */
window.showCode = (src, status) => {
  ;(document.getElementById('code') as HTMLImageElement).src = src
  const out = document.getElementById('state')!
  const poll = async () => {
    const body = await (await fetch(status)).json()
    out.textContent = body?.data?.state ?? 'unknown'
    if (out.textContent !== 'paid') setTimeout(poll, 300)
  }
  void poll()
}
