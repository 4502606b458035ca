// The signed-in user and the few values pages share. Created once from local storage; changed only
// through the mutations below, which also write what must survive a restart.
import { reactive } from 'vue'
import type { UserRecord } from '../api/types'
import { platform } from '../platform'
import { forgetHandOver } from '../utils/hand-over'
import { clothesTakeList, serveTakeList, statusList, storeType } from './tables'

export { clothesTakeList, serveTakeList, statusList, storeType, laundryStateName, kindOfShowType } from './tables'
export type { ServiceKind } from './tables'

/** The signed-in user's record as kept (empty when no one is signed in). */
export interface UserInfo extends Partial<UserRecord> {
  idCard?: '' | 'Vamiro' | '店员' | '店长'
}

export const DEFAULT_HEAD_IMG = '/static/home/da.png'

export interface SessionState {
  userInfo: UserInfo
  showType: number
  readonly storeType: readonly string[]
  isFresh: boolean
  readonly statusList: readonly string[]
  readonly serveTakeList: readonly string[]
  readonly clothesTakeList: readonly string[]
}

/** A service kind from a stored or asked value: 1 (clothes) unless it is 2 or 3. */
export function toShowType(v: unknown): number {
  const n = Number(v)
  return n === 1 || n === 2 || n === 3 ? n : 1
}

function storedUser(): UserInfo {
  const u = platform.storage.get<unknown>('userInfo')
  return u && typeof u === 'object' && !Array.isArray(u) ? (u as UserInfo) : {}
}

export const state: SessionState = reactive({
  userInfo: {},
  showType: 1,
  storeType,
  isFresh: false,
  statusList,
  serveTakeList,
  clothesTakeList,
}) as SessionState

/** Read the session from local storage; done once at start-up (and by tests for a "restart"). */
export function initStore(): void {
  state.userInfo = storedUser()
  state.showType = toShowType(platform.storage.get('showType'))
  state.isFresh = false
}

export function roleLabel(u: UserInfo): 'Vamiro' | '店员' | '店长' {
  if (Number(u.clerk_or_steward) === 2) return 'Vamiro'
  return Number(u.show_clothes_store) === 2 ? '店员' : '店长'
}

export function login(user: UserInfo): void {
  const record: UserInfo = { ...user, idCard: roleLabel(user) }
  if (!record.head_img) record.head_img = DEFAULT_HEAD_IMG
  platform.storage.set('userInfo', record)
  platform.storage.set('token', record.token ?? '')
  state.userInfo = record
}

/**
 * A sign-in or an identity switch: the user record (through `login`), its token and its level.
 * The one writer of those keys; pages hand the record over and never write them themselves.
 */
export function signIn(user: UserInfo): void {
  // After a session end the last account's record stays on the phone. Another person signing in
  // must not see its store (shown until the service answers), its service kind or its checkout.
  const before = state.userInfo.zdrx_id
  if (before != null && String(before) !== '' && String(before) !== String(user.zdrx_id ?? '')) {
    platform.storage.remove('storeInfo')
    platform.storage.remove('showType')
    state.showType = 1
    forgetHandOver()
  }
  login(user)
  platform.storage.set('level', user.level ?? null)
}

/** The WeChat openid of the code exchange, kept for the profile whether or not a sign-in follows. */
export function setOpenid(openid: string): void {
  platform.storage.set('openid', openid)
}

/**
 * The service ended the session: its token is dead and goes. The user record stays, so the
 * sign-in page can fill in the number.
 */
export function endSession(): void {
  platform.storage.remove('token')
}

export function logout(): void {
  void platform.push.reset().catch(() => {})
  platform.storage.clear()
  state.userInfo = {}
}

export function setShowType(type: number | string): void {
  state.showType = toShowType(type)
  platform.storage.set('showType', state.showType)
}

export function setFresh(fresh: boolean): void {
  state.isFresh = fresh
}

/** The service kind's path word ("clothes", "appliance", "house"). */
export function currentStoreType(): string {
  return storeType[state.showType]
}

export const store = { state, login, signIn, setOpenid, endSession, logout, setShowType, setFresh, initStore }
