import { describe, expect, it } from 'vitest'
import { mountApp, settle } from '../../test/page'

describe('the offline notice', () => {
  it('shows while the connection is gone, on any page, and goes when it returns', async () => {
    const app = await mountApp({ url: 'pages/login/login/login' })
    const notice = () => app.el.querySelector('[role="status"].offline-banner')?.textContent?.trim()
    expect(notice()).toBeUndefined()
    app.fake.network.set(false)
    await settle()
    expect(notice()).toBe('网络连接已断开，请检查网络设置')
    // before the pages' frame, which moves down below it (app.css) rather than lying under it
    expect(app.el.querySelector('.offline-banner ~ .rt-frame .rt-page')).not.toBeNull()
    app.fake.network.set(true)
    await settle()
    expect(notice()).toBeUndefined()
    app.unmount()
    expect(app.fake.network.listeners()).toBe(0)
  })
})
