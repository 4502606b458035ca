// Input rules of the sign-in area, kept free of Vue so they can be checked on their own.
import { sidePaths, type Side } from '../../api/sign-in'

/** The code button accepts any 11-digit number that starts with 1. */
export function isCodeMobile(mobile: unknown): boolean {
  return typeof mobile === 'string' && /^1\d{10}$/.test(mobile)
}

export interface PasswordForm {
  mobile: string
  password: string
  code: string
  /** the password typed a second time */
  repeat: string
}

/**
 * The first message the password forms stop at, or null when the form may be sent. `agree` is
 * left out by the page that has no agreement tick.
 */
export function passwordFormError(f: PasswordForm, agree?: boolean): string | null {
  if (!f.mobile) return '请输入手机号'
  if (!f.password) return '请输入密码'
  if (!f.code) return '请输入验证码'
  if (f.password !== f.repeat) return '密码不一致'
  if (agree === false) return '请勾选同意协议按钮'
  return null
}

/** The `type` query of the sign-in page: 1 store side (also when absent or unreadable), else as given. */
export function loginType(query: unknown): number {
  const n = Number.parseInt(String(query ?? ''), 10)
  return Number.isNaN(n) ? 1 : n
}

/** The side a sign-in page type signs in on: 1 store staff, anything else the steward. */
export function loginSide(type: number): Side {
  return type === 1 ? 1 : 2
}

export function loginPath(type: number): string {
  return sidePaths(loginSide(type)).login
}

/** Recovery goes to the side of the user last signed in on this phone; none means the steward side. */
export function retrieveSide(stored: unknown): Side {
  const role =
    stored && typeof stored === 'object' ? Number((stored as { clerk_or_steward?: unknown }).clerk_or_steward) : NaN
  return role === 1 ? 1 : 2
}

export function retrievePath(stored: unknown): string {
  return sidePaths(retrieveSide(stored)).retrieve
}

/** A sign-in payload the session can be built from. */
export function isUserRecord(data: unknown): data is { token: string; [k: string]: unknown } {
  return (
    !!data &&
    typeof data === 'object' &&
    !Array.isArray(data) &&
    typeof (data as { token?: unknown }).token === 'string' &&
    (data as { token: string }).token !== ''
  )
}
