// Applications to open a collection point: the applicant's details, the checks of an application
// (each refusal names the field), and the reviewer's decision (its life: application-life.ts).
import type { Db } from '../db/engine'
import { all, forUpdate, one, run, sql } from '../db/sql'
import type { SessionUser } from '../lib/auth'
import { badInput, conflict, forbidden, notFound } from '../lib/envelope'
import { shanghaiText } from '../lib/time'
import { tx } from '../lib/tx'
import { makePrivate } from '../lib/private-files'
import { moveStatement } from './life'
import { APPLICATION_LIFE, applyStateOf, type ApplicationState } from './application-life'

/**
 * Name, mobile and home address to start the form with: the last application's, else the
 * account's; and whether an application is waiting for approval (`apply_state` "pending", else "").
 */
export async function applicantInfo(db: Db, userId: number) {
  const u = await one<{ name: string; mobile: string }>(db, sql`SELECT name, mobile FROM users WHERE id = ${userId}`)
  if (!u) throw notFound('用户不存在')
  const last = await one<{ name: string; mobile: string; family_address: string; state: ApplicationState }>(
    db,
    sql`SELECT name, mobile, family_address, state FROM steward_applications
        WHERE user_id = ${userId} ORDER BY id DESC LIMIT 1`,
  )
  const who = last ?? { name: u.name, mobile: u.mobile, family_address: '' }
  return {
    name: who.name,
    mobile: who.mobile,
    family_address: who.family_address,
    apply_state: applyStateOf(last?.state),
  }
}

export interface ApplicationInput {
  level?: number | string
  name?: string
  mobile?: string
  family_address?: string
  apply_address?: string
  province?: string
  city?: string
  area?: string
  lat?: string | number
  lng?: string | number
  shop_name?: string
  shop_img?: string
  license_img?: string
  id_front_img?: string
  id_back_img?: string
}

/**
 * The order here is the order the photos are checked in, and `shop_img` also marks where
 * checkApplication checks the shop name. `as const` keeps the field names literal, so they can
 * index the input and type the result.
 */
const PHOTOS = [
  ['id_front_img', '证件正面照'],
  ['id_back_img', '证件反面照'],
  ['shop_img', '门头照片'],
  ['license_img', '营业执照'],
] as const

/** The service-relative address of an upload, from what the upload answered ("http://host/uploads/x.png"). */
export function uploadName(url: string): string | null {
  // Anchored at both ends, so a query string or a deeper folder gives null. The result is the bare
  // file name, the form that `uploads.name` is looked up by.
  const m = /^(?:https?:\/\/[^/?#]+)?\/uploads\/([0-9a-f]{32}\.(?:png|jpg|gif|webp))$/i.exec(url.trim())
  return m ? m[1] : null
}

/**
 * A number 0 becomes '0' and not '', so a coordinate of 0 still counts as given.
 */
const text = (v: unknown) => (v === undefined || v === null ? '' : String(v).trim())

function coordinate(v: unknown, max: number): number | null {
  const s = text(v)
  // The pattern comes before Number(), which would also accept '1e2' or '0x10'. With max 90,
  // '22.53' gives 22.53, '90' passes and '90.5' gives null.
  if (!s || !/^-?\d+(\.\d+)?$/.test(s)) return null
  const n = Number(s)
  return Math.abs(n) <= max ? n : null
}

/** Checks an application in the order of the form; the first failing field is named in the refusal. */
export async function checkApplication(db: Db, userId: number, input: ApplicationInput) {
  if (Number(input.level) !== 1) throw badInput('申请级别不正确')
  const name = text(input.name)
  if (!name) throw badInput('请填写您的真实姓名')
  if (name.length > 20) throw badInput('姓名不能超过20个字')
  const mobile = text(input.mobile)
  if (!mobile) throw badInput('请填写您的联系方式')
  if (!/^1[3-9]\d{9}$/.test(mobile)) throw badInput('联系电话格式不正确')
  const familyAddress = text(input.family_address)
  if (!familyAddress) throw badInput('请填写您的家庭地址')
  const applyAddress = text(input.apply_address)
  if (!applyAddress) throw badInput('请选择您的门店地址')
  const lat = coordinate(input.lat, 90)
  const lng = coordinate(input.lng, 180)
  if (lat === null || lng === null) throw badInput('请在地图上选择门店地址')
  const province = text(input.province)
  const city = text(input.city)
  const area = text(input.area)
  if (!province || !city || !area) throw badInput('门店地址的省市区不完整,请重新选择地址')
  const photos = {} as Record<(typeof PHOTOS)[number][0], string>
  for (const [field, label] of PHOTOS) {
    if (field === 'shop_img') {
      // the point's name sits beside its photo on the form
      if (!text(input.shop_name)) throw badInput('请填写您的门店名称')
      if (text(input.shop_name).length > 30) throw badInput('门店名称不能超过30个字')
    }
    const url = text(input[field])
    if (!url) throw badInput(`请上传${label}`)
    const file = uploadName(url)
    const own = file && (await one(db, sql`SELECT name FROM uploads WHERE name = ${file} AND user_id = ${userId}`))
    if (!own) throw badInput(`${label}不是您上传的图片,请重新上传`)
    photos[field] = `/uploads/${file}`
  }
  return {
    level: 1,
    name,
    mobile,
    family_address: familyAddress,
    apply_address: applyAddress,
    province,
    city,
    area,
    lat,
    lng,
    shop_name: text(input.shop_name),
    ...photos,
  }
}

export async function applySteward(db: Db, user: SessionUser, input: ApplicationInput): Promise<void> {
  if (user.role !== 2) throw forbidden('仅Vamiro可以申请开店')
  await tx(db, async (t) => {
    // held: two submits at once must not both find no pending application
    const u = await one<{ steward_level: number | null }>(
      t,
      sql`SELECT steward_level FROM users WHERE id = ${user.userId}${forUpdate(t)}`,
    )
    if (u?.steward_level === 1) throw conflict('您已开通Vamiro网点,无需再次申请')
    const last = await one<{ state: ApplicationState }>(
      t,
      sql`SELECT state FROM steward_applications WHERE user_id = ${user.userId} ORDER BY id DESC LIMIT 1`,
    )
    if (applyStateOf(last?.state)) throw conflict('您的申请正在审核中,请耐心等待')
    const a = await checkApplication(t, user.userId, input)
    await run(
      t,
      sql`INSERT INTO steward_applications (user_id, level, state, name, mobile, family_address, apply_address, province,
            city, area, lat, lng, shop_name, shop_img, license_img, id_front_img, id_back_img, created_at)
          VALUES (${user.userId}, ${a.level}, ${APPLICATION_LIFE.states[0]}, ${a.name}, ${a.mobile}, ${a.family_address}, ${a.apply_address},
            ${a.province}, ${a.city}, ${a.area}, ${a.lat}, ${a.lng}, ${a.shop_name}, ${a.shop_img}, ${a.license_img},
            ${a.id_front_img}, ${a.id_back_img}, ${shanghaiText()})`,
    )
    // the shop front is for the map; the identity and licence photos are for the reviewer only
    await makePrivate(
      t,
      [a.id_front_img, a.id_back_img, a.license_img].map((u) => uploadName(u ?? '')).filter((n): n is string => !!n),
    )
  })
}

export interface PendingApplication {
  id: number
  user_id: number
  mobile: string
  name: string
  shop_name: string
  created_at: string
  /** the photos as stored, `/uploads/<name>` */
  license_img: string
  id_front_img: string
  id_back_img: string
}

export function pendingApplications(db: Db): Promise<PendingApplication[]> {
  return all<PendingApplication>(
    db,
    sql`SELECT a.id, a.user_id, u.mobile, a.name, a.shop_name, a.created_at, a.license_img, a.id_front_img, a.id_back_img
          FROM steward_applications a JOIN users u ON u.id = a.user_id
         WHERE a.state = 'pending' ORDER BY a.id`,
  )
}

/**
 * Decides the pending application of the account with this mobile (or this application id). An
 * approved applicant runs a point from now on (level 1, shown at the next sign-in); a rejected one
 * may apply again.
 */
export async function decideApplication(
  db: Db,
  who: string,
  decision: 'approve' | 'reject',
): Promise<PendingApplication> {
  return tx(db, async (t) => {
    const a = (await pendingApplications(t)).find((p) => p.mobile === who || String(p.id) === who)
    if (!a) throw notFound(`没有待审核的申请: ${who}`)
    const decided = await run(
      t,
      moveStatement(APPLICATION_LIFE, decision, sql`id = ${a.id}`, [sql`decided_at = ${shanghaiText()}`]),
    )
    if (decided !== 1) throw conflict('该申请已处理')
    if (decision === 'approve') await run(t, sql`UPDATE users SET steward_level = 1 WHERE id = ${a.user_id}`)
    return a
  })
}

export const approveApplication = (db: Db, who: string) => decideApplication(db, who, 'approve')
