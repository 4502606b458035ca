// The stewards' side of the world: the level-1 steward's point (an approved application), the
// bags of that point in every state of their life, and the orders that came through the
// steward's shares.
import { shanghaiText } from '../../lib/time'
import { CLOTHES, ORDER_STATUS } from '../../domain/order-life'
import { BAG_PAID, BAG_PLACED } from '../../domain/steward-bag'
import { one, sql } from '../sql'
import { insert, type SeedContext } from './context'
import { writePicture } from './media'

const HOUR = 3600 * 1000
const DAY = 24 * HOUR

const NEIGHBOURS = [
  {
    name: '钱阿姨',
    mobile: '13712345101',
    address: '广东省深圳市南山区科苑南路3099号中国储能大厦',
    lng: 113.9448,
    lat: 22.5236,
  },
  { name: '孙先生', mobile: '13512345102', address: '广东省深圳市南山区白石路3688号', lng: 113.9523, lat: 22.5169 },
  { name: '周女士', mobile: '18612345103', address: '广东省深圳市南山区沙河西路2009号', lng: 113.9577, lat: 22.5384 },
  { name: '郑先生', mobile: '15912345104', address: '广东省深圳市南山区后海大道2388号', lng: 113.9395, lat: 22.5132 },
]

/** Seal numbers of the seeded bags start here; the browser tests find their bags by them. */
export const SEED_SEAL_BASE = 510_000

export async function seedStewardBags(ctx: SeedContext): Promise<void> {
  const { db, now, stores, users } = ctx
  const { steward1, clerk } = users
  let seq = 0

  await insert(db, 'steward_applications', {
    user_id: steward1,
    level: 1,
    state: 'approved',
    name: ctx.settings.accounts.steward1.name,
    mobile: ctx.settings.accounts.steward1.mobile,
    family_address: '广东省深圳市南山区科苑南路3099号',
    apply_address: '广东省深圳市南山区科技园南区社区服务中心',
    province: '广东省',
    city: '深圳市',
    area: '南山区',
    lat: 22.5283,
    lng: 113.9462,
    shop_name: '科技园南区Vamiro收衣点',
    shop_img: writePicture(ctx.media, 'steward-point-1.svg', '科技园南区收衣点', 190, 300, 300),
    license_img: writePicture(ctx.media, 'steward-licence-1.svg', '营业执照', 30, 500, 350),
    id_front_img: writePicture(ctx.media, 'steward-id-1a.svg', '证件正面', 210, 500, 320),
    id_back_img: writePicture(ctx.media, 'steward-id-1b.svg', '证件反面', 230, 500, 320),
    created_at: shanghaiText(now - 60 * DAY),
    decided_at: shanghaiText(now - 58 * DAY),
  })

  async function bag(
    isTake: number,
    o: {
      status?: number
      offline?: boolean
      steward?: number | null
      share?: number
      seal?: boolean
      worker?: number
      activity?: number
      hoursAgo?: number
    } = {},
  ): Promise<number> {
    seq++
    const c = NEIGHBOURS[seq % NEIGHBOURS.length]
    const placed = now - (o.hoursAgo ?? seq * 5) * HOUR
    const ctime = shanghaiText(placed)
    const pieces = [ctx.clothes[(seq * 2) % ctx.clothes.length], ctx.clothes[(seq * 5 + 3) % ctx.clothes.length]]
    const rows = []
    for (const [i, id] of pieces.entries()) {
      const { price } = (await one<{ price: number }>(db, sql`SELECT price FROM clothes WHERE id = ${id}`))!
      // some pieces insured and packed, so the fee lines show
      rows.push({ id, num: 1 + ((seq + i) % 2), price, protect: i === 0 && seq % 2 ? 300 : 0, pack: i === 1 ? 200 : 0 })
    }
    const total = rows.reduce((s, r) => s + r.num * r.price + r.protect + r.pack, 0)
    const id = await insert(db, 'orders', {
      kind: 'clothes',
      out_trade_no: `V${ctime.slice(0, 10).replace(/-/g, '')}${String(5000 + seq)}`,
      store_id: stores.main,
      status: o.status ?? ORDER_STATUS.LIVE,
      is_take: isTake,
      worker_id: o.worker ?? null,
      send_worker_id: null,
      steward_id: o.steward === undefined ? steward1 : o.steward,
      share_user_id: o.share ?? null,
      is_offline: o.offline === false ? 0 : 1,
      activity_id: o.activity ?? null,
      ctime,
      take_time: '',
      clothes_num: rows.reduce((s, r) => s + r.num, 0),
      price: total,
      card_discount: 1,
      seal_code: o.seal === false ? '' : String(SEED_SEAL_BASE + seq),
      take_name: c.name,
      take_mobile: c.mobile,
      take_address: c.address,
      take_lat: c.lat,
      take_lng: c.lng,
      send_mobile: c.mobile,
      send_address: c.address,
      send_lat: c.lat,
      send_lng: c.lng,
      remark: seq % 3 ? '' : '羽绒服单独洗',
      updated_at: ctime,
    })
    for (const r of rows) {
      await insert(db, 'order_clothes', {
        order_id: id,
        clothes_id: r.id,
        num: r.num,
        price: r.price,
        protect_price: r.protect,
        pack_price: r.pack,
      })
    }
    return id
  }

  const sz = ctx.activities.shenzhen
  // The point's bags, newest first on the list: to collect, paid at the door, with the store,
  // sent out, arrived, finished, refunded and unpaid.
  await bag(BAG_PLACED.isTake, { offline: false, seal: false })
  await bag(BAG_PLACED.isTake, { seal: false, activity: sz[0] })
  await bag(BAG_PAID.isTake)
  await bag(BAG_PAID.isTake)
  await bag(BAG_PAID.isTake, { activity: sz[1] })
  await bag(CLOTHES.PICKED, { worker: clerk })
  await bag(CLOTHES.WASHING, { worker: clerk })
  await bag(CLOTHES.PACKED, { worker: clerk, offline: false })
  await bag(CLOTHES.SHIPPED, { worker: clerk })
  await bag(CLOTHES.READY, { worker: clerk })
  await bag(CLOTHES.DONE, { worker: clerk, hoursAgo: 24 * 3 })
  await bag(CLOTHES.COLLECTED, { status: ORDER_STATUS.REFUNDING, hoursAgo: 24 * 4 })
  await bag(CLOTHES.COLLECTED, { status: ORDER_STATUS.REFUNDED, hoursAgo: 24 * 5 })
  await bag(CLOTHES.COLLECTED, { status: ORDER_STATUS.UNPAID, hoursAgo: 24 * 6 })

  // The steward's sales: customers who came through the steward's share, served by the store.
  for (const [isTake, worker] of [
    [CLOTHES.OPEN, undefined],
    [CLOTHES.TAKEN, clerk],
    [CLOTHES.WASHING, clerk],
    [CLOTHES.DONE, clerk],
  ] as const) {
    await bag(isTake, {
      steward: null,
      share: steward1,
      offline: false,
      seal: isTake !== CLOTHES.OPEN && isTake !== CLOTHES.TAKEN,
      worker,
    })
  }
}
