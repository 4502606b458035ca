// The store's service orders of the three kinds (/clothes, /appliance, /house): the board's lists
// and actions.
import { kindOfShowType, type ServiceKind } from '../store/tables'
import { get, post, type CallOptions, type PostOptions } from '../utils/util'

export interface OrderRecord {
  id: number | string
  out_trade_no?: string
  take_name?: string
  take_mobile?: string
  activity?: { name?: string | null } | null
  ctime?: string
  take_time?: string | null
  clothes_num?: number | string
  price?: number | string
  card_discount?: number | string
  take_address?: string
  take_lat?: number | string | null
  take_lng?: number | string | null
  send_address?: string
  send_lat?: number | string | null
  send_lng?: number | string | null
  remark?: string | null
  serve_name?: string
  serve_mobile?: string
  serve_address?: string
  serve_lat?: number | string | null
  serve_lng?: number | string | null
  appliance?: string
  house?: string
}

export interface StoreRecord {
  name?: string
}

/** A page of a list: the orders and the store record beside them. */
export interface OrderPage {
  list?: OrderRecord[]
  store?: StoreRecord | null
}

export type { ServiceKind }

export const clothesPaths = {
  lists: '/clothes/lists',
  myLists: '/clothes/myLists',
  worker: '/clothes/worker',
  gather: '/clothes/gather',
  sendWorker: '/clothes/sendWorker',
  affirm: '/clothes/affirm',
  history: '/clothes/history',
} as const

export const servicePaths = (kind: 'appliance' | 'house') =>
  ({
    myLists: `/${kind}/myLists`,
    worker: `/${kind}/worker`,
    actionServer: `/${kind}/actionServer`,
    affirm: `/${kind}/affirm`,
  }) as const

export type ClothesListBody = { page: number; type: 'take' | 'send'; search: string }
export type ServiceListBody = { is_take: 4 | 5 | 6; page: number }

type ServicePaths = ReturnType<typeof servicePaths>
/** The board's lists: the clothes pools and the staff member's own lists of each kind. */
export type BoardListPath = (typeof clothesPaths)['lists' | 'myLists'] | ServicePaths['myLists']
/** The board's actions on one order: grab, deliver, start and finish. */
export type BoardActionPath =
  (typeof clothesPaths)['worker' | 'sendWorker' | 'affirm'] | ServicePaths['worker' | 'actionServer' | 'affirm']

/** A list page of the board (a path of the lists above with its body). */
export const orderPage = (path: BoardListPath, body: ClothesListBody | ServiceListBody) =>
  post<OrderPage | null>(path, { ...body })
/** An action on one order (grab, deliver, start, finish). */
export const orderAction = (path: BoardActionPath, id: OrderRecord['id'], opts?: PostOptions) =>
  post<null>(path, { id }, true, opts)
export const gather = (id: OrderRecord['id'], sealCode: string) =>
  post<null>(clothesPaths.gather, { id, seal_code: sealCode })

const historyPath = (kind: ServiceKind) => (kind === 'clothes' ? clothesPaths.history : servicePaths(kind).myLists)

/**
 * The user's orders of one month ("YYYY-MM"), any state, for a service kind (`showType`): the
 * clothes history, or the kind's own list asked with an empty `is_take`.
 */
export const historyPage = (showType: number, ctime: string, page: number) =>
  post<OrderPage | null>(historyPath(kindOfShowType(showType)), { ctime, is_take: '', page })

/** The signed-in staff member's store (on the clothes controller for every kind). */
export const storeRecord = (opts?: CallOptions) => get('/clothes/store', undefined, opts)

/** Orders of one kind this user collected or delivered this month (the profile pages' `month_count`). */
export const monthAmount = (kind: ServiceKind, opts?: CallOptions) => get(`/${kind}/amount` as const, undefined, opts)
