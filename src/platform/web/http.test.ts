// The launch page's token check asks for the dashboard's first lists and the region's activities
// before the app runs; the web HTTP facility takes those answers instead of asking again. Both
// halves run here: the script as index.html holds it, and the facility as the app uses it. The same
// script announces the home's files, last.
import { readFileSync } from 'node:fs'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { firstListUrls } from '../../components/home2/first-lists'
import { regionCallUrls } from '../../components/home2/region-urls'
import { mapUrl } from './map-url'
import { takeEarlyReply, webHttp } from './http'

const [LIST1, LIST2] = firstListUrls('/zdrx')
const OTHER = '/zdrx/user/info'

const html = readFileSync(path.resolve('index.html'), 'utf8')
const tokenCheck = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)]
  .map((m) => m[1])
  .find((s) => s.includes('__earlyReply'))!
  .replace(
    '__HOME_FILES__',
    JSON.stringify({
      home: { js: ['/assets/home.js'], css: ['/assets/home.css'] },
      clerk: { js: ['/assets/home1.js'], css: [], img: ['/static/home/a.png'] },
      steward: { js: ['/assets/home2.js'], css: [], img: [] },
    }),
  )
  .replace('__LOGO_IMAGE__', JSON.stringify('/static/logo.png'))
  .replace('__HOME_CALLS__', JSON.stringify([LIST1, LIST2]))
  // the build compiles these same rules in
  .replace('__LAUNCH_RULES__', 'window.__launchRules')
  .replace('__SERVICE_BASE__', JSON.stringify('/zdrx'))
  .replace('__MAP_SERVICE__', JSON.stringify('/zdrx/map/reverse'))
  // 40 KB: 200 ms on a line of 1.6 Mbps
  .replace('__ENTRY_BYTES__', '40000')

const envelope = (tag: string) => JSON.stringify({ status: 0, msg: '', data: tag })
let fetched: string[]
// what the service answers next, per address: a body, or a status without one, or a lost connection
let answers: Map<string, (string | number | Error)[]>

function launch(session: { token?: unknown; clerk?: number }, entry?: HTMLLinkElement) {
  ;(window as unknown as { __launchRules: unknown }).__launchRules = { regionCallUrls, mapUrl }
  document.head.querySelectorAll('link').forEach((l) => l.remove())
  if (entry) document.head.appendChild(entry)
  localStorage.clear()
  if (session.token !== undefined) localStorage.setItem('token', JSON.stringify(session.token))
  localStorage.setItem('userInfo', JSON.stringify({ clerk_or_steward: session.clerk ?? 1 }))
  location.hash = ''
  new Function(tokenCheck)()
}

const get = (url: string, token = 'tk-1') => webHttp().request({ url, method: 'GET', header: { token } })

beforeEach(() => {
  fetched = []
  answers = new Map()
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string) => {
      fetched.push(url)
      const next = answers.get(url)?.shift() ?? envelope(`fresh ${url}`)
      if (next instanceof Error) throw next
      if (typeof next === 'number') return new Response('', { status: next })
      return new Response(next, { status: 200 })
    }),
  )
})

afterEach(() => {
  delete window.__earlyReply
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('the first lists asked by the launch page', () => {
  it('are asked once: the app takes both answers instead of sending again', async () => {
    answers.set(LIST1, [envelope('early 1')])
    answers.set(LIST2, [envelope('early 2')])
    launch({ token: 'tk-1' })
    expect(fetched).toEqual([LIST1, LIST2])

    expect((await get(LIST1)).data).toEqual({ status: 0, msg: '', data: 'early 1' })
    expect((await get(LIST2)).data).toEqual({ status: 0, msg: '', data: 'early 2' })
    expect(fetched).toEqual([LIST1, LIST2])
    // once: a refresh asks the service
    expect((await get(LIST1)).data).toMatchObject({ data: `fresh ${LIST1}` })
    expect(fetched).toEqual([LIST1, LIST2, LIST1])
  })

  it.each([
    ['for another session', () => {}, 'tk-2'],
    ['when the early one was lost', () => answers.set(LIST1, [new Error('offline')]), 'tk-1'],
    ['when the early one was refused', () => answers.set(LIST1, [502]), 'tk-1'],
  ])('are sent again %s', async (_case, before, token) => {
    before()
    launch({ token: 'tk-1' })
    const res = await get(LIST1, token)
    expect(res).toEqual({ statusCode: 200, data: { status: 0, msg: '', data: `fresh ${LIST1}` } })
    expect(fetched).toEqual([LIST1, LIST2, LIST1])
  })

  it('are not taken more than 15 s after they were asked', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    launch({ token: 'tk-1' })
    vi.setSystemTime(Date.now() + 15_001)
    expect((await get(LIST1)).data).toMatchObject({ data: `fresh ${LIST1}` })
    expect(fetched).toEqual([LIST1, LIST2, LIST1])
  })

  it('hand over nothing but themselves, and wait on no answer longer than the time-out', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    answers.set(LIST1, [])
    // the early answer never comes
    ;(fetch as ReturnType<typeof vi.fn>).mockImplementationOnce((url: string) => {
      fetched.push(url)
      return new Promise(() => {})
    })
    launch({ token: 'tk-1' })
    await get(OTHER)
    expect(fetched).toEqual([LIST1, LIST2, OTHER])

    const pending = get(LIST1)
    const failed = expect(pending).rejects.toThrow('timeout')
    await vi.advanceTimersByTimeAsync(60_000)
    await failed
  })

  it.each([
    ['without a session', { clerk: 1 }],
    ['for a steward, whose home has no such lists', { token: 'tk-1', clerk: 2 }],
  ])('are not asked %s', async (_case, session) => {
    launch(session)
    expect(fetched).toEqual([])
    await get(LIST1)
    expect(fetched).toEqual([LIST1])
  })

  it("are followed by the home's files, as links the browser reuses when the app asks for them", () => {
    launch({ token: 'tk-1' })
    const links = [...document.head.querySelectorAll('link')].map((l) => ({
      rel: l.rel,
      href: l.getAttribute('href'),
      as: l.getAttribute('as'),
      priority: l.getAttribute('fetchpriority'),
      cors: l.hasAttribute('crossorigin'),
    }))
    expect(links).toEqual([
      { rel: 'modulepreload', href: '/assets/home.js', as: null, priority: null, cors: true },
      { rel: 'preload', href: '/assets/home.css', as: 'style', priority: null, cors: true },
      { rel: 'modulepreload', href: '/assets/home1.js', as: null, priority: null, cors: true },
      { rel: 'preload', href: '/static/home/a.png', as: 'image', priority: 'high', cors: false },
    ])
  })

  it.each([
    ['on a line the browser has an estimate of: once the entry is a round trip from in', { downlink: 1.6 }, 200],
    ['without an estimate: when the entry is in', undefined, null],
    ['with an estimate of nothing: when the entry is in', { downlink: 0 }, null],
  ])("ask for the home's files %s, once", (_case, line, at) => {
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    // the entry's arrival is told by its load event here
    vi.stubGlobal(
      'PerformanceObserver',
      class {
        observe() {}
        disconnect() {}
      },
    )
    vi.stubGlobal('navigator', { ...navigator, connection: line })
    const entry = document.createElement('link')
    entry.id = 'entry-file'
    entry.rel = 'modulepreload'
    entry.href = '/assets/index.js'
    const homeLinks = () => [...document.head.querySelectorAll('link')].filter((l) => l !== entry).length
    launch({ token: 'tk-1' }, entry)
    vi.advanceTimersByTime(at === null ? 60_000 : at - 1)
    expect(homeLinks()).toBe(0)
    if (at !== null) {
      vi.advanceTimersByTime(1)
      expect(homeLinks()).toBe(4)
    }
    entry.dispatchEvent(new Event('load'))
    vi.advanceTimersByTime(60_000)
    expect(homeLinks()).toBe(4)
  })
})

describe("the region's activities asked by the launch page", () => {
  const AT = { longitude: 113.93, latitude: 22.53 }
  const MAP = mapUrl('/zdrx/map/reverse', AT.longitude, AT.latitude)
  const ADDRESS = '广东省深圳市南山区科技园'
  const { list: LIST, newest: NEWEST } = regionCallUrls('/zdrx', ADDRESS)!
  const activity = (n: number) => ({ id: n, carousel_img: JSON.stringify([`/media/act-${n}.svg`, '/media/x.svg']) })
  const settled = () => new Promise((r) => setTimeout(r, 0))

  function phoneWhere(permission: string) {
    vi.stubGlobal('navigator', {
      ...navigator,
      permissions: { query: async () => ({ state: permission }) },
      geolocation: { getCurrentPosition: (ok: (p: unknown) => void) => ok({ coords: AT }) },
    })
  }

  beforeEach(() => {
    answers.set(MAP, [JSON.stringify({ status: 0, msg: '', data: { address: ADDRESS } })])
    answers.set(NEWEST, [JSON.stringify({ status: 0, msg: '', data: [activity(9)] })])
    answers.set(LIST, [JSON.stringify({ status: 0, msg: '', data: [1, 2, 3, 4].map(activity) })])
  })

  it.each([
    ['a clerk', 1, [LIST1, LIST2]],
    ['a steward', 2, []],
  ])(
    'for %s, where the position is allowed: position, map, both lists, each taken once',
    async (_who, clerk, lists) => {
      phoneWhere('granted')
      launch({ token: 'tk-1', clerk })
      await settled()
      expect(fetched).toEqual([...lists, MAP, NEWEST, LIST])

      // the app's own map lookup (no session) and its signed-in calls take them
      const map = await takeEarlyReply(MAP, '')
      expect(JSON.parse(map!.text)).toMatchObject({ data: { address: ADDRESS } })
      expect(await get(NEWEST)).toMatchObject({ data: { data: [activity(9)] } })
      expect(await get(LIST, 'tk-2')).toMatchObject({ data: { data: `fresh ${LIST}` } })
      expect(fetched).toEqual([...lists, MAP, NEWEST, LIST, LIST])
    },
  )

  it.each([
    // the steward's running activities follow the newest
    ['a steward', 2, ['/media/act-9.svg', '/media/act-1.svg', '/media/act-2.svg']],
    // the clerk's first two material cards follow the newest, the running activities come below
    ['a clerk', 1, ['/media/m-1.svg', '/media/m-2.svg', '/media/act-9.svg']],
  ])('for %s, fetches the pictures of the first screen as their lists land', async (_who, clerk, wanted) => {
    const material = (n: number) => ({ id: n, cover_url: `/media/m-${n}.svg` })
    answers.set(LIST1, [JSON.stringify({ status: 0, msg: '', data: [1, 2, 3].map(material) })])
    phoneWhere('granted')
    launch({ token: 'tk-1', clerk })
    await settled()
    const pictures = [...document.head.querySelectorAll('link[as="image"]')].map((l) => l.getAttribute('href'))
    // (and the clerk body's icon, with its files)
    expect(pictures.filter((u) => u?.startsWith('/media/')).sort()).toEqual([...wanted].sort())
  })

  it.each([
    ['the position would need a prompt', 'prompt', () => {}],
    [
      'the map finds no region',
      'granted',
      () => answers.set(MAP, [JSON.stringify({ status: 0, data: { address: '海上' } })]),
    ],
    ['the map refuses', 'granted', () => answers.set(MAP, [500])],
  ])('asks no activities where %s', async (_case, permission, before) => {
    before()
    phoneWhere(permission)
    launch({ token: 'tk-1', clerk: 2 })
    await settled()
    expect(fetched.filter((u) => u !== MAP)).toEqual([])
  })
})
