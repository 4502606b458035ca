import { describe, expect, it } from 'vitest'
import { windowRange, type WindowInput } from './window-range'

const base: WindowInput = {
  heights: [],
  count: 1000,
  estimate: 100,
  scrollTop: 0,
  listTop: 0,
  viewport: 800,
  overscan: 200,
  blind: 40,
}

describe('the cards drawn of a long list', () => {
  it.each([
    ['at the top', {}, { start: 0, end: 10, padTop: 0 }],
    ['scrolled into the middle', { scrollTop: 50_000 }, { start: 498, end: 510, padTop: 49_800 }],
    [
      'below a header the list starts under',
      { scrollTop: 50_000, listTop: 300 },
      { start: 495, end: 507, padTop: 49_500 },
    ],
    ['at the very end', { scrollTop: 99_200 }, { start: 990, end: 1000, padTop: 99_000 }],
    ['nothing measurable: the first cards only', { viewport: 0 }, { start: 0, end: 40, padTop: 0 }],
    ['a short list, nothing measurable', { viewport: 0, count: 3 }, { start: 0, end: 3, padTop: 0 }],
    // 800 px of screen at 100 px a card, none of the 200 px below it
    ['the screen only below', { ahead: 0 }, { start: 0, end: 8 }],
    // scrolled: the overscan above still counts
    ['the screen only below, scrolled', { ahead: 0, scrollTop: 50_000 }, { start: 498, end: 508 }],
    // cards drawn already stay drawn, whatever the screen holds
    ['with the cards drawn before kept', { ahead: 0, minEnd: 12 }, { start: 0, end: 12 }],
    ['kept, but no further than the list', { ahead: 0, minEnd: 30, count: 20 }, { start: 0, end: 20 }],
  ] as Array<[string, Partial<WindowInput>, Partial<ReturnType<typeof windowRange>>]>)(
    '%s',
    (_what, over, expected) => {
      const r = windowRange({ ...base, ...over })
      expect(r).toMatchObject(expected)
      const count = over.count ?? base.count
      // the spacers and the drawn cards always add up to the whole list's height
      expect(r.padTop + (r.end - r.start) * base.estimate + r.padBottom).toBe(count * base.estimate)
    },
  )

  it('uses the measured heights where it has them', () => {
    const heights = Array.from({ length: 1000 }, (_, i) => (i % 2 ? 300 : 100))
    const r = windowRange({ ...base, heights, scrollTop: 20_000 })
    expect(r.padTop).toBe(heights.slice(0, r.start).reduce((a, b) => a + b, 0))
    expect(r.padTop).toBeLessThanOrEqual(20_000 - 200)
    expect(r.padTop + heights[r.start]).toBeGreaterThan(20_000 - 200)
    const drawn = heights.slice(r.start, r.end).reduce((a, b) => a + b, 0)
    expect(r.padTop + drawn).toBeGreaterThanOrEqual(20_000 + 800 + 200)
    expect(r.padBottom).toBe(heights.slice(r.end).reduce((a, b) => a + b, 0))
  })

  it('draws as many unmeasured cards as the draw estimate fills, with spacers at the estimate', () => {
    // 800 + 200 overscan below the top: 4 cards of 300 fill it, where the estimate of 100 would draw 10
    const r = windowRange({ ...base, drawEstimate: 300 })
    expect(r).toEqual({ start: 0, end: 4, padTop: 0, padBottom: 996 * 100 })
    // measured cards count at their height: two short ones leave room for more
    expect(windowRange({ ...base, drawEstimate: 300, heights: [100, 100] }).end).toBe(5)
    // scrolled down, the spacer above still goes by the estimate
    expect(windowRange({ ...base, drawEstimate: 300, scrollTop: 50_000 })).toMatchObject({ start: 498, padTop: 49_800 })
  })

  it('an empty list draws nothing', () => {
    expect(windowRange({ ...base, count: 0 })).toEqual({ start: 0, end: 0, padTop: 0, padBottom: 0 })
  })
})
