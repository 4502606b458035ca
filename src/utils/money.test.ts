import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { discountFen, formatFen, mulFen, sumFen, toFen, yuanText } from './money'

describe('money in fen', () => {
  it.each([
    [19.9, 1990],
    ['19.9', 1990],
    [0.1, 10],
    ['0.07', 7],
    [29.9, 2990],
    ['1.005', 101],
    ['1.004', 100],
    [1e21, null],
    ['12', 1200],
    [' 8.8 ', 880],
    ['-20', -2000],
    ['.5', 50],
    ['', null],
    ['abc', null],
    ['1e999', null],
    [Infinity, null],
    [NaN, null],
    [null, null],
    [undefined, null],
  ])('toFen(%j) = %j', (v, fen) => {
    expect(toFen(v)).toBe(fen)
  })

  it.each([
    [2990, 'fixed2', '29.90'],
    [2990, 'trim', '29.9'],
    [3000, 'trim', '30'],
    [5, 'fixed2', '0.05'],
    [-2000, 'fixed2', '-20.00'],
    [0, 'trim', '0'],
  ] as const)('formatFen(%d, %s) = %s', (fen, mode, text) => {
    expect(formatFen(fen, mode)).toBe(text)
  })

  it.each([
    [1.6, '1.60'],
    ['62', '62.00'],
    [0, '0.00'],
    ['41.3', '41.30'],
    [undefined, ''],
    [null, ''],
    ['', ''],
    ['面议', '面议'],
  ])('an amount %j is shown as %j', (v, text) => {
    expect(yuanText(v)).toBe(text)
  })

  it('multiplies and discounts without floating point', () => {
    expect(formatFen(mulFen(toFen(19.9)!, 3), 'trim')).toBe('59.7')
    expect(formatFen(mulFen(toFen(0.8)!, 3), 'trim')).toBe('2.4')
    expect(formatFen(discountFen(toFen(5.5)!, 9.5))).toBe('5.23')
    expect(discountFen(10000, 8.5)).toBe(8500)
    expect(discountFen(999, '10')).toBe(999)
  })

  it('shown parts add up to the shown total', () => {
    fc.assert(
      fc.property(fc.array(fc.integer({ min: 0, max: 99_999_99 }), { maxLength: 30 }), (parts) => {
        const shownSum = sumFen(parts.map((p) => toFen(formatFen(p))!))
        expect(formatFen(shownSum)).toBe(formatFen(sumFen(parts)))
      }),
    )
  })

  it('text and fen round-trip', () => {
    fc.assert(
      fc.property(fc.integer({ min: -1e9, max: 1e9 }), (fen) => {
        expect(toFen(formatFen(fen))).toBe(fen)
        expect(toFen(formatFen(fen, 'trim'))).toBe(fen)
        expect(toFen(fen / 100)).toBe(fen)
      }),
    )
  })
})
