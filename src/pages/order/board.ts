// The order board's tabs, what each tab fetches and which action path each button posts.

export const navItems = ['待接单', '待服务', '服务中'] as const
export const clothesNavItems = ['收衣抢单', '送衣抢单', '待收订单', '待送订单'] as const

export const TITLES: Record<number, string> = { 1: '我要洗衣', 2: '家电清洁', 3: '家政服务' }

const WORD: Record<number, string> = { 1: 'clothes', 2: 'appliance', 3: 'house' }

/**
 * List codes the appliance and housekeeping lists are asked with (`is_take`): the store's open
 * pool, the user's orders waiting to be served, and the user's orders in service.
 */
export const SERVICE_LIST_CODES = [4, 5, 6] as const

export interface BoardRequest {
  path: string
  body: Record<string, unknown>
}

/** The request of a tab, or null for a tab that has none. */
export function tabRequest(kind: number, tab: number, page: number, search: string): BoardRequest | null {
  if (kind === 1) {
    if (tab === 0 || tab === 1)
      return { path: '/clothes/lists', body: { page, type: tab === 0 ? 'take' : 'send', search } }
    if (tab === 2 || tab === 3)
      return { path: '/clothes/myLists', body: { type: tab === 2 ? 'take' : 'send', page, search } }
    return null
  }
  const word = WORD[kind]
  const code = SERVICE_LIST_CODES[tab]
  if (!word || code === undefined) return null
  return { path: `/${word}/myLists`, body: { is_take: code, page } }
}

/** The grab of a tab: the kind's collection pool on tab 0, the delivery pool on the clothes tab 1. */
export function grabPath(kind: number, tab: number): string {
  return tab === 1 && kind === 1 ? '/clothes/sendWorker' : `/${WORD[kind] ?? 'clothes'}/worker`
}

export const servicePath = (kind: number, action: 'actionServer' | 'affirm') =>
  `/${WORD[kind] ?? 'appliance'}/${action}`
