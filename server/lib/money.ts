// Money is stored and computed in whole fen (INTEGER columns). Replies speak yuan numbers where
// the contract does (29.9), made from fen only at the edge; requests never carry a price.

/** Yuan text or number → integer fen, half-up at the third decimal; null when not an amount. */
export function toFen(value: unknown): number | null {
  if (typeof value === 'number' && !Number.isFinite(value)) return null
  if (typeof value !== 'number' && typeof value !== 'string') return null
  let text = typeof value === 'number' ? String(value) : value.trim()
  if (typeof value === 'number' && /e/i.test(text)) text = value.toFixed(6)
  const m = /^([+-])?(\d*)(?:\.(\d*))?$/.exec(text)
  if (!m || (m[2] === '' && (m[3] ?? '') === '')) return null
  const frac = (m[3] ?? '').padEnd(3, '0')
  const fen = Number(m[2] || '0') * 100 + Number(frac.slice(0, 2)) + (Number(frac[2]) >= 5 ? 1 : 0)
  if (!Number.isSafeInteger(fen)) return null
  return m[1] === '-' && fen !== 0 ? -fen : fen
}

/** The yuan number a reply carries: 2990 → 29.9. */
export function fenToYuan(fen: number): number {
  return Math.round(fen) / 100
}

/** Yuan text with two decimals, for texts the service writes itself ("29.90"). */
export function fenToText(fen: number): string {
  const abs = Math.abs(Math.round(fen))
  return `${fen < 0 ? '-' : ''}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/** A price at a discount in tenths (9.5 折), half-up: 550 at 9.5 → 523. */
export function discountFen(fen: number, tenths: number | string): number {
  const d = toFen(tenths)
  if (d === null) return fen
  const p = Math.abs(fen * d)
  const q = Math.floor(p / 1000)
  const v = (p - q * 1000) * 2 >= 1000 ? q + 1 : q
  return fen * d < 0 ? -v : v
}

export function sumFen(values: Iterable<number>): number {
  let s = 0
  for (const v of values) s += v
  return s
}
