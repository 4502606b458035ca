// Calls that need no session (/notControl, and /NotController of the signed-in password change).
import type { Static } from 'typebox'
import type * as C from '../../contract/notControl'
import { get, upload, type UploadOptions } from '../utils/util'

export const notControlPaths = {
  /** text-message code for the password recovery */
  code: '/notControl/code',
  /** text-message code for the password change of a signed-in user */
  codeSignedIn: '/NotController/code',
  upload: '/notControl/upload',
} as const

export type CodePath = (typeof notControlPaths)['code' | 'codeSignedIn']

export const sendCode = (path: CodePath, mobile: string) => get(path, { mobile }, { failOnRefusal: true })

export type UploadReply = Static<typeof C.Uploaded>

/** Stores a picture; the reply's url is what other requests then carry. Every upload goes this way. */
export const uploadPicture = (filePath: string, opts?: UploadOptions) =>
  upload(notControlPaths.upload, filePath, 'file', opts)
