// A person's QR code and composed promotion card.
import { createHash } from 'node:crypto'
import type { Selectable } from 'kysely'
import type { Db } from '../db/engine'
import { lockRows } from '../db/sql'
import type { PromotedUsersTable } from '../db/tables'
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
    const own = await t
      .selectFrom('uploads')
      .select('name')
      .where('name', '=', name)
      .where('user_id', '=', userId)
      .$call(lockRows(t))
      .executeTakeFirst()
    if (!own) throw forbidden('只能使用自己上传的海报')
    // held: of two new cards at once, the second replaces the first, whose upload then goes too
    const prev = await t
      .selectFrom('share_cards')
      .select('upload_name')
      .where('user_id', '=', userId)
      .$call(lockRows(t))
      .executeTakeFirst()
    await t
      .insertInto('share_cards')
      .values({ user_id: userId, upload_name: name, updated_at: shanghaiText() })
      .onConflict((oc) =>
        oc.column('user_id').doUpdateSet((eb) => ({
          upload_name: eb.ref('excluded.upload_name'),
          updated_at: eb.ref('excluded.updated_at'),
        })),
      )
      .execute()
    const replaced = prev && prev.upload_name !== name ? prev.upload_name : null
    if (replaced) await t.deleteFrom('uploads').where('name', '=', replaced).where('user_id', '=', userId).execute()
    return { name, replaced }
  })
}

/** Removes the file of a replaced card; one already gone is fine. */
export async function removeUploadFile(files: FileStore, name: string): Promise<void> {
  if (UPLOAD_PATH.test(`/uploads/${name}`)) await files.remove('uploads', name)
}

/** The service-relative address of this person's card, or '' when they have none. */
export async function shareCardOf(db: Db, userId: number): Promise<string> {
  const row = await db.selectFrom('share_cards').select('upload_name').where('user_id', '=', userId).executeTakeFirst()
  return row ? `/uploads/${row.upload_name}` : ''
}

const PROMOTED_COLS = ['id', 'head_img', 'name', 'mobile', 'is_steward', 'ctime'] as const
export type PromotedUser = Pick<Selectable<PromotedUsersTable>, (typeof PROMOTED_COLS)[number]>

/** The people a steward's shares brought in, newest first, a page at a time. */
export function promotedUsers(db: Db, stewardId: number, page: number, pageSize: number): Promise<PromotedUser[]> {
  return db
    .selectFrom('promoted_users')
    .select(PROMOTED_COLS)
    .where('steward_id', '=', stewardId)
    .orderBy('ctime', 'desc')
    .orderBy('id', 'desc')
    .limit(pageSize)
    .offset(page * pageSize)
    .execute()
}

/** The backgrounds a steward's poster can be made on, in their order. */
export async function posterTemplates(db: Db): Promise<string[]> {
  const rows = await db.selectFrom('poster_templates').select('img_url').orderBy('sort').orderBy('id').execute()
  return rows.map((r) => r.img_url)
}
