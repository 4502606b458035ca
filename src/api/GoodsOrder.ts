// A steward's mall orders: those of the customers who came through the steward's shares.
import type { Static } from 'typebox'
import type * as C from '../../contract/mall'
import { get } from '../utils/util'

export type StewardMallOrder = Static<typeof C.StewardMallOrder>

// failOnRefusal: a refused page must end the request, or the list would wait on it for ever
export const goodsOrderLists = (page: number) => get('/GoodsOrder/lists', { page }, { failOnRefusal: true })
