// Schema pieces shared by the controllers.
export const loginBody = {
  type: 'object',
  required: ['mobile', 'password'],
  properties: {
    mobile: { type: 'string', maxLength: 20 },
    password: { type: 'string', maxLength: 128 },
    code: { type: 'string', maxLength: 20 },
    cid: { type: 'string', maxLength: 200 },
  },
} as const

/** For actions that take no input: any JSON object (or none) is accepted. */
export const emptyBody = { type: 'object', properties: {} } as const

export interface LoginBody {
  mobile: string
  password: string
  code?: string
  cid?: string
}
