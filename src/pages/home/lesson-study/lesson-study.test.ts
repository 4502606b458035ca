import { describe, expect, it } from 'vitest'
import { mountApp, settle } from '@/test/page'
import { ok } from '@/platform/fake'

const session = { token: 't', userInfo: { clerk_or_steward: 1, zdrx_id: 7 } }
const STUDY = 'pages/home/lesson-study/lesson-study'
const item = (id: number, study?: unknown) => ({
  id,
  title: `课程${id}`,
  brief: `简介${id}`,
  cover_url: `http://s/c${id}.png`,
  material_type: 2,
  material_url: '["http://s/a.ogg"]',
  study,
})

describe('the required lessons', () => {
  it('show each progress, open a lesson as training, and reload on return', async () => {
    const app = await mountApp({ url: STUDY, storage: session })
    expect(app.top()!.querySelector('.none-data')).not.toBeNull()
    app.fake.http.on('GET /material/lists', ok([item(1, { rate: 40, current_time: 8 }), item(2)]))
    app.runtime.nav.open('/pages/my/my2')
    await settle()
    app.runtime.nav.back(1)
    await settle()
    expect(app.fake.http.sent('GET /material/lists').map((r) => r.query)).toEqual([
      { type: '2', pageSize: '10' },
      { type: '2', pageSize: '10' },
    ])
    const rates = [...app.top()!.querySelectorAll('[role="progressbar"]')].map((b) => b.getAttribute('aria-valuenow'))
    expect(rates).toEqual(['40', '0'])
    await app.tap('立即学习')
    expect(app.route()).toBe('pages/home/lesson-detail/lesson-detail')
    expect(app.runtime.top.value!.entry.query).toEqual({ id: '2', type: '2' })
  })

  it('an empty reply keeps the shown list', async () => {
    const app = await mountApp({ url: 'pages/my/my2', storage: session })
    app.fake.http.on('GET /material/lists', ok([item(1)]), { once: true })
    app.runtime.nav.open(`/${STUDY}`)
    await settle()
    app.fake.http.on('GET /material/lists', ok([]))
    app.runtime.nav.open('/pages/my/my2')
    await settle()
    app.runtime.nav.back(1)
    await settle()
    expect(app.top()!.querySelectorAll('.lesson-study__card')).toHaveLength(1)
  })
})
