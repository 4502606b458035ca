/*
 * Steps webSystem().afterStart through its waits by hand: frames run only on nextFrame, and
 * pictures arrive only on arrive. The document must already be complete, or the wait would hang on
 * a window load that nothing here fires.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { webSystem } from './system'

let frames: FrameRequestCallback[] = []
/**
 * Empties the queue before running it, so a frame asked for by a callback waits for the next call.
 */
const nextFrame = () => frames.splice(0).forEach((cb) => cb(16))

beforeEach(() => {
  frames = []
  vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frames.push(cb))
  vi.stubGlobal('cancelAnimationFrame', () => {})
})
afterEach(() => {
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

/** A picture that has not arrived yet, at `top` px from the screen's top. */
function picture(top: number, opts: { lazy?: boolean } = {}): HTMLImageElement {
  const img = document.createElement('img')
  if (opts.lazy) img.loading = 'lazy'
  // Configurable, or arrive could not redefine it as true.
  Object.defineProperty(img, 'complete', { value: false, configurable: true })
  img.getBoundingClientRect = () =>
    ({ top, bottom: top + 100, left: 0, right: 100, width: 100, height: 100 }) as DOMRect
  document.body.appendChild(img)
  return img
}
const arrive = (img: HTMLImageElement, how: 'load' | 'error' = 'load') => {
  // Set before the event: the check a frame later reads it and would otherwise wait for this
  // picture again.
  Object.defineProperty(img, 'complete', { value: true })
  img.dispatchEvent(new Event(how))
}

describe('after the start', () => {
  it('waits for the pictures in view still arriving, then for those their arrival let be drawn', () => {
    const ran = vi.fn()
    const a = picture(0)
    const b = picture(300)
    picture(2000) // below the first screen
    picture(100, { lazy: true })
    webSystem().afterStart(ran)
    // Finds a and b, so two arrivals are due before another frame is asked for.
    nextFrame()
    arrive(a)
    nextFrame()
    expect(ran).not.toHaveBeenCalled()
    arrive(b, 'error') // a picture that fails holds nothing back
    const c = picture(500) // drawn once the others were in
    nextFrame()
    expect(ran).not.toHaveBeenCalled()
    arrive(c)
    nextFrame()
    expect(ran).toHaveBeenCalledTimes(1)
  })

  it('waits no longer than ten seconds for a picture that stalls, and runs once', () => {
    // Only the timeouts are faked, which leaves the frame stub in place.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const ran = vi.fn()
    const img = picture(0)
    webSystem().afterStart(ran)
    nextFrame()
    vi.advanceTimersByTime(9_999)
    expect(ran).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(ran).toHaveBeenCalledTimes(1)
    arrive(img)
    nextFrame()
    expect(ran).toHaveBeenCalledTimes(1)
    vi.useRealTimers()
  })

  it('runs a frame later where nothing is arriving, and never once stopped', () => {
    const ran = vi.fn()
    webSystem().afterStart(ran)
    nextFrame()
    expect(ran).toHaveBeenCalledTimes(1)

    const late = vi.fn()
    const img = picture(0)
    const stop = webSystem().afterStart(late)
    nextFrame()
    // Takes the listeners off the picture, so its arrival asks for no frame.
    stop()
    arrive(img)
    nextFrame()
    expect(late).not.toHaveBeenCalled()
  })
})
