import { platform } from '../platform'
import { open } from '../runtime'

export const CHOOSE_ROUTE = '/pages/login/choose-page/choose-page'

/** True when signed in; otherwise asks the user to sign in and answers false at once. */
export function checkLogin(): boolean {
  if (hasToken()) return true
  void platform.feedback.modal({ title: '提示', content: '请先登录再试哦~', showCancel: true }).then((r) => {
    if (r.confirm) open(CHOOSE_ROUTE)
  })
  return false
}

export function hasToken(): boolean {
  const token = platform.storage.get<unknown>('token')
  return token !== undefined && token !== null && token !== ''
}
