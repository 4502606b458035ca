import { describe, expect, it, vi } from 'vitest'
import { mountApp, type MountOptions } from '@/test/page'
import { ok, type FakeRequest } from '@/platform/fake'
import { loadClerkBody, loadStewardBody } from '@/components/home2/bodies'

// the bodies' loaders, watched: when the splash has them fetched
vi.mock('@/components/home2/bodies', async (real) => {
  const m = await real<typeof import('@/components/home2/bodies')>()
  return { loadClerkBody: vi.fn(m.loadClerkBody), loadStewardBody: vi.fn(m.loadStewardBody) }
})

const HOME = 'pages/home/home'
const clerk = { token: 't', userInfo: { clerk_or_steward: 1, zdrx_id: 7 } }
const steward = { token: 't', userInfo: { clerk_or_steward: 2, zdrx_id: 9 }, level: 1 }
const act = (id: number, name: string) => ({
  id,
  name,
  content: '',
  carousel_img: JSON.stringify([`http://img/${id}.png`]),
})

/** The splash as a start opens it, with the service answering the home's first calls. */
function splash(storage: MountOptions['storage']) {
  return mountApp({
    storage,
    beforeStart: ({ http }) => {
      http.on('GET /material/lists', (r: FakeRequest) =>
        ok([{ id: Number(r.query.type), title: r.query.type === '1' ? '素材甲' : '课程乙', material_type: 1 }]),
      )
      http.on('GET /activity/lists', ok([act(1, '春季活动')]))
      http.on('GET /activity/newest', ok([act(2, '最新一期')]))
    },
  })
}

const paths = (app: Awaited<ReturnType<typeof splash>>) => app.fake.http.sent().map((r) => `${r.kind} ${r.path}`)

describe('the splash with a stored session', () => {
  it("asks for the dashboard's first replies while it shows; the dashboard shows them without asking again", async () => {
    const app = await mountApp({ storage: clerk })
    expect(app.route()).toBe('pages/index/index')
    const asked = app.fake.http.sent().map((r) => `${r.kind} ${r.path} ${r.query.type ?? ''}`.trim())
    expect(asked).toEqual(['GET /material/lists 1', 'GET /material/lists 2'])
    // the position is the home's to ask: its prompt would cover the splash
    expect(app.fake.location.called('getPosition')).toHaveLength(0)
  })

  it.each([
    ['a clerk', clerk, loadClerkBody],
    ['a steward', steward, loadStewardBody],
  ])("for %s fetches the body's chunk in a task after the one that draws it", async (_who, storage, load) => {
    vi.mocked(load).mockClear()
    const app = await splash(storage)
    expect(app.text()).toContain('跳过 3')
    expect(load).not.toHaveBeenCalled()
    await app.advance(0)
    expect(load).toHaveBeenCalledOnce()
  })

  it.each([
    ['a clerk', clerk, ['素材甲', '课程乙', '春季活动', '最新一期']],
    ['a steward', steward, ['春季活动', '最新一期']],
  ])('%s: after 跳过 the home shows what was asked, each request sent once', async (_who, storage, shown) => {
    const app = await splash(storage)
    await app.tap('跳过 3')
    expect(app.routes()).toEqual([HOME])
    for (const t of shown) expect(app.text()).toContain(t)
    const sent = paths(app)
    expect(sent.filter((p) => p === 'GET /activity/lists')).toHaveLength(1)
    expect(sent.filter((p) => p === 'GET /material/lists')).toHaveLength(storage === clerk ? 2 : 0)
    expect(app.fake.location.called('getPosition')).toHaveLength(1)
  })

  it('跳过 before the picture is in drops it and its early request, so it stops taking the line', async () => {
    const app = await splash(clerk)
    const img = app.top()!.querySelector<HTMLImageElement>('.splash__img')!
    const src = img.src
    Object.defineProperty(img, 'complete', { value: false })
    await app.tap('跳过 3')
    expect(img.hasAttribute('src')).toBe(false)
    expect(app.fake.droppedPictures).toEqual([src])
  })

  it('a pull-down on the home asks afresh', async () => {
    const app = await splash(clerk)
    await app.tap('跳过 3')
    app.fake.http.clear()
    app.runtime.call(app.runtime.top.value!, 'onPullDownRefresh')
    await app.advance(0)
    expect(paths(app).filter((p) => p === 'GET /material/lists')).toHaveLength(2)
    expect(paths(app)).toContain('GET /activity/lists')
  })
})

describe('the splash without a session', () => {
  it('draws no start picture and asks the service nothing before the role choice', async () => {
    const app = await mountApp()
    expect(app.top()!.querySelector('img')).toBeNull()
    await app.advance(500)
    expect(app.route()).toBe('pages/login/choose-page/choose-page')
    expect(app.fake.http.sent()).toEqual([])
    expect(app.fake.location.called('getPosition')).toHaveLength(0)
  })

  it('with a session it draws the start picture', async () => {
    const app = await mountApp({ storage: clerk })
    expect(app.top()!.querySelector<HTMLImageElement>('img.splash__img')!.getAttribute('src')).toMatch(/start\.png$/)
  })
})
