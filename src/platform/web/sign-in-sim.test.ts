import { describe, expect, it } from 'vitest'
import { createFakeFeedback } from '../fake'
import { PUSH_ID_KEY, webPush } from './push'
import { webWechat, type WxSimCall } from './wechat'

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
  /** The simulator's answers, and what it was asked. */
  function fakeSim(answers: Partial<Record<'authorize' | 'phoneNumber', unknown>>) {
    const asked: [string, Record<string, string>][] = []
    const sim: WxSimCall = async (action, body) => {
      asked.push([action, body])
      const a = answers[action]
      if (a instanceof Error) throw a
      return a
    }
    return { sim, asked }
  }
  const noShare = async () => false

  it('on "允许" gets a code for the configured account, then that login\'s phone data', async () => {
    const fb = createFakeFeedback()
    const { sim, asked } = fakeSim({
      authorize: { code: 'c0de', ticket: 't1cket' },
      phoneNumber: { encryptedData: 'ZW5j', iv: 'aXY=' },
    })
    const wx = webWechat(fb.facility, noShare, sim)
    const login = wx.login()
    await Promise.resolve()
    expect(fb.sheets.at(-1)!.itemList).toEqual(['允许', '拒绝'])
    fb.sheets.at(-1)!.answer(0)
    expect(await login).toEqual({ code: 'c0de' })
    const phone = wx.getPhoneNumber()
    await Promise.resolve()
    fb.sheets.at(-1)!.answer(0)
    expect(await phone).toEqual({ encryptedData: 'ZW5j', iv: 'aXY=' })
    expect(asked).toEqual([
      ['authorize', { mobile: '15800000010' }],
      ['phoneNumber', { ticket: 't1cket' }],
    ])
  })

  it.each([1, -1])('refuses on answer %i and asks the simulator nothing', async (answer) => {
    const fb = createFakeFeedback()
    const { sim, asked } = fakeSim({})
    const wx = webWechat(fb.facility, noShare, sim)
    const login = wx.login()
    const phone = wx.getPhoneNumber()
    await Promise.resolve()
    for (const s of fb.sheets) s.answer(answer)
    await expect(login).rejects.toThrow('login:fail')
    await expect(phone).rejects.toThrow('getPhoneNumber:fail')
    expect(asked).toEqual([])
  })

  it('fails the login when the simulator refuses, and gives no phone data without a login', async () => {
    const fb = createFakeFeedback()
    const wx = webWechat(fb.facility, noShare, fakeSim({ authorize: new Error('authorize:fail 429') }).sim)
    const login = wx.login()
    await Promise.resolve()
    fb.sheets.at(-1)!.answer(0)
    await expect(login).rejects.toThrow('authorize:fail')
    const phone = wx.getPhoneNumber()
    await Promise.resolve()
    fb.sheets.at(-1)!.answer(0)
    await expect(phone).rejects.toThrow('getPhoneNumber:fail')
  })
})
