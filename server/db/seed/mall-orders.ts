import { shanghaiText } from '../../lib/time'
import { all, sql } from '../sql'
import { insert, type SeedContext } from './context'

interface GoodsPick {
  id: number
  name: string
  img_url: string
  content: string
  price: number
  color: string | null
  size: string | null
  size_key: number | null
  size_price: number | null
}

// Mall orders in every state: customers' orders through the stewards' shares (with commission),
// and a few of the demo manager's own, so the lists have something in each tab.
const STATES: [status: number, isTake: number][] = [
  [0, 1],
  [1, 1],
  [1, 2],
  [1, 3],
  [1, 5],
  [1, 7],
  [4, 7],
  [2, 1],
  [3, 2],
]
const CUSTOMERS = [
  ['刘女士', '13700000001', '广东省深圳市南山区桃源街道龙珠大道6号'],
  ['黄先生', '13700000002', '广东省深圳市南山区西丽街道留仙大道88号'],
  ['孙女士', '13700000003', '广东省深圳市福田区华强北路1号'],
]

export async function seedMallOrders(ctx: SeedContext): Promise<void> {
  const goods = await all<GoodsPick>(
    ctx.db,
    sql`SELECT g.id, g.name, g.img_url, g.content, g.price, s.color, s.size, s.size_key, s.price AS size_price
          FROM goods g LEFT JOIN goods_sizes s ON s.goods_id = g.id AND s.size_key = 0
         WHERE (',' || g.store_types || ',') LIKE '%,clothes,%' ORDER BY g.sort LIMIT 6`,
  )
  let n = 0
  const order = async (o: {
    user?: number
    steward?: number
    status: number
    isTake: number
    who: string[]
    picks: [GoodsPick, number][]
    daysAgo: number
  }) => {
    n++
    const at = ctx.now - o.daysAgo * 86400_000 - n * 3600_000
    const amount = o.picks.reduce((s, [g, num]) => s + (g.size_price ?? g.price) * num, 0)
    const id = await insert(ctx.db, 'goods_orders', {
      out_trade_no: `G${shanghaiText(at).replace(/\D/g, '')}${String(n).padStart(6, '0')}`,
      user_id: o.user ?? null,
      store_type: 'clothes',
      status: o.status,
      is_take: o.isTake,
      price: amount,
      serve_name: o.who[0],
      serve_mobile: o.who[1],
      serve_address: o.who[2],
      remark: '',
      steward_id: o.steward ?? null,
      // the steward earns a tenth of what the customer paid
      yield_price: o.steward ? Math.round(amount / 10) : 0,
      ctime: shanghaiText(at),
      utime: o.status === 0 || (o.status === 2 && o.isTake === 1) ? '' : shanghaiText(at + 600_000),
      updated_at: shanghaiText(at),
    })
    for (const [g, num] of o.picks)
      await insert(ctx.db, 'goods_order_lines', {
        order_id: id,
        goods_id: g.id,
        name: g.name,
        img_url: g.img_url,
        content: g.content,
        color: g.color ?? '',
        size: g.size ?? '',
        size_key: g.size_key ?? 0,
        price: g.size_price ?? g.price,
        num,
      })
  }
  const pick = (i: number): GoodsPick => goods[i % goods.length]
  for (const [i, [status, isTake]] of STATES.entries()) {
    for (const steward of [ctx.users.steward0, ctx.users.steward1])
      await order({
        steward,
        status,
        isTake,
        who: CUSTOMERS[i % CUSTOMERS.length],
        picks: [
          [pick(i), 1 + (i % 3)],
          [pick(i + 2), 1],
        ],
        daysAgo: 1 + i,
      })
  }
  const manager = ['林店长', '13800000001', '广东省深圳市南山区科技园南区高新南七道18号']
  for (const [status, isTake, daysAgo] of [
    [0, 1, 0],
    [1, 2, 1],
    [1, 5, 3],
    [4, 7, 9],
  ])
    await order({ user: ctx.users.manager, status, isTake, who: manager, picks: [[pick(status + isTake), 2]], daysAgo })
}
