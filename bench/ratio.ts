// How every figure of the benches is told: a ratio to a baseline measured in the same run, in
// interleaved pairs, as the median of the pairs' ratios with their [min–max], and the budget
// beside it. A noisy machine moves both halves of a pair alike, so the ratio holds where an
// absolute time would not.

export interface Spread {
  median: number
  min: number
  max: number
  n: number
}

/** The median and range of the finite values (NaN for all when there are none). */
export function spread(xs: number[]): Spread {
  const ok = xs.filter((x) => Number.isFinite(x)).sort((a, b) => a - b)
  if (!ok.length) return { median: NaN, min: NaN, max: NaN, n: 0 }
  const mid = ok.length % 2 ? ok[(ok.length - 1) / 2] : (ok[ok.length / 2 - 1] + ok[ok.length / 2]) / 2
  return { median: mid, min: ok[0], max: ok[ok.length - 1], n: ok.length }
}

export type Budget = { atMost: number } | { atLeast: number } | null

/** Whether the median keeps the budget. */
export function keeps(s: Spread, budget: Budget): boolean {
  if (!budget) return true
  return 'atMost' in budget ? s.median <= budget.atMost : s.median >= budget.atLeast
}

const x = (v: number) => (Math.abs(v) < 10 ? v.toFixed(2) : v.toFixed(1))

/** "label   1.23x [1.10–1.40] of 5 pairs   budget <= 1.5x ok" */
export function ratioLine(label: string, s: Spread, budget: Budget, note = ''): string {
  const head = `${label.padEnd(52)} ${`${x(s.median)}x`.padStart(7)} [${x(s.min)}–${x(s.max)}] of ${s.n}`
  const say = !budget
    ? '(no budget)'
    : `budget ${'atMost' in budget ? '<=' : '>='} ${'atMost' in budget ? budget.atMost : budget.atLeast}x ${keeps(s, budget) ? 'ok' : 'OVER'}`
  return `${head}   ${say}${note ? `   ${note}` : ''}`
}
