// The store's service orders of the three kinds (/clothes, /appliance, /house): the board's lists
// and actions.
import type { Static } from 'typebox'
import type * as C from '../../contract/board'
import { kindOfShowType, type ServiceKind } from '../store/tables'
import { get, post, type Call, type CallOptions, type Envelope, type PostOptions } from '../utils/util'

/** A card of a board list. */
export type OrderRecord = Static<typeof C.CardOrder>
export type StoreRecord = Static<typeof C.StoreRecord>
/** A page of a list: the orders and the store record beside them. */
export type OrderPage = Static<typeof C.CardPage>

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

export type ClothesListBody = Static<typeof C.ClothesListBody>
/** The board asks its lists by code; the month's history goes through `historyPage`. */
export type ServiceListBody = Static<typeof C.ServiceListBody> & { is_take: 4 | 5 | 6 }

type ServicePaths = ReturnType<typeof servicePaths>
/** The board's lists: the clothes pools and the staff member's own lists of each kind. */
export type BoardListPath = (typeof clothesPaths)['lists' | 'myLists'] | ServicePaths['myLists']
/** The board's actions on one order: grab, deliver, start and finish. */
export type BoardActionPath =
  (typeof clothesPaths)['worker' | 'sendWorker' | 'affirm'] | ServicePaths['worker' | 'actionServer' | 'affirm']

/** What each list of the board is asked with. */
export type ListBodyOf<P extends BoardListPath> = P extends (typeof clothesPaths)['lists' | 'myLists']
  ? ClothesListBody
  : ServiceListBody
/** A list of the board with the body it is asked with. */
export type BoardRequest = { [P in BoardListPath]: { path: P; body: ListBodyOf<P> } }[BoardListPath]

/** A list page of the board. */
export const orderPage = <P extends BoardListPath>(path: P, body: ListBodyOf<P>) => post(path, { ...body })

type Action = (id: OrderRecord['id'], opts?: PostOptions) => Call<Envelope<null>>
const action =
  <P extends BoardActionPath>(path: P): Action =>
  (id, opts) =>
    post(path, { id }, true, opts)

/** The clothes board's actions on one order: grab to collect, grab to deliver, delivered. */
export const clothesActions = {
  worker: action(clothesPaths.worker),
  sendWorker: action(clothesPaths.sendWorker),
  affirm: action(clothesPaths.affirm),
}
/** The collection, with the seal code the bag was closed with. */
export const gather = (id: OrderRecord['id'], sealCode: string) =>
  post(clothesPaths.gather, { id, seal_code: sealCode })

/** The actions of appliance cleaning or housekeeping on one order: grab, start and finish the service. */
export const serviceActions = (kind: 'appliance' | 'house') => {
  const paths = servicePaths(kind)
  return { worker: action(paths.worker), actionServer: action(paths.actionServer), affirm: action(paths.affirm) }
}

const appliance = serviceActions('appliance')
const house = serviceActions('house')
/** Each board action's call under its path, for the board's button rule. */
export const boardActions: Record<BoardActionPath, Action> = {
  [clothesPaths.worker]: clothesActions.worker,
  [clothesPaths.sendWorker]: clothesActions.sendWorker,
  [clothesPaths.affirm]: clothesActions.affirm,
  '/appliance/worker': appliance.worker,
  '/appliance/actionServer': appliance.actionServer,
  '/appliance/affirm': appliance.affirm,
  '/house/worker': house.worker,
  '/house/actionServer': house.actionServer,
  '/house/affirm': house.affirm,
}

const historyPath = (kind: ServiceKind) => (kind === 'clothes' ? clothesPaths.history : servicePaths(kind).myLists)

/**
 * The user's orders of one month ("YYYY-MM"), any state, for a service kind (`showType`): the
 * clothes history, or the kind's own list asked with an empty `is_take`.
 */
export const historyPage = (showType: number, ctime: string, page: number) =>
  post(historyPath(kindOfShowType(showType)), { ctime, is_take: '', page })

/** The signed-in staff member's store (on the clothes controller for every kind). */
export const storeRecord = (opts?: CallOptions) => get('/clothes/store', undefined, opts)

/** Orders of one kind this user collected or delivered this month (the profile pages' `month_count`). */
export const monthAmount = (kind: ServiceKind, opts?: CallOptions) => get(`/${kind}/amount` as const, undefined, opts)
