// The checkout hand-over: the lines the detail page or the cart sends to the submission page,
// under `goods`, and beside it the order already placed for that very hand-over. The order id
// outlives a reload of the submission page, so a second "提交订单" there pays that order again
// instead of placing another one.
import { platform } from '../platform'
import type { TillLine } from './mall-order'

const HAND_OVER = 'goods'
const PLACED = 'goodsPlaced'

interface Placed {
  goods: string
  id: number
}

const handOverText = () => JSON.stringify(platform.storage.get<unknown>(HAND_OVER) ?? null)

/** A new checkout: its lines, and no order placed for them yet. */
export function writeHandOver(lines: TillLine[]): void {
  platform.storage.set(HAND_OVER, lines)
  platform.storage.remove(PLACED)
}

/** The lines handed over, or null when there are none to check out. */
export function readHandOver<T extends TillLine>(): T[] | null {
  const raw = platform.storage.get<unknown>(HAND_OVER)
  if (!Array.isArray(raw)) return null
  const lines = raw.filter((l): l is T => !!l && typeof l === 'object' && !Array.isArray(l))
  return lines.length ? lines : null
}

/** The order placed for the hand-over as it stands, or null. */
export function placedOrder(): number | null {
  const p = platform.storage.get<Partial<Placed>>(PLACED)
  if (!p || typeof p !== 'object' || p.goods !== handOverText()) return null
  return Number.isInteger(p.id) && (p.id as number) > 0 ? (p.id as number) : null
}

export function notePlaced(id: number): void {
  platform.storage.set(PLACED, { goods: handOverText(), id } satisfies Placed)
}

/** Another person signs in on this phone: nothing of the last one's checkout goes with them. */
export function forgetHandOver(): void {
  platform.storage.remove(HAND_OVER)
  platform.storage.remove(PLACED)
}

/** The checkout has ended (paid, failed or placed without payment): the order is in the order list. */
export function forgetPlaced(): void {
  platform.storage.remove(PLACED)
}
