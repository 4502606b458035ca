// The user's delivery addresses.
import { Type } from 'typebox'
import { Id } from './common'

export const Address = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  mobile: Type.String(),
  province: Type.String(),
  city: Type.String(),
  area: Type.String(),
  district: Type.String(),
  address: Type.String(),
  lng: Type.Union([Type.Number(), Type.Null()]),
  lat: Type.Union([Type.Number(), Type.Null()]),
  status: Type.Integer(),
})
export const AddressList = Type.Array(Address)

const text = (max: number) => Type.String({ maxLength: max })
// The form sends what it holds: texts, or numbers for coordinates it was given as numbers.
const Coord = Type.Optional(Type.Union([Type.Number(), Type.String({ maxLength: 30 }), Type.Null()]))

const fields = {
  name: text(30),
  mobile: text(20),
  province: text(30),
  city: Type.Optional(text(30)),
  area: Type.Optional(text(30)),
  district: Type.Optional(text(30)),
  address: text(200),
  lng: Coord,
  lat: Coord,
}
/** What the form fills in, whether it adds an address or edits one. */
export const AddressFields = Type.Object(fields)
export const AddBody = Type.Object({ ...fields, status: Type.Optional(Type.Union([Type.Literal(0), Type.Literal(1)])) })
export const EditBody = Type.Object({ id: Id, ...fields })
export const AddressQuery = Type.Object({ id: Id })
export const AddressBody = Type.Object({ id: Id })
export const Added = Type.Object({ id: Type.Integer() })

export const addressReplies = {
  '/address/lists': AddressList,
  '/address/addressDefault': Type.Null(),
  '/address/add': Added,
  '/address/edit': Type.Null(),
  '/address/delete': Type.Null(),
}
