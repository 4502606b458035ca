import { describe, expect, it } from 'vitest'
import { goodsAmountText, linePriceFen, linesOrderable, listSpecText, wxpayOf } from './mall-order'

const SPECS = [
  { color: '红', size: 'L', price: '19.90' },
  { color: '蓝', size: 'XL', price: 0.1 },
]

describe('mall order lines', () => {
  it.each([
    ['the variant price, as text', { current_size: SPECS[0], price: 99, num: 1 }, 1990],
    ['goods without variants: their own price', { size: '[]', price: 8.8, num: 1 }, 880],
    ['a key outside the variants', { size: JSON.stringify(SPECS), size_key: 4, price: 9, num: 1 }, null],
    ['a variant price that is no amount', { current_size: { price: 'abc' }, num: 1 }, null],
  ])('%s', (_what, line, fen) => {
    expect(linePriceFen(line)).toBe(fen)
    expect(linesOrderable([line])).toBe(fen !== null)
  })

  it('sums in fen: 0.1 × 3 + 19.9 is 20.20, never a float tail', () => {
    expect(
      goodsAmountText([
        { current_size: SPECS[1], num: 3 },
        { current_size: SPECS[0], num: 1 },
      ]),
    ).toBe('20.20')
  })

  it.each([0, -1, 1.5, 'x', undefined])('a quantity of %s cannot be ordered', (num) => {
    expect(linesOrderable([{ current_size: SPECS[0], num }])).toBe(false)
  })

  it('the list shows "colour,size" of size_key, nothing outside it', () => {
    expect(listSpecText({ size: JSON.stringify(SPECS), size_key: 1 })).toBe('蓝,XL')
    expect(listSpecText({ size: JSON.stringify(SPECS), size_key: 2 })).toBe('')
    expect(listSpecText({ size: 'not json', size_key: 0 })).toBe('')
  })

  it.each([
    [{ wxpay: { prepayid: 'P' } }, { prepayid: 'P' }],
    [{ wxpay: {} }, null],
    [{ wxpay: [] }, null],
    [{ wxpay: 'x' }, null],
    [null, null],
  ])('payment parameters of %j', (reply, wxpay) => {
    expect(wxpayOf(reply)).toEqual(wxpay)
  })
})
