// The store-steward controller: the store's stewards and their bags to take over and send out.
import type { OrderRecord } from '../components/order-list/rules'
import { get, post } from '../utils/util'

export interface StoreSteward {
  user_id: number | string
  shop_img?: string
  shop_name?: string
  mobile?: string
  take_num?: number
  send_num?: number
}

export interface CardPage {
  list?: OrderRecord[]
  store?: { name?: string }
}

const refused = { failOnRefusal: true }

export const clothesOrderStewardApi = {
  steward: (page: number) => get<StoreSteward[]>('/clothesOrderSteward/steward', { page }),
  stewardOrder: (page: number, type: string, user_id: string) =>
    post<CardPage>('/clothesOrderSteward/stewardOrder', { page, type, user_id }),
  affirm: (id: number | string) => get('/clothesOrderSteward/affirm', { id }, refused),
  affirmLeave: (id: number | string) => get('/clothesOrderSteward/affirmLeave', { id }, refused),
}
