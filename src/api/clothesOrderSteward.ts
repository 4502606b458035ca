// The store-steward controller: the store's stewards and their bags to take over and send out.
import type { Static } from 'typebox'
import type * as B from '../../contract/board'
import type * as C from '../../contract/clothesOrderSteward'
import { get, post } from '../utils/util'

export type StoreSteward = Static<typeof C.StoreSteward>
export type CardPage = Static<typeof B.CardPage>

const refused = { failOnRefusal: true }

export const clothesOrderStewardApi = {
  steward: (page: number) => get('/clothesOrderSteward/steward', { page }),
  stewardOrder: (page: number, type: string, user_id: string) =>
    post('/clothesOrderSteward/stewardOrder', { page, type, user_id }),
  affirm: (id: number | string) => get('/clothesOrderSteward/affirm', { id }, refused),
  affirmLeave: (id: number | string) => get('/clothesOrderSteward/affirmLeave', { id }, refused),
}
