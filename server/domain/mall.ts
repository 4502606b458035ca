// The mall's shelves: goods for sale per service kind, their variants, and each user's cart.
// Prices are read from goods_sizes (fen); a request never carries one. An order placed from the
// cart reads its lines with cartLines() and removes exactly those with removeCartLines(), inside
// the order's own transaction.
import type { Db } from '../db/engine'
import { all, inList, one, run, sql } from '../db/sql'
import { badInput, notFound } from '../lib/envelope'
import { shanghaiText } from '../lib/time'
import { MAX_NUM, STORE_TYPES } from '../../contract/mall'

export { MAX_NUM, STORE_TYPES }
export type StoreType = (typeof STORE_TYPES)[number]

export const PAGE_SIZE = 10

export interface GoodsRow {
  id: number
  name: string
  content: string
  price: number
  img_url: string
  carousel_img: string
  content_img: string
  is_self: number
  store_types: string
}

export interface SizeRow {
  goods_id: number
  size_key: number
  color: string
  size: string
  price: number
}

const GOODS_COLS = sql`id, name, content, price, img_url, carousel_img, content_img, is_self, store_types`
// store_types is a comma-separated list of kinds; no kind: every goods
const soldTo = (storeType: StoreType | null) =>
  storeType === null ? sql`` : sql`AND (',' || store_types || ',') LIKE ${`%,${storeType},%`}`

/** One page of the goods sold to a service kind, in shelf order; all goods when storeType is null. */
export async function goodsPage(db: Db, storeType: StoreType | null, page: number): Promise<GoodsRow[]> {
  return all<GoodsRow>(
    db,
    sql`SELECT ${GOODS_COLS} FROM goods WHERE 1 = 1 ${soldTo(storeType)}
         ORDER BY sort, id LIMIT ${PAGE_SIZE} OFFSET ${page * PAGE_SIZE}`,
  )
}

/** The goods, when it exists and (with a kind) is sold to that kind. */
export async function findGoods(db: Db, id: number, storeType: StoreType | null): Promise<GoodsRow | undefined> {
  return one<GoodsRow>(db, sql`SELECT ${GOODS_COLS} FROM goods WHERE id = ${id} ${soldTo(storeType)}`)
}

/** Variants of several goods at once, by goods id, each list in size_key order. */
export async function sizesOf(db: Db, goodsIds: number[]): Promise<Map<number, SizeRow[]>> {
  const out = new Map<number, SizeRow[]>(goodsIds.map((id) => [id, []]))
  if (!goodsIds.length) return out
  const rows = await all<SizeRow>(
    db,
    sql`SELECT goods_id, size_key, color, size, price FROM goods_sizes
         WHERE goods_id IN ${inList(goodsIds)} ORDER BY goods_id, size_key`,
  )
  for (const r of rows) out.get(r.goods_id)?.push(r)
  return out
}

/**
 * The variant a cart or order line names. Goods without variants have the one key 0,
 * at the goods' own price and with empty texts.
 */
export async function specOf(db: Db, goods: GoodsRow, sizeKey: number): Promise<SizeRow | null> {
  const sizes = (await sizesOf(db, [goods.id])).get(goods.id) ?? []
  if (!sizes.length) {
    return sizeKey === 0 ? { goods_id: goods.id, size_key: 0, color: '', size: '', price: goods.price } : null
  }
  return sizes.find((s) => s.size_key === sizeKey) ?? null
}

/** A cart line with everything an order line keeps of it. */
export interface CartLine {
  id: number
  goods_id: number
  store_type: StoreType
  name: string
  img_url: string
  size_key: number
  color: string
  size: string
  /** price of one piece, fen, from the variant */
  price: number
  num: number
}

/**
 * The user's cart lines of a service kind, oldest first; with ids, only those (in the order of
 * ids; unknown or foreign ids are left out, so compare the count when every id must be there).
 */
export async function cartLines(
  db: Db,
  userId: number,
  storeType: StoreType,
  ids?: readonly number[],
): Promise<CartLine[]> {
  // the two flags are 0/1 on the file and booleans on PostgreSQL
  const rows = await all<CartLine & { has_size: number | boolean; has_sizes: number | boolean }>(
    db,
    sql`SELECT c.id, c.goods_id, c.store_type, g.name, g.img_url, c.size_key,
               COALESCE(s.color, '') AS color, COALESCE(s.size, '') AS size,
               COALESCE(s.price, g.price) AS price, c.num,
               s.goods_id IS NOT NULL AS has_size,
               EXISTS (SELECT 1 FROM goods_sizes x WHERE x.goods_id = g.id) AS has_sizes
          FROM cart_lines c
          JOIN goods g ON g.id = c.goods_id
          LEFT JOIN goods_sizes s ON s.goods_id = c.goods_id AND s.size_key = c.size_key
         WHERE c.user_id = ${userId} AND c.store_type = ${storeType}
               ${ids ? sql`AND c.id IN ${inList(ids)}` : sql``}
         ORDER BY c.id`,
  )
  // a line whose variant has gone from the goods cannot be priced: it is not offered
  const lines = rows.filter((r) => r.has_size || !r.has_sizes).map(({ has_size: _a, has_sizes: _b, ...line }) => line)
  if (!ids) return lines
  const byId = new Map(lines.map((l) => [l.id, l]))
  return ids.map((id) => byId.get(id)).filter((l): l is CartLine => !!l)
}

/** Removes the user's lines with these ids (and no one else's); returns how many went. */
export async function removeCartLines(db: Db, userId: number, ids: readonly number[]): Promise<number> {
  if (!ids.length) return 0
  return run(db, sql`DELETE FROM cart_lines WHERE user_id = ${userId} AND id IN ${inList(ids)}`)
}

/** Adds num pieces of a variant; the same goods and variant add to the line already there. */
export async function addToCart(
  db: Db,
  userId: number,
  storeType: StoreType,
  goodsId: number,
  sizeKey: number,
  num: number,
): Promise<{ id: number; num: number }> {
  const goods = await findGoods(db, goodsId, storeType)
  if (!goods) throw notFound('商品不存在或已下架')
  if (!(await specOf(db, goods, sizeKey))) throw badInput('请选择商品规格')
  // one statement adds the line or adds to it, so two adds at once both count; a merge that would
  // pass the most a line holds changes nothing
  const line = await one<{ id: number; num: number }>(
    db,
    sql`INSERT INTO cart_lines (user_id, store_type, goods_id, size_key, num, created_at)
        VALUES (${userId}, ${storeType}, ${goodsId}, ${sizeKey}, ${num}, ${shanghaiText()})
        ON CONFLICT (user_id, store_type, goods_id, size_key)
        DO UPDATE SET num = cart_lines.num + excluded.num WHERE cart_lines.num + excluded.num <= ${MAX_NUM}
        RETURNING id, num`,
  )
  if (line) return line
  const kept = await one<{ num: number }>(
    db,
    sql`SELECT num FROM cart_lines
         WHERE user_id = ${userId} AND store_type = ${storeType} AND goods_id = ${goodsId} AND size_key = ${sizeKey}`,
  )
  throw badInput(`购物车中该商品最多${MAX_NUM}件,已有${kept?.num ?? 0}件`)
}

/**
 * Sets a line's quantity: to `num` when given, else one up ("inc") or down ("del"), within 1–99.
 * Returns the quantity the line now has.
 */
export async function changeCartNum(
  db: Db,
  userId: number,
  storeType: StoreType,
  lineId: number,
  change: { opera?: 'inc' | 'del'; num?: number },
): Promise<number> {
  const line = await one<{ num: number }>(
    db,
    sql`SELECT num FROM cart_lines WHERE id = ${lineId} AND user_id = ${userId} AND store_type = ${storeType}`,
  )
  if (!line) throw notFound('购物车中没有该商品')
  const next = change.num ?? (change.opera === 'inc' ? line.num + 1 : change.opera === 'del' ? line.num - 1 : NaN)
  if (!Number.isInteger(next)) throw badInput('请说明数量怎样改变')
  if (next < 1) throw badInput('数量不能少于1件,不要了请删除')
  if (next > MAX_NUM) throw badInput(`每种商品最多${MAX_NUM}件`)
  // guarded by the quantity read, so two changes racing each other cannot both land on one base
  if ((await run(db, sql`UPDATE cart_lines SET num = ${next} WHERE id = ${lineId} AND num = ${line.num}`)) !== 1)
    throw badInput('数量已变化,请刷新后重试')
  return next
}
