import { describe, expect, it } from 'vitest'
import { createFakeFeedback } from '../fake'
import { PUSH_ID_KEY, webPush, webWechat } from './other'

describe('web push id', () => {
  it('is one stable id per browser, kept as JSON text under its own key, and survives a cleared storage', async () => {
    const ls = window.localStorage
    ls.clear()
    const push = webPush(ls)
    const first = await push.getClientId()
    expect(first).toMatch(/^[0-9a-f]{32}$/)
    expect(JSON.parse(ls.getItem(PUSH_ID_KEY)!)).toBe(first)
    expect(await webPush(ls).getClientId()).toBe(first)
    ls.clear() // a sign-out
    expect(await push.getClientId()).toBe(first)
    expect(JSON.parse(ls.getItem(PUSH_ID_KEY)!)).toBe(first)
  })

  it('replaces a value that is not an id', async () => {
    const ls = window.localStorage
    ls.setItem(PUSH_ID_KEY, '{oops')
    const id = await webPush(ls).getClientId()
    expect(id).toMatch(/^[0-9a-f]{32}$/)
  })
})

describe('web WeChat simulator', () => {
  it('grants a code and the configured number on "允许"', async () => {
    const fb = createFakeFeedback()
    const wx = webWechat(fb.facility)
    const login = wx.login()
    await Promise.resolve()
    expect(fb.sheets.at(-1)!.itemList).toEqual(['允许', '拒绝'])
    fb.sheets.at(-1)!.answer(0)
    expect((await login).code).toMatch(/^sim[0-9a-f]{32}$/)
    const phone = wx.getPhoneNumber()
    await Promise.resolve()
    fb.sheets.at(-1)!.answer(0)
    const { encryptedData, iv } = await phone
    expect(JSON.parse(atob(encryptedData))).toEqual({ phoneNumber: '15800000010' })
    expect(iv).not.toBe('')
  })

  it.each([1, -1])('refuses on answer %i', async (answer) => {
    const fb = createFakeFeedback()
    const wx = webWechat(fb.facility)
    const login = wx.login()
    const phone = wx.getPhoneNumber()
    await Promise.resolve()
    for (const s of fb.sheets) s.answer(answer)
    await expect(login).rejects.toThrow('login:fail')
    await expect(phone).rejects.toThrow('getPhoneNumber:fail')
  })
})
