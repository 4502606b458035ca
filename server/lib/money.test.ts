import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { discountFen, fenToText, fenToYuan, sumFen, toFen } from './money'

describe('service money', () => {
  it.each([
    [19.9, 1990],
    ['0.8', 80],
    ['1.005', 101],
    ['abc', null],
    ['Infinity', null],
    [Infinity, null],
    ['', null],
  ])('toFen(%j) = %j', (v, fen) => expect(toFen(v)).toBe(fen))

  it('computes in fen and replies in yuan', () => {
    expect(fenToYuan(toFen(19.9)! * 3)).toBe(59.7)
    expect(fenToYuan(toFen(0.8)! * 3)).toBe(2.4)
    expect(fenToText(discountFen(550, 9.5))).toBe('5.23')
    expect(fenToText(-2000)).toBe('-20.00')
  })

  it('the yuan of a reply reads back as the same fen', () => {
    fc.assert(
      fc.property(fc.array(fc.integer({ min: 0, max: 1e8 }), { maxLength: 20 }), (parts) => {
        expect(toFen(fenToYuan(sumFen(parts)))).toBe(sumFen(parts))
        expect(sumFen(parts.map((p) => toFen(fenToText(p))!))).toBe(sumFen(parts))
      }),
    )
  })
})
