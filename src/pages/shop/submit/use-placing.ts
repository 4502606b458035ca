// The mall checkout's one decision: its first "提交订单" places the order, and any later one (a
// payment sheet closed, a store address not confirmed, the page reloaded) pays that same order
// again instead of placing a second.
import { goodsPay } from '../../../api/goods'
import { carPay } from '../../../api/goodsCar'
import { goodsRepay } from '../../../api/goodsRepay'
import { currentStoreType } from '../../../store'
import type { TillLine } from '../../../utils/mall-order'
import { forgetPlaced, notePlaced, placedOrder } from '../../../utils/hand-over'

export interface PlaceDetails {
  /** the lines come from the cart (one order of them all) rather than one goods' detail */
  cart: boolean
  address_id: number | string
  remark: string
}

export function usePlacing() {
  // the order this checkout has placed, kept across a reload by the hand-over
  let placedId: number | null = null

  return {
    /** On load of a new checkout: an order it placed before a reload is the one to pay. */
    resume() {
      placedId = placedOrder()
    },
    /** Places the order or pays the placed one again; the reply is the payment to make. */
    send(lines: TillLine[], how: PlaceDetails) {
      const common = { pay_type: 'wxpay' as const, address_id: how.address_id, remark: how.remark }
      const sent =
        placedId !== null
          ? goodsRepay({ id: placedId, pay_type: 'wxpay', store_type: currentStoreType() })
          : how.cart
            ? carPay({ ...common, id_arr: lines.map((l) => Number(l.id)) })
            : goodsPay({
                ...common,
                id: lines[0].id as number,
                num: Number(lines[0].num),
                size_key: Number(lines[0].size_key) || 0,
                store_type: currentStoreType(),
              })
      return sent.then((res) => {
        const placed = Number(res.data?.id)
        if (Number.isInteger(placed) && placed > 0 && placed !== placedId) notePlaced((placedId = placed))
        return res.data
      })
    },
    /** The checkout has ended: its order is in the list, and a new checkout places anew. */
    finish: forgetPlaced,
  }
}
