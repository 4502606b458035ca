// Calls that need no session: the text-message codes of the password pages, and the picture upload.
import { Type } from 'typebox'

export const CodeQuery = Type.Object({ mobile: Type.Optional(Type.String({ maxLength: 20 })) })
/** The stored file's address, which other requests then carry. */
export const Uploaded = Type.Object({ url: Type.String() })

export const notControlReplies = {
  '/notControl/code': Type.Null(),
  '/NotController/code': Type.Null(),
  '/notControl/upload': Uploaded,
}
