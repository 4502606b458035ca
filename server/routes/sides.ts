// Which side of the app each private route serves. The app shows store staff and stewards
// different screens, but a token of either side reaches every route, so the service itself holds
// each route to its side: the store side (managers and clerks), store managers only (the mall),
// the steward side, or both (what every signed-in person has: lessons, activities, the day's
// sign-in, the password, the own session).
import type { FastifyRequest } from 'fastify'
import { isStoreStaff, type SessionUser } from '../lib/auth'
import { Refusal, Status } from '../lib/envelope'
import { routeOf } from '../lib/route-of'

export type Side = 'store' | 'manager' | 'steward' | 'both'

const table: Record<Side, string[]> = {
  both: [
    // the live orders: each person hears only the orders they may see
    'GET /events/stream',
    'POST /loginClerk/logout',
    'POST /loginSteward/logout',
    'POST /notControl/upload',
    'GET /map/coordToAds',
    'POST /user/editPassword',
    'GET /material/lists',
    'POST /material/lists',
    'POST /material/detail',
    'POST /material/study',
    'GET /activity/lists',
    'GET /activity/newest',
    'POST /activity/detail',
    'GET /user/signin',
    'GET /user/daynum',
    'GET /user/getQrcode',
    'POST /user/feedback',
    // the activity checkout of either side picks an address; the mall's too
    'GET /address/lists',
    'POST /address/lists',
    'GET /address/addressDefault',
    'POST /address/add',
    'POST /address/edit',
    'POST /address/delete',
    // a steward refunds a laundry order, a manager a mall order; the handler checks the order
    'POST /refund/refund',
    // the catalogue's share variant: read only, no prices to buy at
    'GET /lists/goods',
    'POST /lists/goodsDetail',
    'POST /cutIdentity/cutToClerk',
    'POST /cutIdentity/cutToSteward',
  ],
  store: [
    'GET /loginClerk/del',
    'POST /clothes/lists',
    'POST /clothes/myLists',
    'POST /clothes/worker',
    'POST /clothes/sendWorker',
    'POST /clothes/affirm',
    'POST /clothes/gather',
    'POST /clothes/history',
    'GET /clothes/store',
    'GET /clothes/amount',
    'POST /appliance/myLists',
    'POST /appliance/worker',
    'POST /appliance/actionServer',
    'POST /appliance/affirm',
    'GET /appliance/amount',
    'POST /house/myLists',
    'POST /house/worker',
    'POST /house/actionServer',
    'POST /house/affirm',
    'GET /house/amount',
    'GET /clothesOrderSteward/steward',
    'POST /clothesOrderSteward/stewardOrder',
    'GET /clothesOrderSteward/affirm',
    'GET /clothesOrderSteward/affirmLeave',
  ],
  manager: [
    'POST /goods/lists',
    'POST /goods/detail',
    'POST /goods/pay',
    'POST /goods/orderDetail',
    'POST /goods/affirm',
    'POST /goods/order',
    'POST /goodsCar/addCar',
    'POST /goodsCar/car',
    'POST /goodsCar/numCalc',
    'POST /goodsCar/delCar',
    'POST /goodsCar/pay',
    'POST /goodsRepay/pay',
    'POST /refund/cancel',
  ],
  steward: [
    'GET /loginSteward/del',
    'POST /clothesOffline/lists',
    'POST /clothesOffline/detail',
    'POST /clothesOffline/checkout',
    'POST /clothesOffline/orderInfo',
    'GET /clothesOffline/getInfoForMobile',
    'POST /clothesOffline/pay',
    'POST /clothesOffline/qrPayStatus',
    'POST /clothesOffline/walletDect',
    'POST /clothesOffline/walletPay',
    'GET /steward/fromUser',
    'GET /steward/createShareQrcodeBg',
    'POST /steward/getShareQrcode',
    'POST /steward/getStewardInfo',
    'POST /steward/applySteward',
    'GET /steward/getQrcode',
    'GET /clothesOrder/lists',
    'GET /clothesOrder/sell',
    'GET /clothesOrder/detail',
    'GET /clothesOrder/gather',
    'GET /clothesOrder/affirmStore',
    'GET /clothesOrder/affirmFinish',
    'GET /clothesOrder/stat',
    'GET /GoodsOrder/lists',
    'POST /wallet/stat',
    'POST /wallet/lists',
    'POST /wallet/take',
  ],
}

/** "METHOD /path" under /zdrx → its side. */
export const ROUTE_SIDES: ReadonlyMap<string, Side> = new Map(
  (Object.entries(table) as [Side, string[]][]).flatMap(([side, routes]) => routes.map((r) => [r, side] as const)),
)

export const SIDE_REFUSAL: Record<Exclude<Side, 'both'>, string> = {
  store: '仅门店员工可以处理订单',
  manager: '商城仅限店长使用',
  steward: '该功能仅限Vamiro使用',
}

export function mayUse(user: SessionUser, side: Side): boolean {
  if (side === 'both') return true
  if (side === 'steward') return user.role === 2
  if (!isStoreStaff(user)) return false
  return side === 'store' || user.storeRole === 'manager'
}

/** Refuses a signed-in request on a route of the other side (a route not in the table serves both). */
export function checkSide(request: FastifyRequest): Refusal | null {
  const user = request.user
  if (!user) return null
  const side = sideOf(routeOf(request))
  if (side === null) return null
  return mayUse(user, side) ? null : new Refusal(Status.FORBIDDEN, SIDE_REFUSAL[side as Exclude<Side, 'both'>])
}

// by the route's own settings, one object per route: its side is looked up once
const sides = new WeakMap<object, Side | null>()

function sideOf(route: FastifyRequest['routeOptions']): Side | null {
  const config = route.config
  let side = sides.get(config)
  if (side === undefined) {
    side = route.url ? (ROUTE_SIDES.get(`${route.method} ${route.url.replace(/^\/zdrx/, '')}`) ?? 'both') : null
    sides.set(config, side)
  }
  return side
}
