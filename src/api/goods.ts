// The mall's catalogue: /goods (buying) and /lists (the steward's share variant).
import { get, post } from '../utils/util'

/** A goods record as the service sends it; `size`, `carousel_img` and `content_img` are JSON text. */
export interface GoodsRecord {
  id: number | string
  name?: string
  content?: string
  price?: number | string
  img_url?: string
  carousel_img?: unknown
  content_img?: unknown
  size?: unknown
  is_self?: boolean
  [field: string]: unknown
}

export const goodsLists = (body: { store_type: string; page: number }) => post<GoodsRecord[]>('/goods/lists', body)

export const goodsDetail = (body: { id: string | number; store_type: string }) =>
  post<GoodsRecord>('/goods/detail', body)

// failOnRefusal: a refused page must end the request, or the list would wait on it for ever
export const listsGoods = (page: number) =>
  get<{ list?: GoodsRecord[] }>('/lists/goods', { page }, { failOnRefusal: true })

export const listsGoodsDetail = (body: { id: string | number; store_type: string }) =>
  post<GoodsRecord>('/lists/goodsDetail', body)
