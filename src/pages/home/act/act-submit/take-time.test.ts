import { describe, expect, it } from 'vitest'
import { nextFullHour, pickerValues, takeTimeText } from './take-time'

describe('the service time starts at the next full hour', () => {
  it.each([
    ['at 14:25', new Date(2026, 6, 8, 14, 25, 31, 400), '2026-07-08 15:00'],
    ['at 23:10, the next day', new Date(2026, 6, 8, 23, 10), '2026-07-09 00:00'],
    ['on a full hour, the one after', new Date(2026, 6, 8, 9, 0), '2026-07-08 10:00'],
    ['at the year end', new Date(2026, 11, 31, 23, 59), '2027-01-01 00:00'],
  ])('%s', (_when, now, text) => {
    expect(takeTimeText(nextFullHour(now.getTime()))).toBe(text)
  })

  it('a chosen time reads back into the picker', () => {
    expect(pickerValues('2026-07-08 15:00')).toEqual({ date: ['2026', '07', '08'], hour: ['15'] })
    expect(pickerValues('')).toBeNull()
  })
})
