// Amounts are whole fen (integers) wherever they are computed; yuan exist only as text to show
// and as the numbers the service speaks. Parsing goes through the decimal text, never through
// a float product, so 19.9 is exactly 1990 fen.

const DECIMAL = /^([+-])?(\d*)(?:\.(\d*))?$/

/**
 * Yuan (a number or text as the service sends it) → integer fen, half-up at the third decimal.
 * Null when the value is not a finite amount (empty, NaN, "abc", Infinity).
 */
export function toFen(value: unknown): number | null {
  let text: string
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return null
    // the shortest text that reads back as the same number: 19.9, not 19.899999...
    text = String(value)
    if (/e/i.test(text)) text = value.toFixed(6)
  } else if (typeof value === 'string') {
    text = value.trim()
  } else {
    return null
  }
  const m = DECIMAL.exec(text)
  if (!m || (m[2] === '' && (m[3] ?? '') === '')) return null
  const sign = m[1] === '-' ? -1 : 1
  const whole = m[2] === '' ? 0 : Number(m[2])
  const frac = (m[3] ?? '').padEnd(3, '0')
  let fen = whole * 100 + Number(frac.slice(0, 2))
  if (Number(frac[2]) >= 5) fen += 1
  if (!Number.isSafeInteger(fen)) return null
  return fen === 0 ? 0 : sign * fen
}

/** Fen as yuan text: 'fixed2' gives "29.90", 'trim' gives "29.9" (and "30" for 3000). */
export function formatFen(fen: number, mode: 'fixed2' | 'trim' = 'fixed2'): string {
  const n = Math.round(Number.isFinite(fen) ? fen : 0)
  const sign = n < 0 ? '-' : ''
  const abs = Math.abs(n)
  const yuan = Math.floor(abs / 100)
  const cents = String(abs % 100).padStart(2, '0')
  if (mode === 'fixed2') return `${sign}${yuan}.${cents}`
  const frac = cents.replace(/0+$/, '')
  return frac ? `${sign}${yuan}.${frac}` : `${sign}${yuan}`
}

/**
 * An amount as the service sends it, as every screen shows one: two decimals (1.6 → "1.60").
 * Nothing for a missing value; text that is no amount shows as it came.
 */
export function yuanText(value: unknown): string {
  const fen = toFen(value)
  if (fen !== null) return formatFen(fen)
  return value === undefined || value === null ? '' : String(value)
}

/** Half-up rounding of a non-negative or negative rational a/b to an integer. */
function roundDiv(a: number, b: number): number {
  const q = Math.floor(Math.abs(a) / b)
  const r = Math.abs(a) - q * b
  const v = r * 2 >= b ? q + 1 : q
  return a < 0 ? -v : v
}

/**
 * A price at a discount given in tenths (9.5 折 = 95 %), half-up: 550 fen at 9.5 → 523 fen.
 * The discount is read as decimal text, so 9.5 is exactly 95/100.
 */
export function discountFen(fen: number, tenths: number | string): number {
  const d = toFen(tenths) // 9.5 → 950 hundredths of a tenth
  if (d === null) return fen
  return roundDiv(fen * d, 1000)
}

/** A unit price times a whole quantity. */
export function mulFen(fen: number, n: number): number {
  return fen * Math.trunc(n)
}

export function sumFen(values: Iterable<number>): number {
  let s = 0
  for (const v of values) s += v
  return s
}
