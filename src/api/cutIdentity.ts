// The identity switch: a person who is store staff and a steward signs in on the other side.
import type { UserInfo } from '../store'
import { post } from '../utils/util'

export const cutIdentity = {
  /** steward → store staff */
  cutToClerk: (cid: string) => post<UserInfo>('/cutIdentity/cutToClerk', { cid }),
  /** store staff → steward */
  cutToSteward: (cid: string) => post<UserInfo>('/cutIdentity/cutToSteward', { cid }),
}
