import { describe, expect, it } from 'vitest'
import { mountApp } from '../test/page'
import {
  clothesTakeList,
  initStore,
  laundryStateName,
  login,
  logout,
  serveTakeList,
  setOpenid,
  setShowType,
  signIn,
  state,
  statusList,
} from './index'

describe('session store', () => {
  it.each([
    [{ clerk_or_steward: 1, show_clothes_store: 1 }, '店长'],
    [{ clerk_or_steward: 1, show_clothes_store: 2 }, '店员'],
    [{ clerk_or_steward: 2, show_clothes_store: 2 }, 'Vamiro'],
    [{ clerk_or_steward: 2, show_clothes_store: 1 }, 'Vamiro'],
  ])('login of %o is a %s', async (user, label) => {
    const app = await mountApp()
    login({ token: 'abc', ...user })
    expect(state.userInfo.idCard).toBe(label)
    expect(JSON.parse(app.fake.storage.get('userInfo')!)).toMatchObject({
      idCard: label,
      head_img: '/static/home/da.png',
    })
    expect(JSON.parse(app.fake.storage.get('token')!)).toBe('abc')
  })

  it('signIn writes the record, its token and its level; a later one replaces all three and keeps the openid', async () => {
    const app = await mountApp()
    setOpenid('wx-open-1')
    signIn({ token: 'first', clerk_or_steward: 2, level: 1 })
    signIn({ token: 'second', clerk_or_steward: 1, show_clothes_store: 2, level: 0 })
    const stored = (k: string) => JSON.parse(app.fake.storage.get(k)!)
    expect(stored('token')).toBe('second')
    expect(stored('level')).toBe(0)
    expect(stored('userInfo')).toMatchObject({ token: 'second', idCard: '店员' })
    expect(stored('openid')).toBe('wx-open-1')
    expect(state.userInfo.token).toBe('second')
  })

  it.each([
    ['another person', 8, false],
    ['the same person again, or the same one switching sides', 7, true],
  ])(
    'a sign-in of %s after the session ended: what the last account left is kept only for the same one',
    async (_who, id, kept) => {
      const left = {
        storeInfo: { name: '科技园店' },
        showType: 2,
        goods: [{ id: 3 }],
        goodsPlaced: { goods: '[{"id":3}]', id: 90 },
      }
      const app = await mountApp({ storage: { userInfo: { zdrx_id: 7, clerk_or_steward: 1 }, ...left } })
      signIn({ token: 'new', zdrx_id: id, clerk_or_steward: id === 7 ? 2 : 1, level: 0 })
      const still = Object.keys(left).filter((k) => app.fake.storage.has(k))
      expect([still, state.showType]).toEqual(kept ? [Object.keys(left), 2] : [[], 1])
    },
  )

  it('keeps a head image the record brings', async () => {
    await mountApp()
    login({ token: 't', clerk_or_steward: 1, head_img: 'http://h/me.png' })
    expect(state.userInfo.head_img).toBe('http://h/me.png')
  })

  it('is read back from storage at start, showType as a number', async () => {
    await mountApp({ storage: { userInfo: { token: 'x', idCard: '店员' }, showType: '3' } })
    expect(state.userInfo.idCard).toBe('店员')
    expect(state.showType).toBe(3)
  })

  it('survives bad stored values', async () => {
    await mountApp({ storage: { userInfo: 'not a record', showType: 9 } })
    expect(state.userInfo).toEqual({})
    expect(state.showType).toBe(1)
  })

  it('after logout and a restart, showType is 1 and nobody is signed in', async () => {
    const app = await mountApp()
    login({ token: 't', clerk_or_steward: 1 })
    setShowType('2')
    expect(app.fake.storage.get('showType')).toBe('2')
    logout()
    expect(state.showType).toBe(2) // in memory it stays
    expect(app.fake.storage.size).toBe(0)
    initStore()
    expect(state.showType).toBe(1)
    expect(state.userInfo).toEqual({})
  })
})

describe('status names', () => {
  it('has the names at their codes, and empty text at the unnamed ones', () => {
    expect(statusList).toEqual(['待付款', '待取件', '已关闭', '退款处理中', '已退款'])
    expect(serveTakeList[0]).toBe('')
    expect(serveTakeList[7]).toBe('完成订单')
    expect(clothesTakeList).toHaveLength(21)
    expect([2, 4, 14, 20].map((i) => clothesTakeList[i])).toEqual(['待接单', '已收件', '送衣中', '订单完成'])
    expect([0, 5, 7, 19].map((i) => clothesTakeList[i])).toEqual(['', '', '', ''])
  })

  it.each([
    [{ status: 1, is_take: 16 }, '已送达'],
    [{ status: 1, is_take: 5 }, ''],
    [{ status: 3, is_take: 16 }, '退款处理中'],
    [{ status: '0', is_take: 2 }, '待付款'],
    [{ status: 9 }, ''],
  ])('laundry order %o shows %s', (order, name) => {
    expect(laundryStateName(order)).toBe(name)
  })
})
