import { defineComponent, effectScope } from 'vue'
import { describe, expect, it } from 'vitest'
import { ok, refuse, type FakeReply } from '../platform/fake'
import { setPageComponent } from '../runtime/pages'
import { mountApp, settle } from '../test/page'
import { usePagedList, type PagedListOptions } from './paged-list'
import { get, post } from './util'

// a host page that asks for nothing, so every request seen is the list's
setPageComponent('pages/shop/shop', defineComponent({ render: () => null }))

/** Requests the test answers by hand, in any order. */
function gate() {
  const asked: Array<{ page: number; answer: (items: number[]) => Promise<void>; fail: () => Promise<void> }> = []
  const fetch = (page: number) =>
    new Promise<number[]>((resolve, reject) => {
      const tick = () => new Promise<void>((r) => setTimeout(r, 0))
      asked.push({
        page,
        answer: (items) => (resolve(items), tick()),
        fail: () => (reject(new Error('lost')), tick()),
      })
    })
  return { asked, fetch }
}

function list(opts: Partial<PagedListOptions<number>> & { fetch: PagedListOptions<number>['fetch'] }) {
  const scope = effectScope()
  const l = scope.run(() => usePagedList<number>(opts))!
  return { ...l, stop: () => scope.stop() }
}

describe('the paged list', () => {
  it('a tab without a request empties the list and asks nothing; clear drops what is out', async () => {
    const g = gate()
    let none = false
    const l = list({ fetch: (p) => (none ? null : g.fetch(p)) })
    l.reload()
    await g.asked[0].answer([1, 2])
    l.loadMore()
    l.clear()
    await g.asked[1].answer([3])
    expect(l.list.value).toEqual([])
    expect(l.loading.value).toBe(false)
    none = true
    l.reload()
    expect(g.asked).toHaveLength(2)
    expect(l.list.value).toEqual([])
  })

  it('an empty page marks the end once, keeps the list and does not step back', async () => {
    const g = gate()
    const ends: number[] = []
    const l = list({ fetch: g.fetch, onEnd: (p) => ends.push(p) })
    l.reload()
    await g.asked[0].answer([1])
    l.loadMore()
    await g.asked[1].answer([])
    expect([l.list.value, l.finished.value, l.page.value, ends]).toEqual([[1], true, 1, [1]])
    l.loadMore()
    expect(g.asked[2].page).toBe(2)
  })

  it('a whole list asks for one more each time; the newest ask wins however the replies come', async () => {
    const g = gate()
    const l = list({ fetch: g.fetch, whole: true, firstPage: 10 })
    l.reload()
    l.loadMore()
    l.loadMore()
    expect(g.asked.map((a) => a.page)).toEqual([10, 11, 12])
    await g.asked[2].answer([1, 2, 3])
    await g.asked[0].answer([1])
    await g.asked[1].fail()
    expect(l.list.value).toEqual([1, 2, 3])
    l.loadMore()
    expect(g.asked[3].page).toBe(13)
  })

  it('once its owner is gone, a late reply lands nowhere', async () => {
    const g = gate()
    let replies = 0
    const l = list({ fetch: g.fetch, onReply: () => replies++ })
    l.reload()
    l.stop()
    await g.asked[0].answer([1])
    expect([l.list.value, replies]).toEqual([[], 0])
    // and asks for nothing more: a reload or the bottom reached while the page closes
    l.reload()
    l.loadMore()
    expect([g.asked.length, l.loading.value]).toEqual([1, false])
  })
})

describe('the paged list over the client', () => {
  // replies after which the client's call never completes: the list must not wait on it for good
  it.each<[string, 'GET' | 'POST', FakeReply]>([
    ['a request lost', 'POST', 'fail'],
    ['a GET answered 502', 'GET', { statusCode: 502, data: 'Bad Gateway' }],
    ['a GET refused', 'GET', refuse(5, '查询失败')],
    ['a POST answered 500', 'POST', { statusCode: 500, data: 'oops' }],
    ['a POST refused', 'POST', refuse(5, '查询失败')],
  ])('after %s the list is marked failed, and the bottom asks for the same page again', async (_, method, failure) => {
    const app = await mountApp({ url: 'pages/shop/shop', storage: { token: 't' } })
    const send =
      method === 'GET'
        ? (page: number) => get<number[]>('/x', { page })
        : (page: number) => post<number[]>('/x', { page }, false)
    const l = list({ fetch: (page) => send(page).then((r) => r.data) })
    app.fake.http.on(`${method} /x`, ok([1, 2]), { once: true })
    l.reload()
    await settle()
    app.fake.http.on(`${method} /x`, failure, { once: true })
    l.loadMore()
    await settle()
    expect(l.loading.value).toBe(false)
    // the list knows what it shows is not the answer
    expect(l.failed.value).toBe(true)
    app.fake.http.on(`${method} /x`, ok([3]))
    l.loadMore()
    await settle()
    const pages = app.fake.http
      .sent(`${method} /x`)
      .map((r) => Number(method === 'GET' ? r.query.page : (r.body as { page: number }).page))
    expect(pages).toEqual([0, 1, 1])
    expect(l.list.value).toEqual([1, 2, 3])
    expect(l.failed.value).toBe(false)
    l.stop()
  })
})
