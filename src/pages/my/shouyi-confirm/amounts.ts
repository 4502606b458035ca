// The checkout's amounts, in fen. The service sends yuan; what it sends is read once into fen and
// every saving is computed from fen, never from yuan in floating point.
import type { Offer, Piece } from '@/api/clothesOffline'
import { discountFen, toFen } from '@/utils/money'

export const fen = (v: unknown): number => toFen(v) ?? 0

/** What the VIP prices saved: the regular total less the amount due. */
export function vipSaving(order: { price: unknown; common_price: unknown }): number {
  return fen(order.common_price) - fen(order.price)
}

/** The amount a code or an on-behalf payment asks: the applied activity's price, else the order's. */
export function payPrice(order: { price: unknown }, act: Offer | null): number {
  return act ? fen(act.price) : fen(order.price)
}

/** What applying an activity saves on the regular total. */
export function actSaving(order: { common_price: unknown }, act: Offer): number {
  return fen(order.common_price) - fen(act.price)
}

export interface WalletAmounts {
  walletPic: number
  walletDec: number
}

/**
 * A wallet payment: the activity's price when one is applied, else the regular total at the
 * wallet discount (`value` in tenths, 10 = none). The saving is what this payment takes off.
 */
export function walletAmounts(order: { common_price: unknown }, value: unknown, act: Offer | null): WalletAmounts {
  const common = fen(order.common_price)
  const tenths = typeof value === 'number' || typeof value === 'string' ? value : 10
  const walletPic = act ? fen(act.price) : discountFen(common, tenths)
  return { walletPic, walletDec: common - walletPic }
}

/** The price of a piece for this customer: its VIP price when the customer is VIP and it has one. */
export function piecePrice(piece: Piece, isVip: boolean): Piece['price'] {
  const v = piece.vip_price
  return isVip && v != null && Number(v) !== 0 ? v : piece.price
}
