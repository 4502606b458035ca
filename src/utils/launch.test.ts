import { describe, expect, it } from 'vitest'
import { launchStack } from './launch'

const HOME = 'pages/home/home'
const CHOOSE = 'pages/login/choose-page/choose-page'
const at = (route: string, query: Record<string, string> = {}) => ({ route, query })

describe('launchStack', () => {
  it.each<[string, string, boolean, string[]]>([
    ['the splash decides for itself', 'pages/index/index', false, ['pages/index/index']],
    ['signed in, a tab opens alone', 'pages/my/my', true, ['pages/my/my']],
    ['signed in, the board has the home below', 'pages/order/order', true, [HOME, 'pages/order/order']],
    ['signed in, the sign page has the home below', 'pages/home/sign/sign', true, [HOME, 'pages/home/sign/sign']],
    [
      'signed in, even a sign-in page has the home below',
      'pages/login/login/login',
      true,
      [HOME, 'pages/login/login/login'],
    ],
    [
      'signed out, recovery opens over the role choice',
      'pages/login/retrieve/retrieve',
      false,
      [CHOOSE, 'pages/login/retrieve/retrieve'],
    ],
    ['signed out, sign-in', 'pages/login/login/login', false, [CHOOSE, 'pages/login/login/login']],
    ['signed out, an agreement', 'pages/login/protocol/protocol', false, [CHOOSE, 'pages/login/protocol/protocol']],
    ['signed out, WeChat sign-in', 'pages/login/wxlogin/wxlogin', false, [CHOOSE, 'pages/login/wxlogin/wxlogin']],
    ['signed out, the role choice alone', CHOOSE, false, [CHOOSE]],
    ['signed out, a private page gives the role choice only', 'pages/order/order', false, [CHOOSE]],
    ['signed out, a private tab too', 'pages/home/home', false, [CHOOSE]],
    ['a leading slash counts as the same route', '/pages/my/options/options', false, [CHOOSE]],
  ])('%s', (_, route, signedIn, want) => {
    expect(launchStack(at(route), signedIn).map((t) => t.route)).toEqual(want)
  })

  it('keeps the query of the page it opens and gives the pages below none', () => {
    expect(launchStack(at('pages/order/order', { showType: '2' }), true)).toEqual([
      at(HOME),
      at('pages/order/order', { showType: '2' }),
    ])
  })
})
