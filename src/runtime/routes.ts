// The app's screens in registration order; the first one is the entry page.
export interface RouteDef {
  route: string
  /** initial window title; '' for the pages that show no bar */
  title: string
  /** the runtime draws no title bar at all (sign-in pages) */
  noBar?: boolean
  pullDown?: boolean
  /** the page draws its own header, so the runtime shows no title bar */
  ownHeader?: boolean
  /** root of the stack: the system back leaves the app from here */
  isQuit?: boolean
  isTabBar?: boolean
}

export const routes: readonly RouteDef[] = [
  { route: 'pages/index/index', title: 'Zandrix', ownHeader: true, isQuit: true },
  { route: 'pages/order/order', title: '订单', pullDown: true, ownHeader: true },
  { route: 'pages/shop/shop', title: '商城' },
  { route: 'pages/my/my', title: '个人中心', ownHeader: true, isQuit: true, isTabBar: true },
  { route: 'pages/my/my2', title: '我的' },
  { route: 'pages/login/login/login', title: '', noBar: true, ownHeader: true },
  { route: 'pages/login/retrieve/retrieve', title: '', noBar: true, ownHeader: true },
  { route: 'pages/order/search/search', title: '搜索' },
  { route: 'pages/order/search/search-cont/search-cont', title: '搜索' },
  { route: 'pages/shop/submit/submit', title: '确认订单' },
  { route: 'pages/shop/details/details', title: '商品详情' },
  { route: 'pages/my/addressList/addressList', title: '我的地址' },
  { route: 'pages/my/addressList/addressDetail/addressDetail', title: '收货地址' },
  { route: 'pages/my/order-old/order-old', title: '历史订单' },
  { route: 'pages/my/order-shop/order-shop', title: '商城订单' },
  { route: 'pages/my/options/options', title: '修改个人信息' },
  { route: 'pages/my/options/password/password', title: '修改登录密码' },
  { route: 'pages/my/order-options/order-options', title: 'Skelda订单', pullDown: true },
  { route: 'pages/login/choose-page/choose-page', title: 'Zandrix', ownHeader: true },
  { route: 'pages/home/home', title: 'Zandrix', pullDown: true, ownHeader: true, isQuit: true, isTabBar: true },
  { route: 'pages/home/home2', title: 'Zandrix', ownHeader: true },
  { route: 'pages/my/money/money', title: '我的佣金' },
  { route: 'pages/my/money/withdraw/withdraw', title: '佣金提现' },
  { route: 'pages/home/lesson-detail/lesson-detail', title: '培训课堂' },
  { route: 'pages/home/lesson-list/lesson-list', title: '培训课堂' },
  { route: 'pages/home/sign/sign', title: '签到', ownHeader: true },
  { route: 'pages/my/cart/cart', title: '购物车' },
  { route: 'pages/home/quan-list/quan-list', title: '发圈素材' },
  { route: 'pages/home/lesson-study/lesson-study', title: '员工必修课' },
  { route: 'pages/my/apply/apply', title: '申请团长' },
  { route: 'pages/my/group-order/group-order', title: '网点订单', pullDown: true },
  { route: 'pages/my/shouyi/shouyi', title: '我要收衣' },
  { route: 'pages/my/shouyi-confirm/shouyi-confirm', title: '订单结算' },
  { route: 'pages/home/act/act-list/act-list', title: '活动中心' },
  { route: 'pages/home/act/act-detail/act-detail', title: '活动详情' },
  { route: 'pages/home/act/act-submit/act-submit', title: '订单结算' },
  { route: 'pages/my/sell-order/sell-order', title: '销售订单', pullDown: true },
  { route: 'pages/my/order-detail/order-detail', title: '订单详情' },
  { route: 'pages/login/protocol/protocol', title: '协议' },
  { route: 'pages/my/feedback/feedback', title: '用户反馈' },
  { route: 'pages/my/my-promotion/my-promotion', title: '我的推广' },
  { route: 'pages/my/mall-order/mall-order', title: '商城订单', pullDown: true },
  { route: 'pages/home/applyvmr/applyvmr', title: '申请Vamiro' },
  { route: 'pages/login/wxlogin/wxlogin', title: '' },
  { route: 'pages/my/vamirostore/vamirostore', title: '门店Vamiro' },
  { route: 'pages/my/vamiro-order/vamiro-order', title: '门店Vamiro', pullDown: true },
  { route: 'pages/my/moban/moban', title: '选择模板' },
  { route: 'pages/my/moban/hecheng', title: '推广名片' },
]

export const ENTRY_ROUTE = routes[0].route

const byRoute = new Map(routes.map((r) => [r.route, r]))

export function findRoute(route: string): RouteDef | undefined {
  return byRoute.get(normalizeRoute(route))
}

/** Accepts '/pages/a/a' and 'pages/a/a' alike. */
export function normalizeRoute(route: string): string {
  return route.replace(/^\/+/, '')
}

export const TAB_BAR = {
  color: '#6B6B6B',
  selectedColor: 'var(--brand)',
  backgroundColor: '#FFFFFF',
  height: 50,
  list: [
    {
      route: 'pages/home/home',
      text: '首页',
      icon: '/static/tabbar/home.png',
      selectedIcon: '/static/tabbar/home_a.png',
    },
    { route: 'pages/my/my', text: '我的', icon: '/static/tabbar/my2.png', selectedIcon: '/static/tabbar/my2_a.png' },
  ],
} as const
