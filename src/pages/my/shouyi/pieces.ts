// The counts of the collection screen live on the catalogue's own piece records, so they survive
// switching categories.
import type { Category, Piece } from '@/api/clothesOffline'

/** All pieces of all categories, category by category in catalogue order. */
export function clothesList(navItems: readonly Category[]): Piece[] {
  return navItems.flatMap((c) => (Array.isArray(c.list) ? c.list : []))
}

/** What is sent to the service: every piece with a count above 0, in catalogue order. */
export function checkClothes(navItems: readonly Category[]): { id: number; num: number }[] {
  return clothesList(navItems)
    .filter((p) => (p.number ?? 0) > 0)
    .map((p) => ({ id: p.id, num: p.number as number }))
}

/** One more of the piece; returns the change of the total count. */
export function addOne(piece: Piece): number {
  piece.number = (piece.number ?? 0) > 0 ? (piece.number as number) + 1 : 1
  return 1
}

/** One less; a count already at 0 stays there (a second tap of a double tap finds nothing to take). */
export function takeOne(piece: Piece): number {
  if (!((piece.number ?? 0) > 0)) return 0
  piece.number = (piece.number as number) - 1
  return -1
}

/** A VIP price worth showing: present and neither empty nor 0. */
export function hasVipPrice(piece: Piece): boolean {
  const v = piece.vip_price
  return v != null && Number(v) !== 0
}
