// The menus of the two profile pages and the small rules around them; no Vue in here.
import type { UserInfo } from '@/store'

export interface MenuEntry {
  icon: string
  title: string
  /** the route to open; absent for entries with an action of their own */
  url?: string
}

export const STORE_MENU: readonly MenuEntry[] = [
  { title: '历史订单', icon: '/static/my/dingdan.png', url: '/pages/my/order-old/order-old' },
  { title: '门店Vamiro', icon: '/static/my/vamirostore.png', url: '/pages/my/vamirostore/vamirostore' },
  { title: '签到', icon: '/static/my/sign2.png', url: '/pages/home/sign/sign' },
  { title: '用户反馈', icon: '/static/my/fankui.png', url: '/pages/my/feedback/feedback' },
  { title: '客服中心', icon: '/static/my/mine5.png' },
  { title: '设置', icon: '/static/my/bianji2.png', url: '/pages/my/options/options' },
  { title: '切换账号', icon: '/static/my/change2.png' },
]

export const STEWARD_MENU: readonly MenuEntry[] = [
  { title: '销售订单', icon: '/static/my/xiaoshou2.png', url: '/pages/my/sell-order/sell-order' },
  { title: '商城订单', icon: '/static/my/order3.png', url: '/pages/my/mall-order/mall-order' },
  { title: '我的推广', icon: '/static/my/tuiguang.png', url: '/pages/my/my-promotion/my-promotion' },
  { title: '学习中心', icon: '/static/my/xuexizhongxin.png', url: '/pages/home/lesson-list/lesson-list?type=3' },
  { title: '合成海报', icon: '/static/my/hechenghaibao.png' },
  { title: '客服中心', icon: '/static/my/mine5.png' },
  { title: '设置', icon: '/static/my/bianji2.png', url: '/pages/my/options/options' },
  { title: '切换账号', icon: '/static/my/change2.png' },
]

const MALL_ORDERS: MenuEntry = {
  title: '商城订单',
  icon: '/static/my/gouwuche.png',
  url: '/pages/my/order-shop/order-shop',
}
const LAUNDRY_ORDERS: MenuEntry = {
  title: '洗衣订单',
  icon: '/static/my/xiyiorder.png',
  url: '/pages/my/group-order/group-order',
}
export const LOGOUT_ROW: MenuEntry = { title: '退出账号', icon: '/static/my/tiuchu.png' }

/** The role's menu (`list`), as built for the role label at that moment. */
export function roleMenu(idCard: unknown): MenuEntry[] {
  return [...(idCard === 'Vamiro' ? STEWARD_MENU : STORE_MENU)]
}

/** Every row of the hub's menu box, in order: the manager's or level-1 steward's first row, the list, the logout. */
export function hubRows(idCard: unknown, level: unknown, list: readonly MenuEntry[]): MenuEntry[] {
  const first = idCard === '店长' ? [MALL_ORDERS] : idCard === 'Vamiro' && Number(level) === 1 ? [LAUNDRY_ORDERS] : []
  return [...first, ...list, LOGOUT_ROW]
}

export const MY2_MENU: readonly MenuEntry[] = [
  { title: '历史订单', icon: '/static/my/dingdan.png', url: '/pages/my/order-old/order-old' },
  { title: '修改个人信息', icon: '/static/my/bianji.png', url: '/pages/my/options/options' },
  { title: '客服中心', icon: '/static/my/mine5.png' },
  { title: '收货地址', icon: '/static/my/dizhi.png', url: '/pages/my/addressList/addressList' },
]

const set = (v: unknown) => v !== undefined && v !== null && v !== ''

/** The store-staff profile's menu: without "修改个人信息" for a user who serves none of the three kinds. */
export function my2Menu(user: UserInfo): MenuEntry[] {
  const serves = set(user.show_appliance_store) || set(user.show_clothes_store) || set(user.show_house_store)
  return MY2_MENU.filter((e) => serves || e.title !== '修改个人信息')
}

export const SERVICE_KIND_NAMES = ['', '我要洗衣', '家电服务', '家政服务'] as const

/** A day as the date-range line shows it: four-digit year, two-digit month and day. */
export function dayText(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`
}

/** A day text back to a date (local midnight); null when it is not one. */
export function parseDay(text: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text)
  if (!m) return null
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]))
  return dayText(d) === text ? d : null
}
