// A person's QR code and composed promotion card.
import { createHash } from 'node:crypto'
import type { Db } from '../db/engine'
import { all, forUpdate, one, run, sql } from '../db/sql'
import QRCode from 'qrcode'
import { badInput, forbidden } from '../lib/envelope'
import type { FileStore } from '../lib/file-store'
import { shanghaiText } from '../lib/time'
import { tx } from '../lib/tx'

/** What a person's QR code opens: the platform's address with them as the one who promoted. */
export function shareLink(origin: string, userId: number): string {
  return `${origin}/?userId=${userId}`
}

/**
 * The service-relative address of the QR code picture for this person at this origin, drawn once
 * and kept with the media under a name taken from its content.
 */
export async function qrcodeImage(files: FileStore, origin: string, userId: number): Promise<string> {
  const link = shareLink(origin, userId)
  const name = `qrcode-${createHash('sha256').update(link).digest('hex').slice(0, 24)}.png`
  // requests arriving together may each draw it: the same bytes under the same name
  if (!(await files.exists('media', name))) {
    await files.put('media', name, await QRCode.toBuffer(link, { width: 300, margin: 2, errorCorrectionLevel: 'M' }))
  }
  return `/media/${name}`
}

const UPLOAD_PATH = /^\/uploads\/([0-9a-f]{32}\.(?:png|jpg|gif|webp))$/

/** The upload an address names, or null when it names none. */
export function uploadNameOf(imgUrl: string): string | null {
  let pathname: string
  try {
    pathname = new URL(imgUrl, 'http://local').pathname
  } catch {
    return null
  }
  return UPLOAD_PATH.exec(pathname)?.[1] ?? null
}

/**
 * Registers one of this person's own uploads as their promotion card. The card it replaces is
 * removed (its upload row here, its file by the caller through the returned name).
 */
export async function registerShareCard(
  db: Db,
  userId: number,
  imgUrl: string,
): Promise<{ name: string; replaced: string | null }> {
  const name = uploadNameOf(imgUrl)
  if (!name) throw badInput('海报地址不正确')
  return tx(db, async (t) => {
    const own = await one(
      t,
      sql`SELECT 1 AS own FROM uploads WHERE name = ${name} AND user_id = ${userId}${forUpdate(t)}`,
    )
    if (!own) throw forbidden('只能使用自己上传的海报')
    // held: of two new cards at once, the second replaces the first, whose upload then goes too
    const prev = await one<{ upload_name: string }>(
      t,
      sql`SELECT upload_name FROM share_cards WHERE user_id = ${userId}${forUpdate(t)}`,
    )
    await run(
      t,
      sql`INSERT INTO share_cards (user_id, upload_name, updated_at) VALUES (${userId}, ${name}, ${shanghaiText()})
          ON CONFLICT (user_id) DO UPDATE SET upload_name = excluded.upload_name, updated_at = excluded.updated_at`,
    )
    const replaced = prev && prev.upload_name !== name ? prev.upload_name : null
    if (replaced) await run(t, sql`DELETE FROM uploads WHERE name = ${replaced} AND user_id = ${userId}`)
    return { name, replaced }
  })
}

/** Removes the file of a replaced card; one already gone is fine. */
export async function removeUploadFile(files: FileStore, name: string): Promise<void> {
  if (UPLOAD_PATH.test(`/uploads/${name}`)) await files.remove('uploads', name)
}

/** The service-relative address of this person's card, or '' when they have none. */
export async function shareCardOf(db: Db, userId: number): Promise<string> {
  const row = await one<{ upload_name: string }>(db, sql`SELECT upload_name FROM share_cards WHERE user_id = ${userId}`)
  return row ? `/uploads/${row.upload_name}` : ''
}

export interface PromotedUser {
  id: number
  head_img: string
  name: string
  mobile: string
  is_steward: number
  ctime: string
}

/** The people a steward's shares brought in, newest first, a page at a time. */
export function promotedUsers(db: Db, stewardId: number, page: number, pageSize: number): Promise<PromotedUser[]> {
  return all<PromotedUser>(
    db,
    sql`SELECT id, head_img, name, mobile, is_steward, ctime FROM promoted_users
         WHERE steward_id = ${stewardId} ORDER BY ctime DESC, id DESC LIMIT ${pageSize} OFFSET ${page * pageSize}`,
  )
}

/** The backgrounds a steward's poster can be made on, in their order. */
export async function posterTemplates(db: Db): Promise<string[]> {
  return (await all<{ img_url: string }>(db, sql`SELECT img_url FROM poster_templates ORDER BY sort, id`)).map(
    (r) => r.img_url,
  )
}
