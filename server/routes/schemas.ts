// Schema pieces shared by the controllers.
import { Type, type Static } from 'typebox'

export const LoginBody = Type.Object({
  mobile: Type.String({ maxLength: 20 }),
  password: Type.String({ maxLength: 128 }),
  code: Type.Optional(Type.String({ maxLength: 20 })),
  cid: Type.Optional(Type.String({ maxLength: 200 })),
})

export type LoginBody = Static<typeof LoginBody>

/** For actions that take no input: any JSON object (or none) is accepted. */
export const EmptyBody = Type.Object({})

/** The same as plain JSON schema, for the routes not yet written with TypeBox. */
export const emptyBody = { type: 'object', properties: {} } as const

/** The user record of a sign-in or identity switch, as the app keeps it. */
export const UserRecord = Type.Object({
  token: Type.String(),
  clerk_or_steward: Type.Integer(),
  show_clothes_store: Type.Union([Type.Integer(), Type.Null()]),
  show_appliance_store: Type.Union([Type.Integer(), Type.Null()]),
  show_house_store: Type.Union([Type.Integer(), Type.Null()]),
  head_img: Type.String(),
  zdrx_id: Type.Integer(),
  zdrx_mobile: Type.String(),
  mobile: Type.String(),
  level: Type.Integer(),
  name: Type.String(),
})
