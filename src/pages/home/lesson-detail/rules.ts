// Rules of the lesson player: time text, the played share, when to offer a resume.

const two = (n: number) => (n < 10 ? `0${n}` : String(n))

/** 75.6 → "01:15"; 3725 → "01:02:05"; hours only when there are any. */
export function formatTime(seconds: unknown): string {
  const s = Math.floor(Number(seconds))
  const total = Number.isFinite(s) && s > 0 ? s : 0
  const h = Math.floor(total / 3600)
  const m = Math.floor(total / 60) % 60
  const text = `${two(m)}:${two(total % 60)}`
  return h > 0 ? `${two(h)}:${text}` : text
}

/** The played share in whole percent, 0–100; 0 while the duration is unknown. */
export function progressOf(position: unknown, duration: unknown): number {
  const p = Number(position)
  const d = Number(duration)
  if (!Number.isFinite(p) || !Number.isFinite(d) || d <= 0 || p <= 0) return 0
  return Math.min(100, Math.max(0, Math.round((p / d) * 100)))
}

export interface Study {
  rate?: unknown
  current_time?: unknown
}

/** A lesson with any stored share is offered to resume, a finished one too (to listen again from there). */
export function offersResume(study: Study | null | undefined): boolean {
  const rate = Number(study?.rate)
  return Number.isFinite(rate) && rate > 0
}

/** The whole seconds to resume at (61.8 → 61). */
export function resumeAt(study: Study | null | undefined): number {
  const t = Math.floor(Number(study?.current_time))
  return Number.isFinite(t) && t > 0 ? t : 0
}
