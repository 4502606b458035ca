// Mall orders as the app reads them: amounts in yuan numbers, each goods line with the
// variants as JSON text whose entry at `size_key` is what was bought, at the price paid.
import type { Db } from '../db/engine'
import type { FastifyRequest } from 'fastify'
import { sizesOf } from '../domain/mall'
import type { LineRow, OrderRow, Placed } from '../domain/mall-orders'
import type { PaymentProvider } from '../providers/index'
import { fenToYuan } from '../lib/money'
import { absoluteUrl } from '../lib/urls'

export function orderRecord(o: OrderRow) {
  return {
    id: o.id,
    out_trade_no: o.out_trade_no,
    store_type: o.store_type,
    status: o.status,
    is_take: o.is_take,
    price: fenToYuan(o.price),
    serve_name: o.serve_name,
    serve_mobile: o.serve_mobile,
    serve_address: o.serve_address,
    remark: o.remark,
    ctime: o.ctime,
    utime: o.utime,
  }
}

/** Lines as the app reads them; the bought variant replaces the goods' current one at its key. */
export async function lineRecords(db: Db, req: FastifyRequest, lines: LineRow[]) {
  const sizes = await sizesOf(db, [...new Set(lines.map((l) => l.goods_id))])
  return lines.map((l) => {
    const entries = (sizes.get(l.goods_id) ?? []).map((s) => ({
      color: s.color,
      size: s.size,
      price: fenToYuan(s.price),
    }))
    if (entries.length > l.size_key) entries[l.size_key] = { color: l.color, size: l.size, price: fenToYuan(l.price) }
    return {
      id: l.id,
      goods_id: l.goods_id,
      name: l.name,
      img_url: absoluteUrl(req, l.img_url),
      content: l.content,
      price: fenToYuan(l.price),
      num: l.num,
      size: JSON.stringify(entries),
      size_key: l.size_key,
    }
  })
}

/** The reply of a placing or paying: what the phone's WeChat payment needs. No store pick-up here. */
export async function payReply(pay: PaymentProvider, db: Db, p: Placed) {
  const payload = await pay.payload(db, p.payment, { orderNo: p.order.out_trade_no })
  if (!('wxpay' in payload)) throw new Error('a mall payment is a WeChat payment')
  return { id: p.order.id, out_trade_no: p.order.out_trade_no, wxpay: payload.wxpay, serve_address: '' }
}
