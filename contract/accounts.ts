// The accounts of both sides: sign-in, the identity switch and the user record they answer.
import { Type, type Static } from 'typebox'

export const LoginBody = Type.Object({
  mobile: Type.String({ maxLength: 20 }),
  password: Type.String({ maxLength: 128 }),
  code: Type.Optional(Type.String({ maxLength: 20 })),
  // a browser's Web Push subscription (endpoint and keys) runs to some 400 characters
  cid: Type.Optional(Type.String({ maxLength: 1024 })),
})

export type LoginBody = Static<typeof LoginBody>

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

/** Password recovery: the new password twice and the code sent to the number (checked by the domain, field by field). */
export const RetrieveBody = Type.Object({
  mobile: Type.Optional(Type.String({ maxLength: 20 })),
  password: Type.Optional(Type.String({ maxLength: 128 })),
  're-password': Type.Optional(Type.String({ maxLength: 128 })),
  code: Type.Optional(Type.String({ maxLength: 20 })),
})

export const CutBody = Type.Object({ cid: Type.Optional(Type.String({ maxLength: 1024 })) })

/** Stewards' WeChat sign-in: WeChat's one-time code, then the session it gave with the encrypted number. */
export const WxCodeBody = Type.Object({ code: Type.Optional(Type.String({ maxLength: 128 })) })
export const WxSession = Type.Object({ openid: Type.String(), session_key: Type.String() })
export const WxLoginBody = Type.Object({
  openid: Type.Optional(Type.String({ maxLength: 64 })),
  sessionKey: Type.Optional(Type.String({ maxLength: 64 })),
  mobile_encryptedData: Type.Optional(Type.String({ maxLength: 4096 })),
  mobile_iv: Type.Optional(Type.String({ maxLength: 64 })),
})

export const accountReplies = {
  '/loginClerk/login': UserRecord,
  '/loginSteward/login': UserRecord,
  '/cutIdentity/cutToClerk': UserRecord,
  '/cutIdentity/cutToSteward': UserRecord,
  '/loginClerk/logout': Type.Null(),
  '/loginSteward/logout': Type.Null(),
  '/loginClerk/retrieve': Type.Null(),
  '/loginSteward/retrieve': Type.Null(),
  '/loginClerk/del': Type.Null(),
  '/loginSteward/del': Type.Null(),
  '/loginStewardMini/code': WxSession,
  '/loginStewardMini/wxLogin': UserRecord,
}
