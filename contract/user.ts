// The signed-in person's own: the daily sign-in streak, their QR code, the password change.
import { Type } from 'typebox'

/** The streak in days. */
export const Streak = Type.Integer({ minimum: 0 })
export const Qrcode = Type.Object({ qrcode_img: Type.String() })
// each field is checked by the domain, so a missing one gets its own message
export const EditPasswordBody = Type.Object({
  mobile: Type.Optional(Type.String({ maxLength: 20 })),
  password: Type.Optional(Type.String({ maxLength: 128 })),
  code: Type.Optional(Type.String({ maxLength: 20 })),
})

export const userReplies = {
  '/user/signin': Streak,
  '/user/daynum': Streak,
  '/user/getQrcode': Qrcode,
  '/user/editPassword': Type.Null(),
}
