/*
 * Checks with fake timers that openWhenReady calls open at most once, whether settling, the time
 * limit or a cancel comes first, and that settling or cancelling leaves no timer pending. Fake
 * time is moved with advance, while promise callbacks run on the real event loop, so a test that
 * settles a promise awaits flush before it looks at open.
 */
import { describe, expect, it, vi } from 'vitest'
import { createFakeTimers } from '../platform/fake'
import { openWhenReady } from './when-ready'

const flush = () => new Promise((r) => setTimeout(r, 0))

describe('openWhenReady', () => {
  // Each case is a function so that the rejected promise is made inside the test, where
  // openWhenReady handles it at once, not during collection with no handler attached.
  it.each([
    ['fulfilled', () => Promise.resolve(1)],
    ['rejected', () => Promise.reject(new Error('offline'))],
  ])('opens once when what it waits for is %s, and leaves no timer', async (_how, make) => {
    const timers = createFakeTimers()
    const open = vi.fn()
    openWhenReady(make(), timers.facility, 600, open)
    await flush()
    expect(open).toHaveBeenCalledTimes(1)
    expect(timers.pending()).toBe(0)
    timers.advance(1000)
    expect(open).toHaveBeenCalledTimes(1)
  })

  it('opens at the time limit when it is still waiting, and not again when the wait ends', async () => {
    const timers = createFakeTimers()
    const open = vi.fn()
    let arrive!: () => void
    openWhenReady(new Promise<void>((r) => (arrive = r)), timers.facility, 600, open)
    timers.advance(599)
    await flush()
    expect(open).not.toHaveBeenCalled()
    timers.advance(1)
    expect(open).toHaveBeenCalledTimes(1)
    // Settling this late calls finish a second time; its done flag has to stop that call.
    arrive()
    await flush()
    expect(open).toHaveBeenCalledTimes(1)
  })

  it('opens at once with nothing to wait for', () => {
    const open = vi.fn()
    openWhenReady(null, createFakeTimers().facility, 600, open)
    expect(open).toHaveBeenCalledTimes(1)
  })

  it('cancelled, it never opens and clears its timer', async () => {
    const timers = createFakeTimers()
    const open = vi.fn()
    let arrive!: () => void
    const cancel = openWhenReady(new Promise<void>((r) => (arrive = r)), timers.facility, 600, open)
    cancel()
    expect(timers.pending()).toBe(0)
    arrive()
    timers.advance(1000)
    await flush()
    expect(open).not.toHaveBeenCalled()
  })
})
