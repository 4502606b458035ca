// Shapes every controller shares: the reply envelope and the user record of a sign-in.

export type { Envelope } from '../../contract/common'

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
}
