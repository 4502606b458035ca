// The order board's tabs, what each tab fetches and which action path each button posts.
import type { OrderEvent } from '../../components/order-list/rules'
import { kindOfShowType } from '../../store'
import { clothesPaths, servicePaths, type BoardActionPath, type BoardRequest } from '../../api/serviceOrders'

export const navItems = ['待接单', '待服务', '服务中'] as const
export const clothesNavItems = ['收衣抢单', '送衣抢单', '待收订单', '待送订单'] as const

export const TITLES: Record<number, string> = { 1: '我要洗衣', 2: '家电清洁', 3: '家政服务' }

/**
 * List codes the appliance and housekeeping lists are asked with (`is_take`): the store's open
 * pool, the user's orders waiting to be served, and the user's orders in service.
 */
export const SERVICE_LIST_CODES = [4, 5, 6] as const

export type { BoardRequest }

const serviceWord = (kind: number): 'appliance' | 'house' | null => {
  const k = kindOfShowType(kind)
  return k === 'clothes' ? null : k
}

/** The tab the board opens on: the query's `navIndex` where the kind has that tab (a new order's notification), else the first. */
export function openingTab(kind: number, navIndex: unknown): number {
  const tab = Number(navIndex)
  const count = (kind === 1 ? clothesNavItems : navItems).length
  return Number.isInteger(tab) && tab > 0 && tab < count ? tab : 0
}

/** The request of a tab, or null for a tab that has none. */
export function tabRequest(kind: number, tab: number, page: number, search: string): BoardRequest | null {
  if (kind === 1) {
    if (tab === 0 || tab === 1)
      return { path: clothesPaths.lists, body: { page, type: tab === 0 ? 'take' : 'send', search } }
    if (tab === 2 || tab === 3)
      return { path: clothesPaths.myLists, body: { type: tab === 2 ? 'take' : 'send', page, search } }
    return null
  }
  const word = serviceWord(kind)
  const code = SERVICE_LIST_CODES[tab]
  if (!word || code === undefined) return null
  return { path: servicePaths(word).myLists, body: { is_take: code, page } }
}

/** The grab of a tab: the kind's collection pool on tab 0, the delivery pool on the clothes tab 1. */
export function grabPath(kind: number, tab: number): BoardActionPath {
  if (kind === 1 || !serviceWord(kind)) return tab === 1 && kind === 1 ? clothesPaths.sendWorker : clothesPaths.worker
  return servicePaths(serviceWord(kind)!).worker
}

export const servicePath = (kind: number, action: 'actionServer' | 'affirm') =>
  servicePaths(serviceWord(kind) ?? 'appliance')[action]

/** The text the live events name the tab's list by (`<path> type=…` or `<path> is_take=…`). */
export function listKey(kind: number, tab: number): string | null {
  const req = tabRequest(kind, tab, 0, '')
  if (!req) return null
  const body = req.body as { type?: string; is_take?: number }
  return body.type !== undefined ? `${req.path} type=${body.type}` : `${req.path} is_take=${body.is_take}`
}

/**
 * What the cards of a tab are told: the tab the card rules read (grabs and service starts on tabs 0
 * and 1, the service kinds' finish on tab 2) and, on the clothes holder's tabs, the direction.
 */
export function cardContext(kind: number, tab: number): { navIndex?: number; type?: 'take' | 'send' } {
  if (tab < 2) return { navIndex: tab }
  if (kind !== 1) return { navIndex: 2 }
  return { type: tab === 2 ? 'take' : 'send' }
}

/** The path a card's button posts on a tab of the kind's board. */
export function buttonPath(kind: number, tab: number, event: OrderEvent): BoardActionPath | typeof clothesPaths.gather {
  if (event === 'getOrder') return grabPath(kind, tab)
  if (event === 'action') return servicePath(kind, 'actionServer')
  if (event === 'send') return clothesPaths.affirm
  return kind === 1 ? clothesPaths.gather : servicePath(kind, 'affirm')
}
