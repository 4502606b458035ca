// Schema pieces of the account routes that both sides share.

/** Password recovery: the new password twice and the code sent to the number. */
export const retrieveBody = {
  type: 'object',
  properties: {
    mobile: { type: 'string', maxLength: 20 },
    password: { type: 'string', maxLength: 128 },
    're-password': { type: 'string', maxLength: 128 },
    code: { type: 'string', maxLength: 20 },
  },
} as const

export interface RetrieveBody {
  mobile?: string
  password?: string
  're-password'?: string
  code?: string
}
