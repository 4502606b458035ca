import { shanghaiText } from '../../lib/time'
import { CLOTHES, ORDER_STATUS, SERVICE, type OrderKind } from '../../domain/order-life'
import { one, sql } from '../sql'
import { insert, type SeedContext } from './context'

const HOUR = 3600 * 1000
const DAY = 24 * HOUR

const CUSTOMERS = [
  {
    name: '李女士',
    mobile: '13712340001',
    address: '广东省深圳市南山区科技园科苑路15号科兴科学园A栋1203',
    lng: 113.9471,
    lat: 22.5407,
  },
  {
    name: '张先生',
    mobile: '13512340002',
    address: '广东省深圳市南山区粤海街道海天一路8号',
    lng: 113.9389,
    lat: 22.5201,
  },
  { name: '黄女士', mobile: '18612340003', address: '广东省深圳市南山区高新南一道9号', lng: 113.9502, lat: 22.5329 },
  { name: '刘先生', mobile: '17712340004', address: '广东省深圳市南山区深南大道9966号', lng: 113.9354, lat: 22.5403 },
  { name: '吴女士', mobile: '15912340005', address: '广东省深圳市南山区学府路63号', lng: 113.9298, lat: 22.5286 },
]
const BEIJING_CUSTOMER = {
  name: '孙先生',
  mobile: '13812340006',
  address: '北京市朝阳区建国路93号万达广场',
  lng: 116.4733,
  lat: 39.9081,
}

const APPLIANCE_TYPES = ['空调清洗', '油烟机清洗', '洗衣机清洗', '冰箱清洗']
const HOUSE_TYPES = ['日常保洁', '深度保洁', '擦玻璃', '新居开荒']

export async function seedOrders(ctx: SeedContext): Promise<void> {
  const { db, now, stores, users } = ctx
  let seq = 0
  let hoursAgo = 1
  const priceOf = async (id: number) =>
    (await one<{ price: number }>(db, sql`SELECT price FROM clothes WHERE id = ${id}`))!.price

  async function order(
    kind: OrderKind,
    isTake: number,
    o: {
      status?: number
      store?: number
      worker?: number
      sendWorker?: number
      steward?: number
      offline?: boolean
      daysAgo?: number
      activity?: number
      plainTime?: boolean
      coupon?: boolean
      customer?: (typeof CUSTOMERS)[number]
      seal?: string
    } = {},
  ): Promise<number> {
    seq++
    const c = o.customer ?? CUSTOMERS[seq % CUSTOMERS.length]
    const placed = now - (o.daysAgo ?? 0) * DAY - hoursAgo++ * HOUR
    const ctime = shanghaiText(placed)
    const takeTime = o.plainTime ? '' : shanghaiText(placed + 26 * HOUR).slice(0, 16)
    const outTradeNo = `Q${ctime.slice(0, 10).replace(/-/g, '')}${String(1000 + seq)}`
    const base = {
      kind,
      out_trade_no: outTradeNo,
      store_id: o.store ?? stores.main,
      status: o.status ?? ORDER_STATUS.LIVE,
      is_take: isTake,
      worker_id: o.worker ?? null,
      send_worker_id: o.sendWorker ?? null,
      steward_id: o.steward ?? null,
      is_offline: o.offline ? 1 : 0,
      activity_id: o.activity ?? null,
      ctime,
      take_time: takeTime,
      card_discount: o.coupon ? 2 : 1,
      seal_code: o.seal ?? '',
      remark: o.plainTime ? '' : seq % 2 ? '请提前电话联系' : '放门口即可',
      updated_at: ctime,
    }
    if (kind === 'clothes') {
      const pieces = [ctx.clothes[seq % ctx.clothes.length], ctx.clothes[(seq * 3 + 1) % ctx.clothes.length]]
      const nums = [1 + (seq % 3), 1 + (seq % 2)]
      const rows = []
      for (const [i, id] of pieces.entries()) rows.push({ id, num: nums[i], price: await priceOf(id) })
      const total = rows.reduce((s, r) => s + r.num * r.price, 0)
      const id = await insert(db, 'orders', {
        ...base,
        clothes_num: nums[0] + nums[1],
        price: total,
        take_name: c.name,
        take_mobile: c.mobile,
        take_address: c.address,
        take_lat: c.lat,
        take_lng: c.lng,
        send_mobile: c.mobile,
        send_address: c.address,
        send_lat: c.lat,
        send_lng: c.lng,
      })
      for (const r of rows)
        await insert(db, 'order_clothes', { order_id: id, clothes_id: r.id, num: r.num, price: r.price })
      return id
    }
    const types = kind === 'appliance' ? APPLIANCE_TYPES : HOUSE_TYPES
    return await insert(db, 'orders', {
      ...base,
      price: (kind === 'appliance' ? 128 + (seq % 3) * 30 : 168 + (seq % 2) * 100) * 100,
      serve_name: c.name,
      serve_mobile: c.mobile,
      serve_address: c.address,
      serve_lat: c.lat,
      serve_lng: c.lng,
      service_type: types[seq % types.length],
    })
  }

  const { clerk, manager } = users
  const sz = ctx.activities.shenzhen

  // ── Clothes, main store ──
  // 收衣抢单: open collections, one without time or note, one with an activity and a coupon.
  await order('clothes', CLOTHES.OPEN, { activity: sz[0], coupon: true })
  await order('clothes', CLOTHES.OPEN, { plainTime: true })
  await order('clothes', CLOTHES.OPEN)
  // 送衣抢单: back from the factory, nobody delivering yet.
  await order('clothes', CLOTHES.SHIPPED, { worker: clerk, seal: '100201' })
  await order('clothes', CLOTHES.SHIPPED, { worker: manager, seal: '100202', activity: sz[1] })
  // 待收订单 / 待送订单 of the clerk and of the manager.
  await order('clothes', CLOTHES.TAKEN, { worker: clerk })
  await order('clothes', CLOTHES.TAKEN, { worker: clerk, plainTime: true })
  await order('clothes', CLOTHES.TAKEN, { worker: manager })
  await order('clothes', CLOTHES.DELIVERING, { worker: clerk, sendWorker: clerk, seal: '100301' })
  await order('clothes', CLOTHES.DELIVERING, { worker: manager, sendWorker: clerk, seal: '100302' })
  await order('clothes', CLOTHES.DELIVERING, { worker: manager, sendWorker: manager, seal: '100303' })
  // Every other state, for the history and the status names.
  await order('clothes', CLOTHES.PLACED)
  for (const [i, s] of [
    CLOTHES.COLLECTED,
    CLOTHES.PICKED,
    CLOTHES.WASHING,
    CLOTHES.PACKED,
    CLOTHES.DELIVERED,
    CLOTHES.READY,
    CLOTHES.DONE,
  ].entries()) {
    await order('clothes', s, {
      worker: i % 2 ? manager : clerk,
      sendWorker: s >= CLOTHES.DELIVERED ? clerk : undefined,
      seal: `1004${10 + i}`,
    })
  }
  await order('clothes', CLOTHES.PLACED, { status: ORDER_STATUS.UNPAID })
  await order('clothes', CLOTHES.OPEN, { status: ORDER_STATUS.CLOSED })
  await order('clothes', CLOTHES.COLLECTED, { status: ORDER_STATUS.REFUNDING, worker: clerk, seal: '100501' })
  await order('clothes', CLOTHES.TAKEN, { status: ORDER_STATUS.REFUNDED, worker: clerk })
  // Last month, so the history's month picker finds something elsewhere too.
  await order('clothes', CLOTHES.DONE, { worker: clerk, sendWorker: clerk, daysAgo: 35, seal: '100601' })
  await order('clothes', CLOTHES.DONE, { worker: manager, sendWorker: manager, daysAgo: 40, seal: '100602' })
  // The stewards' bags are seeded with their own life (./steward-bags.ts).

  // ── Clothes, the other store: never visible to the main store's staff ──
  await order('clothes', CLOTHES.OPEN, { store: stores.other, customer: BEIJING_CUSTOMER })
  await order('clothes', CLOTHES.SHIPPED, {
    store: stores.other,
    worker: users.manager2,
    customer: BEIJING_CUSTOMER,
    seal: '200101',
  })
  await order('clothes', CLOTHES.TAKEN, { store: stores.other, worker: users.manager2, customer: BEIJING_CUSTOMER })

  // ── Appliance cleaning and housekeeping, main store ──
  for (const kind of ['appliance', 'house'] as const) {
    await order(kind, SERVICE.OPEN)
    await order(kind, SERVICE.OPEN)
    await order(kind, SERVICE.OPEN, { plainTime: true })
    await order(kind, SERVICE.TAKEN, { worker: clerk })
    await order(kind, SERVICE.SCHEDULED, { worker: clerk })
    await order(kind, SERVICE.TAKEN, { worker: manager })
    await order(kind, SERVICE.SERVING, { worker: clerk })
    await order(kind, SERVICE.SERVING, { worker: manager })
    await order(kind, SERVICE.SERVED, { worker: clerk })
    await order(kind, SERVICE.DONE, { worker: clerk })
    await order(kind, SERVICE.PLACED)
    await order(kind, SERVICE.PLACED, { status: ORDER_STATUS.UNPAID })
    await order(kind, SERVICE.OPEN, { status: ORDER_STATUS.CLOSED })
    await order(kind, SERVICE.DONE, { worker: manager, daysAgo: 33 })
    // Another store's pool.
    await order(kind, SERVICE.OPEN, { store: stores.other, customer: BEIJING_CUSTOMER })
  }
}
