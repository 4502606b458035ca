// Where every way of signing in ends: the service's user record becomes the session, and the app
// opens on the home tab.
import { switchTab } from '../../runtime'
import { signIn as storeSignIn, type UserInfo } from '../../store'
import { fail } from '../../utils/util'
import { isUserRecord } from './rules'

/** Takes the user a sign-in answered with; a reply without a usable record keeps the form and says so. */
export function enterAs(user: unknown): void {
  if (!isUserRecord(user)) {
    fail('登录信息有误,请重试')
    return
  }
  storeSignIn(user as UserInfo)
  switchTab('/pages/home/home')
}
