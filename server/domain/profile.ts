// What the two profile pages show and do: the store record and month figures of store staff, the
// steward's order count, the commission wallet with its withdrawals, the identity switch and feedback.
import type { Selectable } from 'kysely'
import type { Db } from '../db/engine'
import type { StoresTable } from '../db/tables'
import { forUpdate, one, all, run, sql } from '../db/sql'
import { createSession, hashToken, type Role, type SessionUser } from '../lib/auth'
import { Refusal, Status, badInput, conflict, forbidden } from '../lib/envelope'
import { fenToYuan, toFen } from '../lib/money'
import { shanghaiDate, shanghaiText } from '../lib/time'
import { tx } from '../lib/tx'
import { userRecord, type UserRow } from './accounts'
import { uploadNameOf } from './promotion'
import { CLOTHES, ORDER_STATUS, SERVICE, type OrderKind } from './order-life'
import { WITHDRAWAL_LIFE } from './withdrawals'

// ── store staff ──

export type StoreRecord = Pick<
  Selectable<StoresTable>,
  'id' | 'name' | 'mobile' | 'province' | 'city' | 'area' | 'address'
>

export function storeOf(db: Db, storeId: number) {
  return one<StoreRecord>(
    db,
    sql`SELECT id, name, mobile, province, city, area, address FROM stores WHERE id = ${storeId}`,
  )
}

/** First day of the Shanghai month of `now` and of the month after, as day texts. */
export function shanghaiMonth(now: number): { from: string; to: string } {
  const [y, m] = shanghaiDate(now).split('-').map(Number)
  const next = m === 12 ? [y + 1, 1] : [y, m + 1]
  const day = (yy: number, mm: number) => `${yy}-${String(mm).padStart(2, '0')}-01`
  return { from: day(y, m), to: day(next[0], next[1]) }
}

/**
 * Orders of one kind this user collected or delivered, placed this month (Shanghai days, by the
 * order's time as the history lists it). A clothes order counts once its bag was collected by the
 * user or delivered by them; a service order once the user started it.
 */
export async function monthCount(db: Db, userId: number, kind: OrderKind, now = Date.now()): Promise<number> {
  const { from, to } = shanghaiMonth(now)
  const mine =
    kind === 'clothes'
      ? sql`((worker_id = ${userId} AND is_take >= ${CLOTHES.COLLECTED}) OR (send_worker_id = ${userId} AND is_take >= ${CLOTHES.DELIVERED}))`
      : sql`(worker_id = ${userId} AND is_take >= ${SERVICE.SERVING})`
  const row = await one<{ n: number }>(
    db,
    sql`SELECT COUNT(*) AS n FROM orders
         WHERE kind = ${kind} AND status = ${ORDER_STATUS.LIVE} AND ctime >= ${from} AND ctime < ${to} AND ${mine}`,
  )
  return row!.n
}

// ── steward ──

const DAY_TEXT = /^\d{4}-\d{2}-\d{2}$/

function realDay(text: string): boolean {
  if (!DAY_TEXT.test(text)) return false
  const d = new Date(`${text}T00:00:00Z`)
  return !Number.isNaN(d.getTime()) && d.toISOString().slice(0, 10) === text
}

/**
 * The steward's orders (those of their collection point that were paid), all of them, or those
 * placed within the given days (both ends included, Shanghai days).
 */
export async function stewardOrderCount(
  db: Db,
  userId: number,
  range: { start_date?: string; end_date?: string } = {},
): Promise<number> {
  const start = range.start_date?.trim() ?? ''
  const end = range.end_date?.trim() ?? ''
  const where = [sql`steward_id = ${userId}`, sql`status NOT IN (${ORDER_STATUS.UNPAID}, ${ORDER_STATUS.CLOSED})`]
  if (start || end) {
    if (!start || !end) throw badInput('请选择开始和结束日期')
    if (!realDay(start) || !realDay(end)) throw badInput('日期格式不正确')
    if (start > end) throw badInput('开始日期不能晚于结束日期')
    where.push(sql`substr(ctime, 1, 10) BETWEEN ${start} AND ${end}`)
  }
  const row = await one<{ n: number }>(db, sql`SELECT COUNT(*) AS n FROM orders WHERE ${sql.join(where, sql` AND `)}`)
  return row!.n
}

// ── wallet ──

export async function walletOf(db: Db, userId: number) {
  const w = await one<{ all_money: number; usable_money: number; take_money: number }>(
    db,
    sql`SELECT all_money, usable_money, take_money FROM wallets WHERE user_id = ${userId}`,
  )
  const offline = (await one<{ orders: number; price: number; pieces: number }>(
    db,
    sql`SELECT COUNT(*) AS orders, COALESCE(SUM(price), 0) AS price, COALESCE(SUM(clothes_num), 0) AS pieces
          FROM orders WHERE steward_id = ${userId} AND is_offline = 1 AND status = ${ORDER_STATUS.LIVE}`,
  ))!
  return {
    wallet: {
      all_money: fenToYuan(w?.all_money ?? 0),
      usable_money: fenToYuan(w?.usable_money ?? 0),
      take_money: fenToYuan(w?.take_money ?? 0),
    },
    stat: { price: fenToYuan(offline.price), clothes_num: offline.pieces, order_number: offline.orders },
  }
}

export const EARNINGS_PAGE_SIZE = 20

/** One page of the user's earnings, newest first. */
export async function earnings(db: Db, userId: number, page: number) {
  const rows = await all<{ id: number; title: string; ctime: string; amount: number }>(
    db,
    sql`SELECT id, title, ctime, amount FROM wallet_logs WHERE user_id = ${userId} AND kind = 'earning'
         ORDER BY ctime DESC, id DESC LIMIT ${EARNINGS_PAGE_SIZE} OFFSET ${page * EARNINGS_PAGE_SIZE}`,
  )
  return rows.map((r) => ({ id: r.id, remark: r.title, ctime: r.ctime, price: fenToYuan(r.amount) }))
}

const AMOUNT_TEXT = /^\d+(\.\d{1,2})?$/

/** The typed amount as fen; refuses anything but a plain amount above 0 with at most two decimals. */
export function withdrawalFen(money: string): number {
  const text = money.trim()
  if (!text) throw badInput('请输入提现金额')
  if (text.length > 12 || !AMOUNT_TEXT.test(text)) throw badInput('提现金额格式不正确,最多两位小数')
  const fen = toFen(text)
  if (fen === null) throw badInput('提现金额格式不正确,最多两位小数')
  if (fen <= 0) throw badInput('提现金额必须大于0')
  return fen
}

/**
 * Lowers the withdrawable amount and records a pending withdrawal (settled in withdrawals.ts), in one transaction. The update
 * itself checks the balance, so of two requests for the whole balance exactly one goes through.
 */
export async function withdraw(db: Db, userId: number, money: string, payType: string): Promise<{ id: number }> {
  const fen = withdrawalFen(money)
  return tx(db, async (t) => {
    const changed = await run(
      t,
      sql`UPDATE wallets SET usable_money = usable_money - ${fen}, take_money = take_money + ${fen}
           WHERE user_id = ${userId} AND usable_money >= ${fen}`,
    )
    if (changed !== 1) throw conflict('提现金额不能大于可提现金额')
    const row = await one<{ id: number }>(
      t,
      sql`INSERT INTO withdrawals (user_id, amount, pay_type, state, created_at)
          VALUES (${userId}, ${fen}, ${payType}, ${WITHDRAWAL_LIFE.states[0]}, ${shanghaiText()}) RETURNING id`,
    )
    return { id: Number(row!.id) }
  })
}

// ── identity switch ──

function userById(db: Db, id: number): Promise<UserRow | undefined> {
  return one<UserRow>(
    db,
    sql`SELECT u.*, s.serves_appliance, s.serves_house
          FROM users u LEFT JOIN stores s ON s.id = u.store_id
         WHERE u.id = ${id} AND u.deleted_at IS NULL`,
  )
}

export const holdsStoreRole = (u: Pick<UserRow, 'store_role' | 'store_id'>) =>
  u.store_role != null && u.store_id != null
export const holdsStewardRole = (u: Pick<UserRow, 'steward_level'>) => u.steward_level != null

const SIDE: Record<Role, string> = { 1: '门店', 2: 'Vamiro' }

/**
 * Signs the person in under their other identity: the current session ends and the new one opens
 * in one transaction, and the reply is the user record a sign-in gives. Only for a person who holds
 * both identities.
 */
export async function switchIdentity(db: Db, session: SessionUser, token: string, to: Role, cid: string) {
  if (session.role === to) throw conflict(`当前已是${SIDE[to]}身份`)
  const user = await userById(db, session.userId)
  if (!user) throw new Refusal(Status.SESSION_END, '登录已失效,请重新登录')
  const holds = to === 1 ? holdsStoreRole(user) : holdsStewardRole(user)
  if (!holds) throw forbidden(`该账号没有${SIDE[to]}身份,无法切换`)
  return tx(db, async (t) => {
    // A second switch sent with the same token finds its session already gone. By the token, not the
    // row id: the new session may have been given the id the old one had.
    const ended = await run(
      t,
      sql`DELETE FROM sessions WHERE id = ${session.sessionId} AND token_hash = ${hashToken(token)}`,
    )
    if (ended !== 1) throw conflict('身份已切换,请勿重复操作')
    return userRecord(user, to, await createSession(t, user.id, to, cid.slice(0, 1024)))
  })
}

// ── feedback ──

export const FEEDBACK_MAX_CHARS = 500
export const FEEDBACK_MAX_PICTURES = 3

export async function saveFeedback(
  db: Db,
  session: SessionUser,
  input: { content: string; mobile?: string; img?: string },
): Promise<void> {
  const content = input.content.trim()
  if (!content) throw badInput('请输入反馈内容')
  if ([...content].length > FEEDBACK_MAX_CHARS) throw badInput(`反馈内容不能超过${FEEDBACK_MAX_CHARS}字`)
  const urls = (input.img ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
  if (urls.length > FEEDBACK_MAX_PICTURES) throw badInput(`最多上传${FEEDBACK_MAX_PICTURES}张图片`)
  const names = urls.map((u) => {
    const name = uploadNameOf(u)
    if (!name) throw badInput('图片地址不正确')
    return name
  })
  await tx(db, async (t) => {
    for (const name of names) {
      const own = await one(
        t,
        sql`SELECT 1 AS own FROM uploads WHERE name = ${name} AND user_id = ${session.userId}${forUpdate(t)}`,
      )
      if (!own) throw forbidden('只能使用自己上传的图片')
    }
    await run(
      t,
      sql`INSERT INTO feedbacks (user_id, role, content, mobile, img, created_at)
          VALUES (${session.userId}, ${session.role}, ${content}, ${(input.mobile ?? '').trim()}, ${names.join(',')}, ${shanghaiText()})`,
    )
  })
}
