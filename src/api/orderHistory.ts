// The store user's own clothes orders (delivery orders) and the history of a month, per kind.
import type { OrderRecord } from '../components/order-list/rules'
import { post } from '../utils/util'

export interface CardPage {
  list?: OrderRecord[]
  store?: { name?: string }
}

export const HISTORY_PATHS: Record<number, string> = {
  1: '/clothes/history',
  2: '/appliance/myLists',
  3: '/house/myLists',
}

export const orderHistoryApi = {
  /** the month's orders of the kind ("YYYY-MM") */
  history: (showType: number, ctime: string, page: number) =>
    post<CardPage>(HISTORY_PATHS[showType] ?? HISTORY_PATHS[1], { ctime, is_take: '', page }),
  myLists: (type: string, page: number) => post<CardPage>('/clothes/myLists', { type, page }),
  gather: (id: number | string, seal_code: string) => post('/clothes/gather', { id, seal_code }),
  affirm: (id: number | string) => post('/clothes/affirm', { id }),
}
