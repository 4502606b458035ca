/*
 * Drives the mall catalogue and the goods detail through a mounted app whose HTTP, WeChat, storage
 * and feedback are fakes, then checks the requests sent and what the user sees. Each test mounts
 * its own app on the my2 page, registers the replies and only then opens the page under test,
 * since that page asks for its data as it loads. Taps are real DOM clicks followed by `settle()`,
 * so a check made without waiting could read the state before the reply. The variant sheet is
 * looked up in the document body rather than in the top page, and its helpers are shared by the
 * catalogue and detail tests.
 */
import { describe, expect, it } from 'vitest'
import { mountApp, settle, type MountedApp } from '@/test/page'
import { ok, refuse } from '@/platform/fake'

/**
 * With `showType` 1 the requests below carry `store_type: 'clothes'`. The `zdrx_id` of 7 comes
 * back as `userId=7` in the path of a shared card.
 */
const manager = { token: 't', userInfo: { clerk_or_steward: 1, zdrx_id: 7, show_clothes_store: 1 }, showType: 1 }
/**
 * Builds a goods record with its pictures and variants as JSON text. Triples are serialised into
 * `size`, while a string is passed through untouched, which lets a test hand over broken text.
 * Leaving `sizes` out gives `'[]'`, goods without variants.
 */
const goods = (id: number, name: string, sizes: [string, string, number][] | string = []) => ({
  id,
  name,
  content: `${name}说明`,
  price: 10,
  img_url: `http://img/g${id}.png`,
  carousel_img: JSON.stringify([`http://img/g${id}-1.png`]),
  content_img: JSON.stringify([`http://img/g${id}-d.png`]),
  size:
    typeof sizes === 'string' ? sizes : JSON.stringify(sizes.map(([color, size, price]) => ({ color, size, price }))),
  is_self: true,
})

/**
 * The position in this list is what a request sends as `size_key`: 蓝色-M is 0, 蓝色-L is 1 and 灰色-XL
 * is 2.
 */
const SHIRT = goods(1, '工作服', [
  ['蓝色', 'M', 89],
  ['蓝色', 'L', 89],
  ['灰色', 'XL', 95],
])
const BAG = goods(2, '防尘袋', [['白色', 'M', 0.8]])
const PEN = goods(3, '去渍笔')

/**
 * Opens the catalogue with both list calls answered, so `url` alone decides whether the normal or
 * the share variant is tested. Only page 0 holds goods and every later page is empty, which is how
 * the end of the list is reached.
 */
async function shop(list: unknown[] = [SHIRT, BAG, PEN], url = 'pages/shop/shop') {
  const app = await mountApp({ url: 'pages/my/my2', storage: manager })
  app.fake.http.on('POST /goods/lists', (r) => ok((r.body as { page: number }).page === 0 ? list : []))
  // The page number travels in the query here, so it is compared as text, unlike the number in the
  // POST body above.
  app.fake.http.on('GET /lists/goods', (r) => ok({ list: r.query.page === '0' ? list : [] }))
  app.fake.http.on('POST /goodsCar/addCar', ok(null))
  app.runtime.nav.open(`/${url}`)
  await settle()
  return app
}

/**
 * A function rather than a constant, so each use finds the element that is in the document at that
 * moment.
 */
const sheet = () => document.body.querySelector<HTMLElement>('.spec-dialog')!
const sheetText = () => sheet().textContent!.replace(/\s+/g, ' ')
async function tapIn(el: HTMLElement, text: string) {
  // The whole trimmed label has to match, so a longer label that merely contains the text is not
  // hit. A missing button throws with the surrounding text, which says more than a click on
  // undefined.
  const hit = [...el.querySelectorAll<HTMLElement>('button')].find((b) => b.textContent!.trim() === text)
  if (!hit) throw new Error(`no ${text} in ${el.textContent}`)
  hit.click()
  await settle()
}
/**
 * Clicks the cart icon inside the row with this id, which opens the variant sheet; nothing is sent
 * until 确认 is tapped.
 */
async function add(app: MountedApp, id: number) {
  app.top()!.querySelector<HTMLElement>(`[data-id="${id}"] [aria-label="加入购物车"]`)!.click()
  await settle()
}
const stepUp = async () => {
  sheet().querySelector<HTMLElement>('[aria-label="增加"]')!.click()
  await settle()
}

describe('the variant chooser', () => {
  it('carries the chosen index and quantity to other goods, and back to 0 where the goods has fewer', async () => {
    const app = await shop()
    await add(app, 1)
    // the price shown is the highlighted variant's
    expect(sheetText()).toContain('￥89')
    // Picks index 2 and steps the quantity twice from 1, so the request must carry `size_key` 2
    // and `num` 3.
    await tapIn(sheet(), '灰色-XL')
    await stepUp()
    await stepUp()
    expect(sheetText()).toContain('已选：“灰色-XL”')
    expect(sheetText()).toContain('￥95')
    await tapIn(sheet(), '确认')
    expect(app.fake.http.last('POST /goodsCar/addCar')!.body).toEqual({
      store_type: 'clothes',
      size_key: 2,
      id: 1,
      num: 3,
    })
    expect(app.fake.feedback.lastToast()).toEqual({ title: '添加成功', icon: 'success' })

    // The bag has one variant, so the carried index 2 has no match and falls back to 0, while the
    // quantity of 3 is carried over unchanged.
    await add(app, 2)
    expect(sheetText()).toContain('已选：“白色-M”')
    expect(sheetText()).toContain('￥0.8')
    await tapIn(sheet(), '确认')
    expect(app.fake.http.last('POST /goodsCar/addCar')!.body).toMatchObject({ id: 2, size_key: 0, num: 3 })

    // goods without variants: no chosen line, no buttons, key 0
    await add(app, 3)
    expect(sheetText()).not.toContain('已选')
    expect(sheet().querySelectorAll('.spec-dialog__size')).toHaveLength(0)
    await tapIn(sheet(), '确认')
    expect(app.fake.http.last('POST /goodsCar/addCar')!.body).toMatchObject({ id: 3, size_key: 0 })
  })

  it('keeps the index where the next goods has one there', async () => {
    const app = await shop()
    await add(app, 1)
    await tapIn(sheet(), '蓝色-L')
    // Opens the sheet a second time without confirming the first choice. Index 1 still exists in
    // the shirt's three variants, so it must not be reset to 0.
    await add(app, 1)
    expect(sheetText()).toContain('已选：“蓝色-L”')
  })

  it('unreadable variants read as none instead of breaking the page', async () => {
    // The variant text is cut off in the middle of an object and cannot be parsed. The row must
    // still be listed, and the goods must be addable with key 0 like goods without variants.
    const app = await shop([goods(9, '坏数据', '[{"color":'), SHIRT])
    expect(app.text()).toContain('坏数据')
    await add(app, 9)
    expect(sheetText()).not.toContain('已选')
    await tapIn(sheet(), '确认')
    expect(app.fake.http.last('POST /goodsCar/addCar')!.body).toMatchObject({ id: 9, size_key: 0 })
  })

  it('is put away while another page covers the catalogue, and back as it was on return', async () => {
    const app = await shop()
    await add(app, 1)
    await tapIn(sheet(), '蓝色-L')
    // The sheet's visibility is read from the popup around it, because that is the element whose
    // `display` is switched.
    const popup = () => sheet().closest<HTMLElement>('.van-popup')!
    app.top()!.querySelector<HTMLElement>('[aria-label="购物车"]')!.click()
    await settle()
    expect(app.route()).toBe('pages/my/cart/cart')
    expect(popup().style.display).toBe('none')
    app.runtime.nav.back()
    await settle()
    // The sheet was never closed by the user, so coming back must show it again with the same
    // variant still chosen.
    expect(popup().style.display).not.toBe('none')
    expect(sheetText()).toContain('已选：“蓝色-L”')
  })

  it('confirming twice adds twice and the sheet stays open', async () => {
    const app = await shop()
    await add(app, 2)
    await tapIn(sheet(), '确认')
    await tapIn(sheet(), '确认')
    // The second 确认 comes after the first has been answered, so it counts as a new addition and
    // not as a double tap to be swallowed.
    expect(app.fake.http.sent('POST /goodsCar/addCar')).toHaveLength(2)
    expect(sheet().closest<HTMLElement>('.van-popup')?.style.display).not.toBe('none')
  })
})

describe('the catalogue list', () => {
  it('a failed page is asked for again on the next reach-bottom', async () => {
    const app = await shop()
    expect(app.fake.http.last('POST /goods/lists')!.body).toEqual({ store_type: 'clothes', page: 0 })
    // `once` lets the refusal answer a single request, after which the handler set in `shop()`
    // replies again.
    app.fake.http.on('POST /goods/lists', refuse(500, '服务器繁忙'), { once: true })
    app.runtime.call(app.runtime.top.value!, 'onReachBottom')
    await settle()
    expect(app.fake.feedback.lastToast()!.title).toBe('服务器繁忙')
    app.runtime.call(app.runtime.top.value!, 'onReachBottom')
    await settle()
    const pages = app.fake.http.sent('POST /goods/lists').map((r) => (r.body as { page: number }).page)
    // The refused request must not move the page counter on. Page 0 loads, page 1 fails, and the
    // next reach-bottom asks for page 1 again; a counter raised too early would give [0, 1, 2] and
    // skip a page of goods.
    expect(pages).toEqual([0, 1, 1])
    expect(app.fake.feedback.lastToast()!.title).toBe('没有数据了')
    expect(app.text()).toContain('工作服')
  })

  it('an empty catalogue shows its empty state; a row opens the detail, the cart button the cart', async () => {
    const empty = await shop([])
    expect(empty.text()).toContain('暂无商品')
    expect(empty.text()).toContain('更多商品，敬请期待')
    const app = await shop()
    await app.tap('防尘袋说明')
    expect(app.route()).toBe('pages/shop/details/details')
    // Query values arrive as text, so the numeric id 2 is expected as `'2'`.
    expect(app.runtime.top.value!.entry.query).toEqual({ id: '2', share: '0' })
  })

  it('the share variant lists every kind and shares a card instead of adding', async () => {
    // Passing `undefined` keeps the default list of goods while the second argument changes the
    // url.
    const app = await shop(undefined, 'pages/shop/shop?share=1')
    // The exact match also proves that no `store_type` is sent, which is what makes the share list
    // cover every kind.
    expect(app.fake.http.sent('GET /lists/goods')[0].query).toEqual({ page: '0' })
    expect(app.top()!.querySelector('[aria-label="加入购物车"]')).toBeNull()
    expect(app.top()!.querySelector('[aria-label="购物车"]')).toBeNull()
    app.top()!.querySelector<HTMLElement>('[data-id="1"] [aria-label="分享"]')!.click()
    await settle()
    const shared = app.fake.wechat.called('share')[0].args[0] as { miniProgram: { path: string } }
    // The card's picture is the first of `carousel_img`, `g1-1.png`, and not the `img_url` that
    // ends in `g1.png`.
    expect(shared).toMatchObject({ title: '工作服', imageUrl: 'http://img/g1-1.png', type: 5 })
    expect(shared.miniProgram.path).toBe('pages/home/shop/shop?userId=7')
    // The icon sits inside a row that opens the detail when tapped, so the route shows that the
    // click did not also count as a tap on the row.
    expect(app.route()).toBe('pages/shop/shop')
  })
})

// the rest of a double tap must not send the card twice, and a share that WeChat has answered frees the icon
describe.each([
  ['the share catalogue', 'pages/shop/shop?share=1', '[data-id="1"] [aria-label="分享"]'],
  ['the goods detail', 'pages/shop/details/details?id=1&share=1', '.details__share'],
])('the share icon of %s', (_where, url, icon) => {
  it('shares once for a double tap, and again once WeChat has answered', async () => {
    const app = await mountApp({ url: 'pages/my/my2', storage: manager })
    // The list and detail replies are both registered, so one test body serves either page of the
    // table.
    app.fake.http.on('GET /lists/goods', (r) => ok({ list: r.query.page === '0' ? [SHIRT] : [] }))
    app.fake.http.on('POST /lists/goodsDetail', ok(SHIRT))
    app.runtime.nav.open(`/${url}`)
    await settle()
    let answer!: () => void
    // Keeps the share pending until the test calls `answer()`, which is assigned only once `share`
    // has been called; the first tap therefore has to come before it.
    app.fake.wechat.answers.share = () =>
      new Promise((_resolve, reject) => {
        // A cancel arrives as a rejection. It has to free the icon just as a success would, or the
        // user could not share again after closing the sheet.
        answer = () => reject(new Error('share:fail cancel'))
      })
    const tap = async () => {
      app.top()!.querySelector<HTMLElement>(icon)!.click()
      await settle()
    }
    await tap()
    await tap()
    expect(app.fake.wechat.called('share')).toHaveLength(1)
    answer()
    await settle()
    await tap()
    expect(app.fake.wechat.called('share')).toHaveLength(2)
  })
})

describe('the goods detail', () => {
  // Answers the normal and the shared detail call alike, so the `share` value in the query decides
  // which of them is used.
  async function detail(record: unknown = SHIRT, query = 'id=1&share=0') {
    const app = await mountApp({ url: 'pages/my/my2', storage: manager })
    app.fake.http.on('POST /goods/detail', ok(record))
    app.fake.http.on('POST /lists/goodsDetail', ok(record))
    app.fake.http.on('POST /goodsCar/addCar', ok(null))
    app.runtime.nav.open(`/pages/shop/details/details?${query}`)
    await settle()
    return app
  }

  it('"加入购物车" adds to the cart and stays; "立即购买" hands the choice to the submission', async () => {
    const app = await detail()
    await app.tap('加入购物车')
    await tapIn(sheet(), '蓝色-L')
    await tapIn(sheet(), '确认')
    expect(app.fake.http.last('POST /goodsCar/addCar')!.body).toEqual({
      store_type: 'clothes',
      size_key: 1,
      id: 1,
      num: 1,
    })
    expect(app.fake.feedback.lastToast()).toEqual({ title: '添加成功', icon: 'success' })
    expect(app.route()).toBe('pages/shop/details/details')

    await app.tap('立即购买')
    // The sheet opens with the earlier choice of index 1 and quantity 1, so one step gives the
    // `num` of 2 expected in the hand-over.
    await stepUp()
    await tapIn(sheet(), '确认')
    expect(app.route()).toBe('pages/shop/submit/submit')
    expect(app.runtime.top.value!.entry.query).toEqual({ isChange: '1' })
    // The choice reaches the submission page through the `goods` storage key, not through the url.
    // It is a list even for a single goods and carries the chosen variant as `current_size`.
    const [line] = app.fake.platform.storage.get<Array<Record<string, unknown>>>('goods')!
    expect(line).toMatchObject({ id: 1, size_key: 1, num: 2, current_size: { color: '蓝色', size: 'L', price: 89 } })
    // Still the one request from the first half of the test: buying at once must not put the goods
    // in the cart as well.
    expect(app.fake.http.sent('POST /goodsCar/addCar')).toHaveLength(1)
  })

  it('shows with unreadable picture and variant text', async () => {
    // Three different kinds of bad text: two that cannot be parsed, and `'null'`, which parses
    // without an error but gives no list. A guard around the parsing alone would miss the last
    // one.
    const app = await detail({ ...SHIRT, content_img: 'oops', carousel_img: '{', size: 'null' })
    expect(app.text()).toContain('工作服')
    expect(app.text()).toContain('商品详情')
  })

  it('shared detail: the header share, no bottom bar, the share list call', async () => {
    const app = await detail(SHIRT, 'id=1&share=1')
    expect(app.fake.http.last('POST /lists/goodsDetail')!.body).toEqual({ id: '1', store_type: 'clothes' })
    expect(app.text()).not.toContain('立即购买')
    expect(app.top()!.querySelector('[aria-label="分享"]')).not.toBeNull()
  })

  it('a refused detail says why in a modal and shows nothing', async () => {
    // Mounts the app itself, because `detail()` always answers with a record.
    const app = await mountApp({ url: 'pages/my/my2', storage: manager })
    app.fake.http.on('POST /goods/detail', refuse(404, '商品不存在或已下架'))
    app.runtime.nav.open('/pages/shop/details/details?id=5&share=0')
    await settle()
    expect(app.fake.feedback.modals.at(-1)).toMatchObject({ title: '提示', content: '商品不存在或已下架' })
    expect(app.top()!.querySelector('.details')).toBeNull()
  })

  it('a refusal that comes after the user went back opens no modal over the page below', async () => {
    const app = await mountApp({ url: 'pages/my/my2', storage: manager })
    // Holds the reply back so that the refusal can be delivered after the page has been left.
    const reply = app.fake.http.defer('POST /goods/detail')
    app.runtime.nav.open('/pages/shop/details/details?id=5&share=0')
    await settle()
    app.runtime.nav.back()
    await settle()
    reply.resolve(refuse(404, '商品不存在或已下架'))
    await settle()
    // The list must be entirely empty: a modal here would cover a page that never asked for the
    // goods.
    expect(app.fake.feedback.modals).toEqual([])
    expect(app.route()).toBe('pages/my/my2')
  })
})
