import { defineComponent, h, nextTick, reactive } from 'vue'
import { describe, expect, it } from 'vitest'
import { mountApp, settle } from '@/test/page'
import { ok, refuse } from '@/platform/fake'
import { setPageComponent } from '@/runtime/pages'
import OrderList from './order-list.vue'
import OrderPupop from './order-pupop.vue'
import { mapLink, sealDigits, type OrderRecord } from './rules'

const HOST = 'pages/shop/shop'

const clothesOrder = (o: Partial<OrderRecord> = {}): OrderRecord => ({
  id: 11,
  out_trade_no: 'Q202601051001',
  status: 1,
  is_take: 1,
  take_name: '李女士',
  take_mobile: '13712340001',
  ctime: '2026-01-05 09:00:00',
  take_time: '2026-01-06 10:00',
  clothes_num: 3,
  price: 45,
  card_discount: 1,
  take_address: '科苑路15号',
  take_lat: 22.54,
  take_lng: 113.94,
  send_address: '海天一路8号',
  send_lat: 22.52,
  send_lng: 113.93,
  remark: '请提前电话联系',
  ...o,
})
const serviceOrder = (o: Partial<OrderRecord> = {}): OrderRecord => ({
  id: 21,
  out_trade_no: 'Q202601051002',
  status: 1,
  is_take: 4,
  ctime: '2026-01-05 09:30:00',
  price: 150,
  remark: '',
  serve_name: '张先生',
  serve_mobile: '13512340002',
  take_time: '2026-01-07 14:00',
  appliance: '空调清洗',
  house: '深度保洁',
  serve_address: '学府路63号',
  serve_lat: 22.5286,
  serve_lng: 113.9298,
  ...o,
})

type Props = Record<string, unknown>

/** The list on a page of its own, with the events it sends. */
async function list(props: Props, kind = 1) {
  const events: Array<[string, ...unknown[]]> = []
  const p = reactive({ ...props })
  const on =
    (name: string) =>
    (...args: unknown[]) =>
      events.push([name, ...args])
  setPageComponent(
    HOST,
    defineComponent({
      setup: () => () =>
        h(OrderList, {
          ...p,
          onGetOrder: on('getOrder'),
          onAction: on('action'),
          onConfirm: on('confirm'),
          onSend: on('send'),
        }),
    }),
  )
  const app = await mountApp({ url: HOST, storage: { token: 't', showType: kind } })
  shown = app
  return { app, events, props: p }
}

let shown: Awaited<ReturnType<typeof mountApp>> | null = null

const bodyButton = (text: string) =>
  [...document.body.querySelectorAll<HTMLElement>('button')].reverse().find((b) => b.textContent?.trim() === text)

/** Press a dialog's button, after the moment a person takes to read it. */
async function press(text: string) {
  const b = bodyButton(text)
  if (!b) throw new Error(`no button ${text}`)
  shown?.fake.timers.advance(300)
  b.click()
  await settle()
}

const cardButtons = (app: Awaited<ReturnType<typeof list>>['app']) =>
  [...app.top()!.querySelectorAll('.order-card__btn')].map((b) => b.textContent!.trim())

describe('the action button of a card', () => {
  // scene, navIndex, kind, type → the button (first matching row)
  it.each([
    ['vmrorder', 0, 2, undefined, '确认取衣'],
    ['vmrorder', 1, 1, 'take', '确认出厂'],
    ['vmrorder', 2, 1, 'take', null],
    ['vmrorder', undefined, 1, 'send', null],
    [undefined, 0, 1, undefined, '抢单'],
    [undefined, 0, 3, 'take', '抢单'],
    [undefined, 1, 1, undefined, '抢单'],
    [undefined, 1, 2, undefined, '开始服务'],
    [undefined, 1, 3, 'send', '开始服务'],
    [undefined, 2, 1, 'take', '完成服务'],
    [undefined, 2, 2, undefined, '完成服务'],
    [undefined, undefined, 1, 'take', '开始收衣'],
    [undefined, 5, 1, 'take', '开始收衣'],
    [undefined, undefined, 1, 'send', '确认送达'],
    [undefined, undefined, 2, 'take', null],
    [undefined, undefined, 1, undefined, null],
    ['other', 0, 1, undefined, '抢单'],
  ])('scene %s, tab %s, kind %s, type %s: %s', async (scene, navIndex, kind, type, expected) => {
    const order = kind === 1 ? clothesOrder() : serviceOrder()
    const { app } = await list({ orderList: [order, { ...order, id: 12 }], scene, navIndex, type }, kind)
    expect(cardButtons(app)).toEqual(expected ? [expected, expected] : [])
    expect(app.text()).toContain('定位导航')
  })

  it.each([
    [{ scene: 'vmrorder', navIndex: 0 }, '确认取衣', ['getOrder', 11]],
    [{ scene: 'vmrorder', navIndex: 1 }, '确认出厂', ['send', 11]],
    [{ navIndex: 0 }, '抢单', ['getOrder', 11]],
    [{ type: 'send' }, '确认送达', ['send', 11]],
  ])('%o: %s sends its event with the id at once', async (props, text, event) => {
    const { app, events } = await list({ orderList: [clothesOrder()], ...props })
    await app.tap(text)
    expect(events).toEqual([event])
  })

  it.each([
    [1, '开始服务', '确定要开始服务吗?', 'action'],
    [2, '完成服务', '确定要完成服务吗?', 'confirm'],
  ])('tab %s: %s asks %s and only its OK sends %s with the id alone', async (navIndex, text, question, event) => {
    const { app, events } = await list({ orderList: [serviceOrder()], navIndex }, 2)
    await app.tap(text)
    expect(document.body.textContent).toContain(question)
    await press('暂不')
    expect(events).toEqual([])
    await app.tap(text)
    await press('确认')
    expect(events).toEqual([[event, 21]])
  })
})

describe('the cards', () => {
  it('a clothes card with empty collection time and note, and a coupon', async () => {
    const { app } = await list({
      orderList: [
        clothesOrder({ take_time: '', remark: '', card_discount: 2, activity: { id: 3, name: '羽绒服深度清洗特惠' } }),
      ],
      store: { name: '科技园店' },
      type: 'take',
    })
    const t = app.text()
    for (const part of [
      'Q202601051001',
      '李女士',
      '13712340001',
      '活动名称:羽绒服深度清洗特惠',
      '下单时间:2026-01-05 09:00:00',
      '取衣时间:随时可取',
      '总数:3',
      '金额:45',
      '优惠券:是',
      '地址:科苑路15号',
      '备注:无',
      '录衣门店:科技园店',
    ]) {
      expect(t).toContain(part)
    }
  })

  it('a clothes card with its own values, no activity and no coupon', async () => {
    const { app } = await list({
      orderList: [clothesOrder({ activity: { id: 3, name: '' }, card_discount: 1 })],
      store: null,
    })
    const t = app.text()
    expect(t).toContain('取衣时间:2026-01-06 10:00')
    expect(t).toContain('备注:请提前电话联系')
    expect(t).toContain('优惠券:否')
    expect(t).not.toContain('活动名称')
    expect(t).toContain('录衣门店:')
  })

  it.each([
    [2, '空调清洗'],
    [3, '深度保洁'],
  ])('kind %s shows the service rows with its type', async (kind, serveType) => {
    const { app } = await list({ orderList: [serviceOrder()] }, kind)
    const t = app.text()
    for (const part of [
      '张先生',
      '服务时间:2026-01-07 14:00',
      `服务类型:${serveType}`,
      '服务地址:学府路63号',
      '联系电话:13512340002',
    ]) {
      expect(t).toContain(part)
    }
    expect(t).not.toContain('录衣门店')
  })

  it('tapping a phone number places a call to it', async () => {
    const { app } = await list({ orderList: [serviceOrder()] }, 2)
    for (const el of app.top()!.querySelectorAll<HTMLElement>('.order-card__phone')) el.click()
    await settle()
    expect(app.fake.phoneCalls).toEqual(['13512340002', '13512340002'])
  })

  it.each([[undefined], [null], [[]]])('an empty list (%o) shows the empty state', async (orderList) => {
    const { app } = await list({ orderList })
    expect(app.text()).toContain('暂无历史订单')
    expect(app.top()!.querySelector('img[src="/static/my/none.png"]')).not.toBeNull()
  })

  it('a long list draws only some cards, with a spacer for the rest, and says how many it holds', async () => {
    const orders = Array.from({ length: 100 }, (_, i) => clothesOrder({ id: i + 1, out_trade_no: `N${i}` }))
    const { app } = await list({ orderList: orders, navIndex: 0 })
    const drawn = app.top()!.querySelectorAll('.order-card')
    expect(drawn.length).toBeGreaterThan(0)
    expect(drawn.length).toBeLessThan(100)
    expect(drawn[0].textContent).toContain('N0')
    expect(app.top()!.querySelector<HTMLElement>('.order-list')!.dataset.count).toBe('100')
    const pads = [...app.top()!.querySelectorAll<HTMLElement>('.order-list__pad')].map((p) =>
      parseFloat(p.style.height),
    )
    expect(pads[0]).toBe(0)
    expect(pads[1]).toBeGreaterThan(0)
  })

  it('the order history (no tab, no type) shows navigation and no button', async () => {
    const { app } = await list({ orderList: [clothesOrder(), clothesOrder({ id: 2 })] })
    expect(cardButtons(app)).toEqual([])
    expect(app.top()!.querySelectorAll('.order-card__nav')).toHaveLength(2)
  })
})

describe('the seal-code dialog', () => {
  it('refuses an empty code and stays open; a code closes it and goes with the id; the code is kept', async () => {
    const { app, events } = await list({ orderList: [clothesOrder(), clothesOrder({ id: 12 })], type: 'take' })
    await app.tap('开始收衣')
    expect(document.body.textContent).toContain('输入封签码')
    const input = () => document.body.querySelector<HTMLInputElement>('input[placeholder="在此输入"]')!
    await press('确认')
    expect(app.fake.feedback.toasts.at(-1)).toEqual({ title: '请输入标签码', icon: 'none' })
    expect(input().closest<HTMLElement>('.van-popup')!.style.display).not.toBe('none')
    input().value = '100201'
    input().dispatchEvent(new Event('input'))
    await press('确认')
    // the last card's button was tapped: the list reports that card's id
    expect(events).toEqual([['confirm', 12, '100201']])
    expect(input().closest<HTMLElement>('.van-popup')!.style.display).toBe('none')
    const first = app.top()!.querySelector<HTMLElement>('.order-card__btn')!
    first.click()
    await settle()
    expect(input().value).toBe('100201')
    await press('取消')
    expect(events).toHaveLength(1)
  })

  it('the rest of a double tap beside it is ignored; a later tap beside it still closes it', async () => {
    const { app } = await list({ orderList: [clothesOrder()], type: 'take' })
    await app.tap('开始收衣')
    const popup = () => document.body.querySelector<HTMLElement>('.order-list__seal')!
    const overlay = () => [...document.body.querySelectorAll<HTMLElement>('.van-overlay')].at(-1)!
    overlay().click()
    await settle()
    expect(popup().style.display).not.toBe('none')
    await app.advance(300)
    overlay().click()
    await settle()
    expect(popup().style.display).toBe('none')
  })

  it('a list that never collects holds no seal popup; the first collection fades one in', async () => {
    const { app } = await list({ orderList: [clothesOrder()], type: 'take' })
    expect(document.body.querySelector('.order-list__seal')).toBeNull()
    app.top()!.querySelector<HTMLElement>('.order-card__btn')!.click()
    await nextTick()
    const popup = document.body.querySelector<HTMLElement>('.order-list__seal')!
    expect(popup.classList).toContain('van-fade-enter-active')
    expect(popup.textContent).toContain('输入封签码')
  })
})

describe('seal codes take digits only', () => {
  it.each([
    ['100201', '100201'],
    ['ab12c3', '123'],
    ['１２３４', '1234'],
    [' 12 34 ', '1234'],
    ['abc', ''],
  ])('typed %j, the field holds %j', (typed, want) => {
    expect(sealDigits(typed)).toBe(want)
  })

  it('the dialog keeps letters out, and a code of letters alone counts as empty', async () => {
    const { app, events } = await list({ orderList: [clothesOrder()], type: 'take' })
    await app.tap('开始收衣')
    const input = document.body.querySelector<HTMLInputElement>('input[placeholder="在此输入"]')!
    input.value = 'abc'
    input.dispatchEvent(new Event('input'))
    await settle()
    expect(input.value).toBe('')
    await press('确认')
    expect(app.fake.feedback.toasts.at(-1)).toEqual({ title: '请输入标签码', icon: 'none' })
    input.value = 'x10a02'
    input.dispatchEvent(new Event('input'))
    await settle()
    expect(input.value).toBe('1002')
    await press('确认')
    expect(events).toEqual([['confirm', 11, '1002']])
  })

  it('so does the seal field of the order form', async () => {
    const got: unknown[] = []
    setPageComponent(
      HOST,
      defineComponent({
        setup: () => () => h(OrderPupop, { value: true, onlySeal: true, onOk: (f: unknown) => got.push(f) }),
      }),
    )
    await mountApp({ url: HOST, storage: { token: 't' } })
    const input = document.body.querySelector<HTMLInputElement>('.order-pupop input[placeholder="请输入封签码"]')!
    input.value = 'A-300001'
    input.dispatchEvent(new Event('input'))
    await settle()
    expect(input.value).toBe('300001')
    await press('确定')
    expect(got).toEqual([expect.objectContaining({ seal_code: '300001' })])
  })
})

describe("navigation to the card's address", () => {
  const start = { lat: '22.53', lng: '113.93' }
  const dest = { lat: '22.54', lng: '113.94', address: '科苑路15号' }

  it('builds the three map links, encoded', () => {
    const addr = encodeURIComponent('科苑路15号')
    const here = encodeURIComponent('当前位置')
    expect(mapLink(0, start, dest)).toBe(
      `qqmap://map/routeplan?type=drive&from=${here}&fromcoord=22.53,113.93&to=${addr}&tocoord=22.54,113.94&referer=XXXXX`,
    )
    expect(mapLink(1, start, dest)).toBe(
      `baidumap://map/direction?origin=name:${here}%7Clatlng:22.53,113.93&&destination=name:${addr}%7Clatlng:22.54,113.94&coord_type=gcj02&mode=driving`,
    )
    expect(mapLink(2, start, dest)).toBe(
      `amapuri://route/plan/?sid=&slat=22.53&slon=113.93&sname=${here}&did=&dlat=22.54&dlon=113.94&dname=${addr}&dev=0&t=0`,
    )
    for (const app of [0, 1, 2]) expect(mapLink(app, start, dest)).toBe(encodeURI(decodeURI(mapLink(app, start, dest))))
  })

  it('keeps a "#" or "&" of the address inside the destination name', () => {
    const link = mapLink(2, start, { ...dest, address: '科兴园3#楼&2单元' })
    expect(link).not.toContain('#')
    const q = new URLSearchParams(link.split('?')[1])
    expect(q.get('dname')).toBe('科兴园3#楼&2单元')
    expect(q.get('dev')).toBe('0')
  })

  it.each([
    ['take', 0, 'qqmap://', '22.54,113.94', '科苑路15号'],
    ['send', 1, 'baidumap://', '22.52,113.93', '海天一路8号'],
  ])('a clothes card on the %s list opens app %s to its address', async (type, choice, scheme, coords, address) => {
    const { app } = await list({ orderList: [clothesOrder()], type })
    await app.tap('定位导航')
    const sheet = app.fake.feedback.sheets.at(-1)!
    expect(sheet).toMatchObject({ title: '选择地图应用', itemList: ['腾讯地图', '百度地图', '高德地图'] })
    sheet.answer(choice)
    await settle()
    const [url] = app.fake.phone.called('openUrl')[0].args as [string]
    expect(url.startsWith(scheme)).toBe(true)
    expect(url).toContain(coords)
    expect(url).toContain(encodeURIComponent(address))
    expect(url).toContain('113.93') // the phone's position as the start
    expect(app.fake.feedback.alerts).toEqual([])
  })

  it('a service card leads to the service address; a link nobody takes gives the alert', async () => {
    const { app } = await list({ orderList: [serviceOrder()] }, 3)
    app.fake.phone.answers.openUrl = false
    await app.tap('定位导航')
    app.fake.feedback.sheets.at(-1)!.answer(2)
    await settle()
    expect(app.fake.phone.called('openUrl')[0].args[0]).toContain('dlat=22.5286&dlon=113.9298')
    expect(app.fake.feedback.alerts).toEqual(['您的手机未安装该地图应用'])
  })

  it('cancel builds nothing', async () => {
    const { app } = await list({ orderList: [serviceOrder()] }, 2)
    await app.tap('定位导航')
    app.fake.feedback.sheets.at(-1)!.answer(-1)
    await settle()
    expect(app.fake.phone.called('openUrl')).toEqual([])
  })

  it('a choice made before the position came waits for it, and goes without a start if it never comes', async () => {
    const { app } = await list({ orderList: [serviceOrder()] }, 2)
    app.fake.location.answers.getPosition = new Promise(() => {})
    await app.tap('定位导航')
    app.fake.feedback.sheets.at(-1)!.answer(0)
    await settle()
    expect(app.fake.phone.called('openUrl')).toEqual([])
    await app.advance(3000)
    expect(app.fake.phone.called('openUrl')[0].args[0]).toContain('fromcoord=,&')
  })

  it('on iOS it only asks for the position', async () => {
    setPageComponent(HOST, defineComponent({ setup: () => () => h(OrderList, { orderList: [serviceOrder()] }) }))
    const app = await mountApp({ url: HOST, storage: { token: 't', showType: 2 }, system: { platform: 'ios' } })
    await app.tap('定位导航')
    expect(app.fake.location.called('getPosition')).toHaveLength(1)
    expect(app.fake.feedback.sheets).toEqual([])
  })
})

describe('orderPupop', () => {
  async function popup(onlySeal = false) {
    const shown = reactive({ value: true })
    const got: unknown[] = []
    setPageComponent(
      HOST,
      defineComponent({
        setup: () => () =>
          h(OrderPupop, {
            value: shown.value,
            onlySeal,
            onInput: (v: boolean) => {
              shown.value = v
            },
            onOk: (f: unknown) => got.push(f),
          }),
      }),
    )
    const app = await mountApp({ url: HOST, storage: { token: 't' } })
    const fill = async (placeholder: string, value: string) => {
      const el = document.body.querySelector<HTMLInputElement>(`.order-pupop input[placeholder="${placeholder}"]`)!
      el.value = value
      el.dispatchEvent(new Event('input'))
      await settle()
    }
    return { app, shown, got, fill }
  }

  it('checks name, phone, photo and seal code in that order, then closes and sends the form', async () => {
    const { app, shown, got, fill } = await popup()
    expect(document.body.querySelector('.order-pupop')!.textContent).toContain('请填写订单信息')
    const toasts = () => app.fake.feedback.toasts.map((t) => t.title)
    await press('确定')
    await fill('请输入客户姓名', '王女士')
    await press('确定')
    await fill('请输入客户电话', '13712340009')
    await press('确定')
    app.fake.http.on('UPLOAD /notControl/upload', ok({ url: 'http://img/u1.png' }))
    document.body.querySelector<HTMLElement>('.photo-tiles__add')!.click()
    await settle()
    await press('确定')
    expect(toasts()).toEqual(['请填写取件人', '请填写取件人号码', '请上传图片', '请填写封签码'])
    expect(got).toEqual([])
    await fill('请输入封签码', '300001')
    await press('确定')
    expect(shown.value).toBe(false)
    expect(got).toEqual([
      { take_name: '王女士', take_mobile: '13712340009', seal_code: '300001', img_url: ['http://img/u1.png'] },
    ])
    expect(app.fake.http.last('UPLOAD /notControl/upload')).toMatchObject({
      name: 'file',
      filePath: 'blob:fake/picked-1',
    })
    // reopened, it shows the last values
    shown.value = true
    await settle()
    expect(document.body.querySelector<HTMLInputElement>('.order-pupop input[placeholder="请输入封签码"]')!.value).toBe(
      '300001',
    )
  })

  it('with onlySeal asks the seal code only', async () => {
    const { app, got, fill } = await popup(true)
    const card = document.body.querySelector('.order-pupop')!
    expect(card.querySelector('input[placeholder="请输入客户姓名"]')).toBeNull()
    expect(card.textContent).not.toContain('拍照上传')
    await press('确定')
    expect(app.fake.feedback.toasts.map((t) => t.title)).toEqual(['请填写封签码'])
    await fill('请输入封签码', '300002')
    await press('确定')
    expect(got).toEqual([{ take_name: '', take_mobile: '', seal_code: '300002', img_url: [] }])
  })

  it('uploads every picked photo at once; a refused or failed one adds none and offers a retry', async () => {
    const { app } = await popup()
    app.fake.phone.answers.chooseImages = ['blob:a', 'blob:b', 'blob:c', 'blob:d']
    const replies = new Map<string, (r: unknown) => void>()
    app.fake.http.on(
      'UPLOAD /notControl/upload',
      (req) => new Promise((r) => replies.set(req.filePath!, r as (x: unknown) => void)),
    )
    document.body.querySelector<HTMLElement>('.photo-tiles__add')!.click()
    await settle()
    expect(app.fake.phone.called('chooseImages')[0].args[0]).toMatchObject({ sourceType: ['album', 'camera'] })
    expect([...replies.keys()]).toEqual(['blob:a', 'blob:b', 'blob:c', 'blob:d'])
    const thumbs = () =>
      [...document.body.querySelectorAll<HTMLImageElement>('.photo-tiles__tile--done img')].map((i) =>
        i.getAttribute('src'),
      )
    replies.get('blob:c')!(ok({ url: 'http://img/c.png' }))
    await settle()
    replies.get('blob:a')!(ok({ url: 'http://img/a.png' }))
    await settle()
    replies.get('blob:d')!(refuse(415, '只能上传图片'))
    replies.get('blob:b')!('fail')
    await settle()
    // thumbnails in the order the uploads finished, as the form sends them
    expect(thumbs()).toEqual(['http://img/c.png', 'http://img/a.png'])
    expect(app.fake.feedback.toasts.map((t) => t.title)).toEqual(['只能上传图片', '图片上传失败'])
    expect(document.body.querySelectorAll('.photo-tiles__retry')).toHaveLength(2)
  })

  it("shows each upload's progress, offers a retry, and cannot be confirmed while one runs", async () => {
    const { app, got, fill } = await popup()
    await fill('请输入客户姓名', '王女士')
    await fill('请输入客户电话', '13712340009')
    await fill('请输入封签码', '300001')
    app.fake.phone.answers.chooseImages = ['blob:a', 'blob:b']
    const replies = new Map<string, (r: unknown) => void>()
    const reqs = new Map<string, { onProgress?: (s: number, t: number) => void }>()
    app.fake.http.on('UPLOAD /notControl/upload', (req) => {
      reqs.set(req.filePath!, req)
      return new Promise((r) => replies.set(req.filePath!, r as (x: unknown) => void))
    })
    document.body.querySelector<HTMLElement>('.photo-tiles__add')!.click()
    await settle()
    reqs.get('blob:a')!.onProgress!(300, 1000)
    await settle()
    const progress = () => [...document.body.querySelectorAll('.photo-tiles__progress')].map((n) => n.textContent)
    expect(progress()).toEqual(['30%', '0%'])
    // no masking indicator: the form stays usable while photos go up
    expect(app.fake.feedback.state.loadingShown).toBe(0)
    replies.get('blob:a')!(ok({ url: 'http://img/a.png' }))
    replies.get('blob:b')!('fail')
    await settle()
    document.body.querySelector<HTMLElement>('.photo-tiles__retry')!.click()
    await settle()
    await press('确定')
    expect(got).toEqual([])
    expect(app.fake.feedback.toasts.map((t) => t.title)).toContain('图片上传中,请稍候')
    replies.get('blob:b')!(ok({ url: 'http://img/b.png' }))
    await settle()
    await press('确定')
    expect(got).toEqual([
      {
        take_name: '王女士',
        take_mobile: '13712340009',
        seal_code: '300001',
        img_url: ['http://img/a.png', 'http://img/b.png'],
      },
    ])
  })

  it('tapping the dimmed page closes it', async () => {
    const { app, shown } = await popup()
    await app.advance(300)
    document.body.querySelector<HTMLElement>('.van-overlay')!.click()
    await settle()
    expect(shown.value).toBe(false)
  })
})
