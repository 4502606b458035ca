// The mall's shelves: goods for sale per service kind, their variants, and each user's cart.
// Prices are read from goods_sizes (fen); a request never carries one. An order placed from the
// cart reads its lines with cartLines() and removes exactly those with removeCartLines(), inside
// the order's own transaction.
import type { Selectable } from 'kysely'
import type { Db } from '../db/engine'
import { all, inList, sql } from '../db/sql'
import type { GoodsSizesTable, GoodsTable } from '../db/tables'
import { badInput, notFound } from '../lib/envelope'
import { shanghaiText } from '../lib/time'
import { MAX_NUM, STORE_TYPES } from '../../contract/mall'

export { MAX_NUM, STORE_TYPES }
export type StoreType = (typeof STORE_TYPES)[number]

export const PAGE_SIZE = 10

const GOODS_COLS = [
  'id',
  'name',
  'content',
  'price',
  'img_url',
  'carousel_img',
  'content_img',
  'is_self',
  'store_types',
] as const
export type GoodsRow = Pick<Selectable<GoodsTable>, (typeof GOODS_COLS)[number]>

const SIZE_COLS = ['goods_id', 'size_key', 'color', 'size', 'price'] as const
export type SizeRow = Pick<Selectable<GoodsSizesTable>, (typeof SIZE_COLS)[number]>

// store_types is a comma-separated list of kinds; no kind: every goods
function goodsSoldTo(db: Db, storeType: StoreType | null) {
  const q = db.selectFrom('goods').select(GOODS_COLS)
  return storeType === null ? q : q.where(sql<string>`(',' || store_types || ',')`, 'like', `%,${storeType},%`)
}

/** One page of the goods sold to a service kind, in shelf order; all goods when storeType is null. */
export async function goodsPage(db: Db, storeType: StoreType | null, page: number): Promise<GoodsRow[]> {
  return goodsSoldTo(db, storeType)
    .orderBy('sort')
    .orderBy('id')
    .limit(PAGE_SIZE)
    .offset(page * PAGE_SIZE)
    .execute()
}

/** The goods, when it exists and (with a kind) is sold to that kind. */
export async function findGoods(db: Db, id: number, storeType: StoreType | null): Promise<GoodsRow | undefined> {
  return goodsSoldTo(db, storeType).where('id', '=', id).executeTakeFirst()
}

/** Variants of several goods at once, by goods id, each list in size_key order. */
export async function sizesOf(db: Db, goodsIds: number[]): Promise<Map<number, SizeRow[]>> {
  const out = new Map<number, SizeRow[]>(goodsIds.map((id) => [id, []]))
  if (!goodsIds.length) return out
  const rows = await db
    .selectFrom('goods_sizes')
    .select(SIZE_COLS)
    .where('goods_id', 'in', goodsIds)
    .orderBy('goods_id')
    .orderBy('size_key')
    .execute()
  for (const r of rows) out.get(r.goods_id)?.push(r)
  return out
}

/**
 * The variant a cart or order line names. Goods without variants have the one key 0,
 * at the goods' own price and with empty texts.
 */
export async function variantOf(db: Db, goods: GoodsRow, sizeKey: number): Promise<SizeRow | null> {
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
  const gone = await db.deleteFrom('cart_lines').where('user_id', '=', userId).where('id', 'in', ids).executeTakeFirst()
  return Number(gone.numDeletedRows)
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
  if (!(await variantOf(db, goods, sizeKey))) throw badInput('请选择商品规格')
  // one statement adds the line or adds to it, so two adds at once both count; a merge that would
  // pass the most a line holds changes nothing
  const line = await db
    .insertInto('cart_lines')
    .values({
      user_id: userId,
      store_type: storeType,
      goods_id: goodsId,
      size_key: sizeKey,
      num,
      created_at: shanghaiText(),
    })
    .onConflict((oc) =>
      oc
        .columns(['user_id', 'store_type', 'goods_id', 'size_key'])
        .doUpdateSet((eb) => ({ num: eb('cart_lines.num', '+', eb.ref('excluded.num')) }))
        .where((eb) => eb(eb('cart_lines.num', '+', eb.ref('excluded.num')), '<=', MAX_NUM)),
    )
    .returning(['id', 'num'])
    .executeTakeFirst()
  if (line) return line
  const kept = await db
    .selectFrom('cart_lines')
    .select('num')
    .where('user_id', '=', userId)
    .where('store_type', '=', storeType)
    .where('goods_id', '=', goodsId)
    .where('size_key', '=', sizeKey)
    .executeTakeFirst()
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
  const line = await db
    .selectFrom('cart_lines')
    .select('num')
    .where('id', '=', lineId)
    .where('user_id', '=', userId)
    .where('store_type', '=', storeType)
    .executeTakeFirst()
  if (!line) throw notFound('购物车中没有该商品')
  const next = change.num ?? (change.opera === 'inc' ? line.num + 1 : change.opera === 'del' ? line.num - 1 : NaN)
  if (!Number.isInteger(next)) throw badInput('请说明数量怎样改变')
  if (next < 1) throw badInput('数量不能少于1件,不要了请删除')
  if (next > MAX_NUM) throw badInput(`每种商品最多${MAX_NUM}件`)
  // guarded by the quantity read, so two changes racing each other cannot both land on one base
  const changed = await db
    .updateTable('cart_lines')
    .set({ num: next })
    .where('id', '=', lineId)
    .where('num', '=', line.num)
    .executeTakeFirst()
  if (Number(changed.numUpdatedRows) !== 1) throw badInput('数量已变化,请刷新后重试')
  return next
}
