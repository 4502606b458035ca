// The password sign-in, recovery, sign-out and account deletion of either side.
import { get, post } from '../utils/util'
import { loginClerkPaths } from './loginClerk'
import { loginStewardPaths } from './loginSteward'

/** 1 store staff (/loginClerk), 2 steward (/loginSteward) */
export type Side = 1 | 2

export const sidePaths = (side: Side) => (side === 1 ? loginClerkPaths : loginStewardPaths)

export interface LoginBody {
  mobile: string
  password: string
  /** the text-message code; the password sign-in sends it empty */
  code: string
  /** the push client id of the device */
  cid: string
}

export interface RetrieveBody {
  mobile: string
  password: string
  're-password': string
  code: string
}

export const login = (side: Side, body: LoginBody) => post(sidePaths(side).login, { ...body })
export const retrieve = (side: Side, body: RetrieveBody) => post(sidePaths(side).retrieve, { ...body })
export const logout = (side: Side) => post(sidePaths(side).logout)
/** Deletes the signed-in account. */
export const deleteAccount = (side: Side) => get(sidePaths(side).del)
