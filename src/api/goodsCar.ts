// The cart, per service kind. Lines are identified by their own `id`.
import { post } from '../utils/util'
import type { PayReply } from './goods'

export interface CartLineRecord {
  id: number
  goods_id?: number
  name?: string
  img_url?: string
  price?: number | string
  num: number
  /** JSON text of the goods' variant entries */
  size?: unknown
  size_key?: number
}

export const addCar = (body: { store_type: string; size_key: number; id: number | string; num: number }) =>
  post<{ id: number; num: number } | null>('/goodsCar/addCar', body)

export const car = (body: { store_type: string }) => post<{ list?: CartLineRecord[] }>('/goodsCar/car', body)

export const numCalc = (body: { store_type: string; id: number; opera: 'inc' | 'del' }) =>
  post<{ num?: number } | null>('/goodsCar/numCalc', body)

export const delCar = (body: { store_type: string; id: number }) => post<null>('/goodsCar/delCar', body)

export const carPay = (body: { id_arr: number[]; pay_type: 'wxpay'; address_id: number | string; remark: string }) =>
  post<PayReply>('/goodsCar/pay', body)
