// What a launch at an address opens. The splash decides for itself; any other page opened by a
// reload or a pasted address gets its home below it, so back always leads somewhere: the home tab
// when signed in, the role choice otherwise. Signed out, only the sign-in area opens at all.
import { ENTRY_ROUTE, findRoute, normalizeRoute } from '../runtime/routes'
import type { Query } from '../runtime/stack'

export interface Target {
  route: string
  query: Query
}

export const HOME_ROUTE = 'pages/home/home'
export const CHOOSE = 'pages/login/choose-page/choose-page'

/** Pages a signed-out user may open: the role choice, sign-in, recovery, agreements, WeChat sign-in. */
export const PUBLIC_ROUTES: ReadonlySet<string> = new Set([
  CHOOSE,
  'pages/login/login/login',
  'pages/login/retrieve/retrieve',
  'pages/login/protocol/protocol',
  'pages/login/wxlogin/wxlogin',
])

/** The pages to open for a launch at `first`, bottom first; the last one is shown. */
export function launchStack(first: Target, signedIn: boolean): Target[] {
  const route = normalizeRoute(first.route)
  const at = { route, query: first.query }
  if (route === ENTRY_ROUTE) return [at]
  if (!signedIn) {
    if (route === CHOOSE) return [at]
    return PUBLIC_ROUTES.has(route) ? [{ route: CHOOSE, query: {} }, at] : [{ route: CHOOSE, query: {} }]
  }
  if (findRoute(route)?.isTabBar) return [at]
  return [{ route: HOME_ROUTE, query: {} }, at]
}
