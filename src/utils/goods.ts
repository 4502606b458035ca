// Rules of the mall's goods as the screens hold them: lists the service sends as JSON text, the
// variant entries, and the cart total, computed in fen.
import { formatFen, mulFen, sumFen, toFen } from './money'

/** One variant of a goods: a colour and a size with its own price (yuan, as sent). */
export interface SpecEntry {
  color?: string
  size?: string
  price?: number | string
}

/** A list held as JSON text (or already a list); text that is not a JSON list reads as empty. */
export function parseList(value: unknown): unknown[] {
  if (Array.isArray(value)) return value
  if (typeof value !== 'string' || !value) return []
  try {
    const list = JSON.parse(value) as unknown
    return Array.isArray(list) ? list : []
  } catch {
    return []
  }
}

/** Picture addresses of a JSON list text; entries that are not addresses are left out. */
export function parsePictures(value: unknown): string[] {
  return parseList(value).filter((u): u is string => typeof u === 'string' && u !== '')
}

/** Variant entries of a `size` text; entries that are not records are left out. */
export function parseSize(value: unknown): SpecEntry[] {
  return parseList(value).filter((e): e is SpecEntry => !!e && typeof e === 'object' && !Array.isArray(e))
}

/** An entry as the screens show it: 红色-XL. */
export function specText(entry: SpecEntry | undefined | null, sep = '-'): string {
  if (!entry) return ''
  return `${entry.color ?? ''}${sep}${entry.size ?? ''}`
}

/** A remembered variant index, or 0 when the goods at hand has no entry there. */
export function specIndexFor(index: number, entries: readonly unknown[]): number {
  return Number.isInteger(index) && index >= 0 && index < entries.length ? index : 0
}

export interface PricedLine {
  price?: unknown
  num?: unknown
  checked?: boolean
}

/** Sum over the selected lines of price × num, in fen; a line without a readable price counts 0. */
export function selectedTotalFen(lines: readonly PricedLine[]): number {
  return sumFen(
    lines
      .filter((l) => l.checked)
      .map((l) => mulFen(toFen(l.price) ?? 0, Number.isFinite(Number(l.num)) ? Number(l.num) : 0)),
  )
}

/** The cart total as it is shown: two decimals, as every amount, "12.50", "30.00", "0.00". */
export function cartTotalText(lines: readonly PricedLine[]): string {
  return formatFen(selectedTotalFen(lines))
}
