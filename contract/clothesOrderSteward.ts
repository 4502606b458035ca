// The store's side of its stewards' bags: the stewards, their bags to take over and to send out.
import { Type } from 'typebox'
import { Id, Page } from './common'
import { CardPage } from './board'

export const StoreSteward = Type.Object({
  user_id: Type.Integer(),
  shop_img: Type.String(),
  shop_name: Type.String(),
  mobile: Type.String(),
  take_num: Type.Integer(),
  send_num: Type.Integer(),
})
export const StoreStewards = Type.Array(StoreSteward)
export const StewardsQuery = Type.Object({ page: Page })
export const StewardOrderBody = Type.Object({
  page: Page,
  type: Type.Union([Type.Literal('take'), Type.Literal('send')]),
  user_id: Id,
})

export const clothesOrderStewardReplies = {
  '/clothesOrderSteward/steward': StoreStewards,
  '/clothesOrderSteward/stewardOrder': CardPage,
  '/clothesOrderSteward/affirm': Type.Null(),
  '/clothesOrderSteward/affirmLeave': Type.Null(),
}
