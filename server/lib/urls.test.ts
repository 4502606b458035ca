import { describe, expect, it } from 'vitest'
import { loginAs, makeApp, multipart, pngBytes } from '../test/helpers'
import { parsePublicOrigin } from './urls'

describe('the public origin setting', () => {
  it.each([
    ['https://staff.example.com', 'https://staff.example.com'],
    ['https://staff.example.com/', 'https://staff.example.com'],
    ['http://192.168.1.20:8080', 'http://192.168.1.20:8080'],
  ])('takes %s as %s', (text, origin) => {
    expect(parsePublicOrigin(text)).toBe(origin)
  })

  it.each([
    'staff.example.com',
    'ftp://staff.example.com',
    'https://staff.example.com/app',
    'https://u:p@x.example',
    'https://x.example/?a=1',
  ])('refuses %s at start-up', (text) => {
    expect(() => parsePublicOrigin(text)).toThrow(/PUBLIC_ORIGIN/)
  })

  it('defaults to the address the service listens at; a forged Host changes nothing', async () => {
    const app = await makeApp()
    try {
      const address = await app.listen({ host: '127.0.0.1', port: 0 })
      expect(app.publicOrigin()).toBe(address)
      const token = await loginAs(app, 'steward1')
      const m = multipart('file', 'a.png', 'image/png', pngBytes())
      const res = await fetch(`${address}/zdrx/notControl/upload`, {
        method: 'POST',
        headers: { ...m.headers, token, host: 'evil.example' },
        body: new Uint8Array(m.payload),
      })
      const body = (await res.json()) as { status: number; data: { url: string } }
      expect(body.status).toBe(0)
      expect(new URL(body.data.url).origin).toBe(address)
    } finally {
      await app.close()
    }
  })
})
