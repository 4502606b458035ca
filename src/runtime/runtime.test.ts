import { defineComponent, h, nextTick, ref } from 'vue'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mountApp, settle } from '../test/page'
import {
  back,
  onBackPress,
  onHide,
  onLoad,
  onReady,
  onShow,
  onUnload,
  open,
  prePage,
  relaunch,
  setTitle,
  switchTab,
} from './index'
import { setPageComponent, setPageLoader } from './pages'

const log: string[] = []

// A page that records its events and keeps a counter in its state.
function probe(name: string, opts: { hold?: () => boolean } = {}) {
  return defineComponent({
    setup(_, { expose }) {
      const n = ref(0)
      onLoad((q) => log.push(`${name}:onLoad:${JSON.stringify(q)}`))
      onShow(() => log.push(`${name}:onShow`))
      onReady(() => log.push(`${name}:onReady`))
      onHide(() => log.push(`${name}:onHide`))
      onUnload(() => log.push(`${name}:onUnload`))
      if (opts.hold) onBackPress(() => opts.hold!())
      expose({ reload: () => log.push(`${name}:reload`) })
      return () =>
        h('div', { style: 'height: 3000px' }, [h('button', { onClick: () => n.value++ }, `${name} count ${n.value}`)])
    },
  })
}

let holding = false
beforeEach(() => {
  log.length = 0
  holding = false
  setPageComponent('pages/shop/shop', probe('shop'))
  setPageComponent('pages/shop/details/details', probe('details', { hold: () => holding }))
  setPageComponent('pages/home/home', probe('home'))
  setPageComponent('pages/my/my', probe('my'))
})

const start = () => mountApp({ url: 'pages/shop/shop?from=test', storage: { token: 't' } })

describe('page runtime', () => {
  it('opens the address it starts at, with its query', async () => {
    const app = await start()
    expect(app.route()).toBe('pages/shop/shop')
    expect(log).toEqual(['shop:onLoad:{"from":"test"}', 'shop:onShow', 'shop:onReady'])
  })

  it('a covered page keeps its state and scroll position and hears onHide/onShow', async () => {
    const app = await start()
    await app.tap('shop count 0')
    const body = app.top()!.querySelector<HTMLElement>('.rt-page__body')!
    body.scrollTop = 420
    // as a browser does after a scroll (happy-dom sends none)
    body.dispatchEvent(new Event('scroll'))
    // covering the page reads no scroll position: in a browser that lays out the new page at once
    const own = Object.getOwnPropertyDescriptor(Element.prototype, 'scrollTop')!
    let reads = 0
    Object.defineProperty(body, 'scrollTop', {
      configurable: true,
      get() {
        reads++
        return own.get!.call(this)
      },
      set(v: number) {
        own.set!.call(this, v)
      },
    })
    open('/pages/shop/details/details?id=7')
    await settle()
    expect(reads).toBe(0)
    expect(app.routes()).toEqual(['pages/home/home', 'pages/shop/shop', 'pages/shop/details/details'])
    expect(app.text()).toContain('details count 0')
    back()
    await settle()
    expect(app.text()).toContain('shop count 1')
    expect(body.scrollTop).toBe(420)
    expect(log.slice(3)).toEqual([
      'shop:onHide',
      'details:onLoad:{"id":"7"}',
      'details:onShow',
      'details:onReady',
      'details:onUnload',
      'shop:onShow',
    ])
  })

  it('a page whose chunk is here already is drawn with its host, in the same render', async () => {
    const app = await start()
    open('/pages/shop/details/details?id=7')
    await nextTick()
    expect(app.text()).toContain('details count 0')
    await settle()
    expect(log.slice(3)).toEqual(['shop:onHide', 'details:onLoad:{"id":"7"}', 'details:onShow', 'details:onReady'])
  })

  it('a page whose files cannot be fetched says so, and its 重试 fetches them again', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {})
    let fetches = 0
    setPageLoader('pages/my/feedback/feedback', () =>
      ++fetches === 1 ? Promise.reject(new Error('offline')) : Promise.resolve({ default: probe('feedback') }),
    )
    const app = await start()
    app.runtime.nav.open('/pages/my/feedback/feedback')
    await settle()
    expect(app.text()).toContain('页面加载失败，请检查网络后重试')
    expect(errors).toHaveBeenCalledWith('page pages/my/feedback/feedback failed to load', expect.any(Error))
    errors.mockRestore()
    await app.tap('重试')
    expect(fetches).toBe(2)
    expect(app.text()).toContain('feedback count 0')
    expect(app.text()).not.toContain('页面加载失败')
    expect(log).toContain('feedback:onLoad:{}')
  })

  it('the home put below a launched page loads only when first shown, by a tab switch as by back', async () => {
    const app = await start()
    expect(log.filter((l) => l.startsWith('home'))).toEqual([])
    switchTab('/pages/my/my')
    await settle()
    expect(app.routes()).toEqual(['pages/my/my'])
    expect(log.filter((l) => l.startsWith('home'))).toEqual([])
    switchTab('/pages/home/home')
    await settle()
    expect(log.filter((l) => l.startsWith('home'))).toEqual(['home:onLoad:{}', 'home:onShow', 'home:onReady'])
    expect(app.text()).toContain('home count 0')
    relaunch('/pages/my/my')
    await settle()
    expect(log).toContain('home:onUnload')
  })

  it('prePage reaches what the page below exposes', async () => {
    await start()
    open('/pages/shop/details/details')
    await settle()
    prePage<{ reload: () => void }>()!.reload()
    expect(log).toContain('shop:reload')
  })

  it('relaunch unloads every page', async () => {
    const app = await start()
    open('/pages/shop/details/details')
    await settle()
    relaunch('/pages/my/my')
    await settle()
    expect(app.routes()).toEqual(['pages/my/my'])
    expect(log).toEqual(expect.arrayContaining(['details:onUnload', 'shop:onUnload', 'my:onLoad:{}']))
    expect(app.el.querySelectorAll('.rt-page')).toHaveLength(1)
  })

  it('switching tabs keeps the tab pages mounted with their state', async () => {
    const app = await start()
    switchTab('/pages/home/home')
    await settle()
    await app.tap('home count 0')
    switchTab('/pages/my/my')
    await settle()
    switchTab('/pages/home/home')
    await settle()
    expect(app.text()).toContain('home count 1')
    expect(log.filter((l) => l.startsWith('home:onLoad'))).toHaveLength(1)
    expect(app.el.querySelector('.rt-tabbar')?.textContent).toBe('首页我的')
  })

  it('the browser back button goes back a page; a held back press stays', async () => {
    const app = await start()
    open('/pages/shop/details/details')
    await settle()
    holding = true
    app.history.pressBack()
    await settle()
    expect(app.route()).toBe('pages/shop/details/details')
    holding = false
    app.history.pressBack()
    await settle()
    expect(app.route()).toBe('pages/shop/shop')
  })

  it('the title bar shows the page title, its back arrow goes back, and a page may retitle itself', async () => {
    const app = await start()
    open('/pages/shop/details/details')
    await settle()
    expect(app.top()!.querySelector('.rt-bar__title')?.textContent).toBe('商品详情')
    setTitle('新标题')
    await settle()
    expect(app.top()!.querySelector('.rt-bar__title')?.textContent).toBe('新标题')
    expect(app.history.title.value).toBe('新标题')
    app.top()!.querySelector<HTMLElement>('.rt-bar__back')!.click()
    await settle()
    expect(app.route()).toBe('pages/shop/shop')
  })

  it('the address follows the top page, and an address typed in opens its route', async () => {
    const app = await start()
    open('/pages/shop/details/details?id=3')
    await settle()
    expect(app.history.port.current()).toBe('pages/shop/details/details?id=3')
    app.history.typeAddress('pages/my/my2')
    await settle()
    expect(app.route()).toBe('pages/my/my2')
    expect(app.text()).toContain('我的') // a page not written yet shows its title
  })
})
