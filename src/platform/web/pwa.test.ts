import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { registerServiceWorker } from './pwa'

let register: ReturnType<typeof vi.fn>
let idle: (() => void)[]

function page(opts: { controller: boolean; loaded: boolean }) {
  vi.stubGlobal('isSecureContext', true)
  Object.defineProperty(navigator, 'serviceWorker', {
    configurable: true,
    value: { controller: opts.controller ? {} : null, register, addEventListener: vi.fn() },
  })
  Object.defineProperty(document, 'readyState', { configurable: true, value: opts.loaded ? 'complete' : 'interactive' })
}

beforeEach(() => {
  register = vi.fn(() => Promise.resolve({ waiting: null }))
  idle = []
  vi.stubGlobal('requestIdleCallback', (fn: () => void) => idle.push(fn))
})

afterEach(() => {
  vi.unstubAllGlobals()
  Reflect.deleteProperty(navigator, 'serviceWorker')
  Reflect.deleteProperty(document, 'readyState')
})

describe('the service worker', () => {
  it('of a first visit is installed only once the page has loaded and the phone is idle', () => {
    page({ controller: false, loaded: false })
    registerServiceWorker('/sw.js')
    expect(register).not.toHaveBeenCalled()

    window.dispatchEvent(new Event('load'))
    expect(register).not.toHaveBeenCalled()
    idle.splice(0).forEach((fn) => fn())
    expect(register).toHaveBeenCalledExactlyOnceWith('/sw.js')

    // a later load (none comes, but nothing more is asked either)
    window.dispatchEvent(new Event('load'))
    expect(idle).toEqual([])
  })

  it.each([
    ['a first visit started after the page loaded', { controller: false, loaded: true }, 0],
    ['a returning visit, which may take an update at the start', { controller: true, loaded: false }, 1],
  ])('of %s is registered at the next idle moment or at once', (_case, opts, atOnce) => {
    page(opts)
    registerServiceWorker('/sw.js')
    expect(register).toHaveBeenCalledTimes(atOnce)
    idle.splice(0).forEach((fn) => fn())
    expect(register).toHaveBeenCalledExactlyOnceWith('/sw.js')
  })
})
