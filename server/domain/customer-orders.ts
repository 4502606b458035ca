// A customer's order as the customers' own app places it: paid and open in the store's pool. The
// customers' app is not part of this service; this stands in for it on a developer's machine.
import { randomInt } from 'node:crypto'
import type { Db } from '../db/engine'
import { shanghaiText } from '../lib/time'
import { notFound } from '../lib/envelope'
import { CLOTHES, ORDER_STATUS, SERVICE, type OrderKind } from './order-life'

const CUSTOMER = {
  name: '李女士',
  mobile: '13712340001',
  address: '广东省深圳市南山区科技园科苑路15号',
  lng: 113.9471,
  lat: 22.5407,
}

/** Places one paid order for the store (by id, or by its manager's or a clerk's mobile); returns its id. */
export async function placeCustomerOrder(db: Db, store: number | string, kind: OrderKind = 'clothes'): Promise<number> {
  const row =
    typeof store === 'number'
      ? await db.selectFrom('stores').select('id').where('id', '=', store).executeTakeFirst()
      : await db
          .selectFrom('users')
          .select('store_id as id')
          .where('mobile', '=', store)
          .where('store_id', 'is not', null)
          .$narrowType<{ id: number }>()
          .executeTakeFirst()
  if (!row) throw notFound('门店不存在')
  const now = shanghaiText()
  const c = CUSTOMER
  const where =
    kind === 'clothes'
      ? { take_name: c.name, take_mobile: c.mobile, take_address: c.address, take_lat: c.lat, take_lng: c.lng }
      : { serve_name: c.name, serve_mobile: c.mobile, serve_address: c.address, serve_lat: c.lat, serve_lng: c.lng }
  const cols = {
    kind,
    out_trade_no: `Q${now.slice(0, 10).replace(/-/g, '')}${randomInt(100000, 999999)}`,
    store_id: row.id,
    status: ORDER_STATUS.LIVE,
    is_take: kind === 'clothes' ? CLOTHES.OPEN : SERVICE.OPEN,
    ctime: now,
    take_time: now.slice(0, 16),
    clothes_num: kind === 'clothes' ? 2 : 0,
    price: 5800,
    service_type: kind === 'appliance' ? '空调清洗' : kind === 'house' ? '日常保洁' : '',
    remark: '',
    updated_at: now,
    ...where,
  }
  const made = await db.insertInto('orders').values(cols).returning('id').executeTakeFirstOrThrow()
  return made.id
}
