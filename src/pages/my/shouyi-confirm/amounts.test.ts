import { describe, expect, it } from 'vitest'
import { actSaving, payPrice, vipSaving, walletAmounts } from './amounts'

describe('checkout amounts in fen', () => {
  const order = { price: 85, common_price: 100 }
  const act = { id: 3, name: '羽绒服', price: 59 }

  it.each([
    ['VIP saving', vipSaving(order), 1500],
    ['code amount without activity', payPrice(order, null), 8500],
    ['code amount with activity', payPrice(order, act), 5900],
    ['activity saving', actSaving(order, act), 4100],
  ])('%s', (_what, got, want) => expect(got).toBe(want))

  it.each([
    // common, value, activity → walletPic, walletDec
    [100, 8, null, 8000, 2000],
    [100, 10, null, 10000, 0],
    [100, 8, act, 5900, 4100],
    [29.9, 9.5, null, 2841, 149], // 28.405 rounds half-up
    ['0.1', 3, null, 3, 7], // float-prone amounts stay exact
    [100, 'abc', null, 10000, 0], // a discount that is not a number takes nothing off
  ])('wallet: %s at %s with %o → %i, saving %i', (common, value, a, pic, dec) => {
    expect(walletAmounts({ common_price: common }, value, a)).toEqual({ walletPic: pic, walletDec: dec })
  })
})
