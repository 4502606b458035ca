// The identity switch: a person who is store staff and a steward signs in on the other side.
import { post } from '../utils/util'

export const cutIdentity = {
  /** steward → store staff */
  cutToClerk: (cid: string) => post('/cutIdentity/cutToClerk', { cid }),
  /** store staff → steward */
  cutToSteward: (cid: string) => post('/cutIdentity/cutToSteward', { cid }),
}
