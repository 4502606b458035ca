import { describe, expect, it } from 'vitest'
import { fitWithin } from './shrink'

describe('the size a photo goes up at', () => {
  it.each([
    [4000, 3000, 1600, 1200],
    [3000, 4000, 1200, 1600],
    [1600, 900, 1600, 900],
    [800, 600, 800, 600],
    [10000, 10, 1600, 2],
    [0, 100, 0, 0],
  ])('%i × %i → %i × %i', (w, h, ow, oh) => {
    expect(fitWithin(w, h)).toEqual({ width: ow, height: oh })
  })
})
