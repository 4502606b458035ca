// The live stream is asked for once the page that wants it is on screen, not while it is drawn.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { webEvents } from './events'

afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

function setUp() {
  vi.useFakeTimers()
  // Frames wait here until drawFrame runs them, so a test decides when, or whether, the page is
  // drawn.
  const frames: FrameRequestCallback[] = []
  vi.stubGlobal('requestAnimationFrame', (fn: FrameRequestCallback) => frames.push(fn))
  // Never answers: the tests look only at whether and how the connection is asked for.
  const fetch = vi.fn(() => new Promise<Response>(() => {}))
  vi.stubGlobal('fetch', fetch)
  const open = () =>
    webEvents().open({ url: '/zdrx/events/stream', header: { token: 't' }, onMessage() {}, onEnd() {} })
  const drawFrame = async () => {
    for (const f of frames.splice(0)) f(0)
    // The frame's callback sets a zero timer before the stream connects; this runs it and the
    // promises behind it.
    await vi.advanceTimersByTimeAsync(0)
  }
  return { fetch, open, drawFrame }
}

describe('the web event stream', () => {
  it('connects after the next frame, not in the work that asked for it', async () => {
    const { fetch, open, drawFrame } = setUp()
    open()
    await vi.advanceTimersByTimeAsync(0)
    expect(fetch).not.toHaveBeenCalled()
    await drawFrame()
    expect(fetch).toHaveBeenCalledTimes(1)
    expect(fetch.mock.calls[0]).toMatchObject(['/zdrx/events/stream', { headers: { token: 't' } }])
  })

  it('connects all the same where no frame comes (a hidden page), and not at all once closed', async () => {
    const { fetch, open } = setUp()
    open()
    // As long as the stream waits for a frame at most, so the timer alone lets it connect.
    await vi.advanceTimersByTimeAsync(100)
    expect(fetch).toHaveBeenCalledTimes(1)
    // Closed before its wait is over, so the count stays at the first stream's 1.
    open().close()
    await vi.advanceTimersByTimeAsync(100)
    expect(fetch).toHaveBeenCalledTimes(1)
  })
})
