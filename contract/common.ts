// The contract between the app and the service, written once in TypeBox: the service validates
// and sends by these values, the app reads its replies as their static types (`import type` and
// Static<>, so none of it is bundled). Schemas only: nothing here may import from either side.
// A reply schema also decides what is sent: a field it does not list is dropped, so list every
// field the app reads; a field dropped or renamed here then fails the app's type check.
import { Type, type TSchema } from 'typebox'

/** The reply of every call: status 0 with the payload in data, 300/301 end the session, any other a refusal. */
export interface Envelope<T = unknown> {
  status: number
  msg: string
  data: T
}

/** The reply envelope around `data`; refusals carry `data: null` through the same schema. */
export function envelope<T extends TSchema>(data: T) {
  return Type.Object({
    status: Type.Integer(),
    msg: Type.String(),
    data: Type.Union([data, Type.Null()]),
  })
}

/** For actions that take no input: any JSON object (or none) is accepted. */
export const EmptyBody = Type.Object({})

/** The reply of an action that answers nothing but its status. */
export const Empty = envelope(Type.Null())

/** A page number of a list (first page 0), far beyond any real list so the offset stays sane. */
export const Page = Type.Integer({ minimum: 0, maximum: 100_000, default: 0 })

/** A row id. */
export const Id = Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER })

/** A body that only names a row. */
export const IdBody = Type.Object({ id: Id })

/** A mainland mobile number as the app checks it. */
export const Mobile = Type.String({ pattern: '^1\\d{10}$' })

/** An amount in yuan as the contract speaks it (a number with at most two decimals). */
export const Yuan = Type.Number()
