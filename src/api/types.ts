// Shapes every controller shares: the reply envelope and the user record of a sign-in.

/** The reply of every call: status 0 with the payload in data, 300/301 end the session, any other a refusal. */
export interface Envelope<T = unknown> {
  status: number
  msg: string
  data: T
}

/** The payload of every sign-in and identity switch, with the fields the app reads. */
export interface UserRecord {
  token?: string
  clerk_or_steward?: number
  show_clothes_store?: number | string | null
  show_appliance_store?: number | string | null
  show_house_store?: number | string | null
  head_img?: string
  zdrx_id?: number | string
  zdrx_mobile?: string
  mobile?: string
  level?: number
  [field: string]: unknown
}
