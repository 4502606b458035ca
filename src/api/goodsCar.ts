// The cart, per service kind. Lines are identified by their own `id`.
import type { Static } from 'typebox'
import type * as C from '../../contract/mall'
import { post } from '../utils/util'

export type CartLineRecord = Static<typeof C.CartLine>

export const addCar = (body: { store_type: string; size_key: number; id: number | string; num: number }) =>
  post('/goodsCar/addCar', body)

export const car = (body: { store_type: string }) => post('/goodsCar/car', body)

export const numCalc = (body: { store_type: string; id: number; opera: 'inc' | 'del' }) =>
  post('/goodsCar/numCalc', body)

export const delCar = (body: { store_type: string; id: number }) => post('/goodsCar/delCar', body)

export const carPay = (body: { id_arr: number[]; pay_type: 'wxpay'; address_id: number | string; remark: string }) =>
  post('/goodsCar/pay', body)
