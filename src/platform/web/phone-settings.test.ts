import { afterEach, describe, expect, it, vi } from 'vitest'
import { createFakeFeedback } from '../fake'
import { webPhone } from './phone'

const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve()
}

afterEach(() => {
  vi.unstubAllGlobals()
})

describe('web phone settings', () => {
  it.each([
    ['granted', true],
    ['default', false],
    ['denied', false],
  ])('notifications: the browser permission %s tells %s without a sheet', async (permission, on) => {
    vi.stubGlobal('Notification', { permission, requestPermission: vi.fn(async () => permission) })
    const fb = createFakeFeedback()
    expect(await webPhone(fb.facility).isEnabled('notification')).toBe(on)
    expect(fb.sheets).toEqual([])
  })

  it.each([
    ['granted', true],
    ['prompt', true],
    ['denied', false],
  ])('location: the geolocation permission %s tells %s', async (state, on) => {
    vi.stubGlobal('navigator', { ...navigator, permissions: { query: async () => ({ state }) } })
    const fb = createFakeFeedback()
    expect(await webPhone(fb.facility).isEnabled('location')).toBe(on)
    expect(fb.sheets).toEqual([])
  })

  it.each([
    [0, true],
    [1, false],
    [-1, true],
  ])('where the browser cannot tell, the simulator sheet answers (item %i → %s)', async (item, on) => {
    vi.stubGlobal('Notification', undefined)
    const fb = createFakeFeedback()
    const answer = webPhone(fb.facility).isEnabled('notification')
    await flush()
    expect(fb.sheets.at(-1)!.itemList).toEqual(['已打开', '未打开'])
    fb.sheets.at(-1)!.answer(item)
    expect(await answer).toBe(on)
  })

  it('opening the settings asks the browser for notifications when it can, else shows the sheet', async () => {
    const requestPermission = vi.fn(async () => 'granted')
    vi.stubGlobal('Notification', { permission: 'default', requestPermission })
    const fb = createFakeFeedback()
    const phone = webPhone(fb.facility)
    phone.openSettings('notification')
    expect(requestPermission).toHaveBeenCalledOnce()
    phone.openSettings('location')
    await flush()
    expect(fb.sheets.map((s) => s.title)).toEqual(['模拟系统:本应用的权限设置'])
  })
})
