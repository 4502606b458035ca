// Schema pieces every route shares, in TypeBox: one text gives the validation and the type.
// A reply schema also decides what is sent: a field it does not list is dropped, so list every
// field the app reads, and a test that reads it fails when it goes missing.
import { Type, type TSchema } from 'typebox'

/** The reply envelope around `data`; refusals carry `data: null` through the same schema. */
export function envelope<T extends TSchema>(data: T) {
  return Type.Object({
    status: Type.Integer(),
    msg: Type.String(),
    data: Type.Union([data, Type.Null()]),
  })
}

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
