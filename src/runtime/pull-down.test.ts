import { defineComponent, h } from 'vue'
import { beforeEach, describe, expect, it } from 'vitest'
import { mountApp, settle } from '../test/page'
import { onPullDownRefresh, stopPullDownRefresh } from './index'
import { setPageComponent } from './pages'

let refreshes = 0
beforeEach(() => {
  refreshes = 0
  // a page with pull-down refresh (its route says so) that stops the indicator when told
  setPageComponent(
    'pages/order/order',
    defineComponent({
      setup() {
        onPullDownRefresh(() => refreshes++)
        return () => h('div', { style: 'height: 3000px' }, 'orders')
      },
    }),
  )
})

const touch = (el: Element, type: string, x: number, y: number) => {
  const e = new Event(type, { bubbles: true, cancelable: true }) as Event & { touches: unknown[] }
  Object.defineProperty(e, 'touches', { value: type === 'touchend' ? [] : [{ clientX: x, clientY: y }] })
  el.dispatchEvent(e)
  return e
}

/** A finger put down at the top of the page and moved by (dx, dy) in steps, then lifted. */
async function pull(el: Element, dy: number, dx = 0) {
  touch(el, 'touchstart', 100, 100)
  let moved: Event | null = null
  for (let i = 1; i <= 5; i++) moved = touch(el, 'touchmove', 100 + (dx * i) / 5, 100 + (dy * i) / 5)
  await settle()
  const head = el.querySelector('.rt-pull__head')!.textContent
  touch(el, 'touchend', 0, 0)
  await settle()
  return { head, held: moved!.defaultPrevented }
}

describe("the page host's pull-down", () => {
  const start = async () => {
    const app = await mountApp({ url: 'pages/order/order', storage: { token: 't' } })
    const pullArea = app.top()!.querySelector('.rt-pull')!
    const scroller = app.top()!.querySelector<HTMLElement>('.rt-page__body')!
    return { app, pullArea, scroller, head: () => pullArea.querySelector('.rt-pull__head')!.textContent }
  }

  it('a pull past the head refreshes once, shows it loading until the page stops it', async () => {
    const { pullArea, head } = await start()
    expect(await pull(pullArea, 140)).toEqual({ head: '释放即可刷新...', held: true })
    expect(refreshes).toBe(1)
    expect(head()).toBe('加载中...')
    // a second pull while it refreshes asks nothing more
    await pull(pullArea, 140)
    expect(refreshes).toBe(1)
    stopPullDownRefresh()
    await settle()
    expect(head()).toBe('')
  })

  it.each([
    ['a short pull', 30, 0],
    ['a sideways swipe', 20, 120],
    ['an upward scroll', -120, 0],
  ])('%s refreshes nothing and leaves the touch to the page', async (_what, dy, dx) => {
    const { pullArea, head } = await start()
    const { held } = await pull(pullArea, dy, dx)
    expect(refreshes).toBe(0)
    expect(held).toBe(dy === 30)
    expect(head()).toBe('')
  })

  it('a page scrolled down is scrolled, not refreshed', async () => {
    const { pullArea, scroller } = await start()
    scroller.scrollTop = 400
    const { held } = await pull(pullArea, 140)
    expect([refreshes, held]).toEqual([0, false])
  })
})
