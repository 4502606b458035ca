import { describe, expect, it } from 'vitest'
import { cartTotalText, parsePictures, parseSize, specIndexFor, specText } from './goods'

describe('cart total', () => {
  const line = (price: unknown, num: unknown, checked = true) => ({ price, num, checked })
  it.each([
    ['19.9 × 1 and 5 × 2', [line(19.9, 1), line(5, 2)], '29.90'],
    ['19.9 × 3', [line(19.9, 3)], '59.70'],
    ['0.8 × 3', [line(0.8, 3)], '2.40'],
    ['12.5', [line(12.5, 1)], '12.50'],
    ['a whole sum', [line(0.1, 10)], '1.00'],
    ['nothing selected', [line(19.9, 3, false)], '0.00'],
    ['only the selected lines', [line(19.9, 3), line(100, 1, false)], '59.70'],
    ['price as text', [line('29.90', 2)], '59.80'],
    ['a line without a readable price', [line('abc', 2), line(1.1, 1)], '1.10'],
  ])('%s', (_what, lines, shown) => {
    expect(cartTotalText(lines)).toBe(shown)
  })
})

describe('goods text fields', () => {
  it.each([
    ['a JSON list', '[{"color":"红色","size":"XL","price":9.9}]', [{ color: '红色', size: 'XL', price: 9.9 }]],
    ['an empty text', '', []],
    ['broken JSON', '[{"color"', []],
    ['JSON that is not a list', '{"color":"红"}', []],
    ['a list with junk entries', '[1, null, "x", {"color":"蓝"}]', [{ color: '蓝' }]],
    ['no value at all', undefined, []],
  ])('size from %s', (_what, text, entries) => {
    expect(parseSize(text)).toEqual(entries)
  })

  it('pictures keep only addresses', () => {
    expect(parsePictures('["http://a/1.png", 3, "", "http://a/2.png"]')).toEqual(['http://a/1.png', 'http://a/2.png'])
    expect(parsePictures('not json')).toEqual([])
  })

  it('an entry reads colour-size', () => {
    expect(specText({ color: '红色', size: 'XL' })).toBe('红色-XL')
    expect(specText(undefined)).toBe('')
  })

  it.each([
    [1, 3, 1],
    [2, 2, 0],
    [5, 0, 0],
    [-1, 2, 0],
  ])('index %i over %i entries gives %i', (index, n, expected) => {
    expect(specIndexFor(index, Array.from({ length: n }))).toBe(expected)
  })
})
