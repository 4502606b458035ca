// What an order card shows and offers, as plain rules the card list and its tests share.

export type OrderEvent = 'getOrder' | 'action' | 'confirm' | 'send'

import type { OrderRecord } from '../../api/serviceOrders'
import { yuanText } from '../../utils/money'

export type { OrderRecord }

export interface ButtonContext {
  scene?: string
  navIndex?: number | null
  /** service kind: 1 clothes, 2 appliance, 3 housekeeping */
  kind: number
  type?: string
}

export interface CardButton {
  text: string
  /** the event it sends, once confirmed where it asks */
  event: OrderEvent
  /** a question the user confirms first */
  ask?: string
  /** opens the seal-code dialog instead of sending at once */
  seal?: boolean
}

const GRAB: CardButton = { text: '抢单', event: 'getOrder' }

/** The one action button of a card, first matching row; null for none. */
export function cardButton({ scene, navIndex, kind, type }: ButtonContext): CardButton | null {
  const tab = navIndex === null || navIndex === undefined ? undefined : Number(navIndex)
  if (scene === 'vmrorder') {
    if (tab === 0) return { text: '确认取衣', event: 'getOrder' }
    if (tab === 1) return { text: '确认出厂', event: 'send' }
    return null
  }
  if (tab === 0) return GRAB
  if (tab === 1) return kind === 1 ? GRAB : { text: '开始服务', event: 'action', ask: '确定要开始服务吗?' }
  if (tab === 2) return { text: '完成服务', event: 'confirm', ask: '确定要完成服务吗?' }
  if (kind === 1 && type === 'take') return { text: '开始收衣', event: 'confirm', seal: true }
  if (kind === 1 && type === 'send') return { text: '确认送达', event: 'send' }
  return null
}

const blank = (v: unknown) => v === undefined || v === null || String(v).trim() === ''

export interface Row {
  label: string
  value: string
  /** a second label and value on the same line */
  pair?: { label: string; value: string }
}

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))

/** Body rows of a clothes card, with the fallbacks for what the order leaves empty. */
export function clothesRows(o: OrderRecord, storeName: unknown): Row[] {
  const rows: Row[] = []
  const activity = o.activity && typeof o.activity === 'object' ? o.activity.name : null
  if (!blank(activity)) rows.push({ label: '活动名称:', value: text(activity) })
  rows.push({ label: '下单时间:', value: text(o.ctime) })
  rows.push({ label: '取衣时间:', value: blank(o.take_time) ? '随时可取' : text(o.take_time) })
  rows.push({ label: '总数:', value: text(o.clothes_num), pair: { label: '金额:', value: yuanText(o.price) } })
  rows.push({ label: '优惠券:', value: Number(o.card_discount) === 2 ? '是' : '否' })
  rows.push({ label: '地址:', value: text(o.take_address) })
  rows.push({ label: '备注:', value: blank(o.remark) ? '无' : text(o.remark) })
  rows.push({ label: '录衣门店:', value: text(storeName) })
  return rows
}

export interface Spot {
  lat: string
  lng: string
  address: string
}

/** Where "定位导航" leads for a card: collection or delivery for clothes, the service address otherwise. */
export function cardSpot(o: OrderRecord, kind: number, type?: string): Spot {
  if (kind === 1) {
    return type === 'take'
      ? { lat: text(o.take_lat), lng: text(o.take_lng), address: text(o.take_address) }
      : { lat: text(o.send_lat), lng: text(o.send_lng), address: text(o.send_address) }
  }
  return { lat: text(o.serve_lat), lng: text(o.serve_lng), address: text(o.serve_address) }
}

export const MAP_APPS = ['腾讯地图', '百度地图', '高德地图'] as const

export interface Start {
  lat: string
  lng: string
}

/**
 * The deep link of a map app, encoded. The address is encoded as a component: left to the link's
 * encoding, a "#" (as in "3#楼") or "&" in it would cut the destination off the link. For any
 * other address this gives the same text as encoding the link as a whole.
 */
export function mapLink(app: number, start: Start, dest: Spot): string {
  const to = encodeURIComponent(dest.address)
  const e = encodeURI
  switch (app) {
    case 0:
      return (
        e(`qqmap://map/routeplan?type=drive&from=当前位置&fromcoord=${start.lat},${start.lng}&to=`) +
        to +
        e(`&tocoord=${dest.lat},${dest.lng}&referer=XXXXX`)
      )
    case 1:
      return (
        e(`baidumap://map/direction?origin=name:当前位置|latlng:${start.lat},${start.lng}&&destination=name:`) +
        to +
        e(`|latlng:${dest.lat},${dest.lng}&coord_type=gcj02&mode=driving`)
      )
    case 2:
      return (
        e(
          `amapuri://route/plan/?sid=&slat=${start.lat}&slon=${start.lng}&sname=当前位置&did=&dlat=${dest.lat}&dlon=${dest.lng}&dname=`,
        ) +
        to +
        e('&dev=0&t=0')
      )
    default:
      throw new Error(`no map app ${app}`)
  }
}

export interface OrderForm {
  take_name: string
  take_mobile: string
  seal_code: string
  img_url: string[]
}

/** The first complaint about the order form, in the order the form asks; null when it may go. */
export function formProblem(f: OrderForm, onlySeal: boolean): string | null {
  if (!onlySeal) {
    if (blank(f.take_name)) return '请填写取件人'
    if (blank(f.take_mobile)) return '请填写取件人号码'
    if (!f.img_url.length) return '请上传图片'
  }
  if (blank(f.seal_code)) return '请填写封签码'
  return null
}

/** A seal code as the field takes it: digits only (full-width ones as their plain form). */
export function sealDigits(text: unknown): string {
  return String(text ?? '')
    .replace(/[\uFF10-\uFF19]/g, (d) => String.fromCharCode(d.charCodeAt(0) - 0xfee0))
    .replace(/\D+/g, '')
}

/** An input handler that keeps a seal-code field to digits, whatever was typed or pasted. */
export function keepDigits(e: Event, set: (value: string) => void): void {
  const el = e.target as HTMLInputElement
  const v = sealDigits(el.value)
  if (el.value !== v) el.value = v
  set(v)
}
