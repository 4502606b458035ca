// The activities running in a region, and one activity by id. Prices are yuan numbers; picture
// lists travel as JSON text.
import { Type } from 'typebox'
import { Id } from './common'

// what a card and the detail both show
const shown = {
  id: Type.Integer(),
  name: Type.String(),
  content: Type.String(),
  price: Type.Number(),
  yield_price: Type.Number(),
  carousel_img: Type.String(),
}

/** An activity of the running lists, with the fields the cards read. */
export const ActivityCard = Type.Object({
  ...shown,
  province: Type.String(),
  city: Type.String(),
  start_date: Type.String(),
  end_date: Type.String(),
})
export const ActivityCards = Type.Array(ActivityCard)

/** One activity; `content_img` holds the pictures under its description. */
export const ActivityDetail = Type.Object({ ...shown, content_img: Type.String() })

// Without a city (an address that gave only its first piece) the whole province is meant.
const region = {
  province: Type.String({ minLength: 1, maxLength: 50 }),
  city: Type.Optional(Type.String({ maxLength: 50 })),
}
export const RegionQuery = Type.Object(region)
export const ListQuery = Type.Object({ ...region, pageSize: Type.Optional(Type.Integer({ minimum: 1, default: 10 })) })
export const DetailBody = Type.Object({ id: Id })

export const activityReplies = {
  '/activity/lists': ActivityCards,
  '/activity/newest': ActivityCards,
  '/activity/detail': ActivityDetail,
}
