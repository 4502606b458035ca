// What a person reads: the contrast of a text against what is drawn behind it, from the colours
// the browser computed (each translucent layer laid over the ones below, down to the page).
import type { Locator, Page } from 'playwright-core'

/** WCAG's minimum for body text. */
export const AA = 4.5

export interface TextContrast {
  text: string
  ratio: number
  fg: string
  bg: string
}

/**
 * The contrast of every visible text inside the elements `selector` matches, one entry each, once
 * they have finished appearing (a fading box is measured as it ends, not half drawn).
 */
export async function textContrasts(page: Page, selector: string): Promise<TextContrast[]> {
  await page.evaluate(async (sel) => {
    const running = [...document.querySelectorAll(sel)]
      .flatMap((el) => el.getAnimations({ subtree: true }))
      .filter((a) => a.effect?.getComputedTiming().iterations !== Infinity)
    await Promise.all(running.map((a) => a.finished.catch(() => {})))
  }, selector)
  return page.evaluate((sel) => {
    type RGBA = [number, number, number, number]
    const parse = (c: string): RGBA => {
      const m = c.match(/rgba?\(([^)]+)\)/)
      if (!m) return [0, 0, 0, 0]
      const p = m[1]
        .split(/[ ,/]+/)
        .filter(Boolean)
        .map(Number)
      return [p[0], p[1], p[2], p.length > 3 ? p[3] : 1]
    }
    const over = (top: RGBA, under: RGBA): RGBA => {
      const a = top[3] + under[3] * (1 - top[3])
      if (a === 0) return [0, 0, 0, 0]
      const mix = (i: number) => (top[i] * top[3] + under[i] * under[3] * (1 - top[3])) / a
      return [mix(0), mix(1), mix(2), a]
    }
    const lum = ([r, g, b]: RGBA) => {
      const ch = (v: number) => ((v /= 255) <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4)
      return 0.2126 * ch(r) + 0.7152 * ch(g) + 0.0722 * ch(b)
    }
    /** The colour behind `el`: its own background and its ancestors', over white. */
    const behind = (el: Element | null): RGBA => {
      const layers: RGBA[] = []
      for (let e = el; e; e = e.parentElement) {
        layers.push(parse(getComputedStyle(e).backgroundColor))
      }
      return layers.reduceRight<RGBA>((acc, c) => over(c, acc), [255, 255, 255, 1])
    }
    const out: { text: string; ratio: number; fg: string; bg: string }[] = []
    for (const root of document.querySelectorAll(sel)) {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT)
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        const text = n.textContent?.trim()
        const el = n.parentElement
        // a disabled control is exempt: it says it cannot be used
        if (!text || !el || el.closest(':disabled, [aria-disabled="true"]')) continue
        const s = getComputedStyle(el)
        const box = el.getBoundingClientRect()
        if (s.visibility === 'hidden' || box.width === 0 || box.height === 0) continue
        const bg = behind(el)
        const fg = over(parse(s.color), bg)
        const [a, b] = [lum(fg), lum(bg)].sort((x, y) => y - x)
        const fmt = (c: RGBA) => `rgb(${c.slice(0, 3).map(Math.round).join(',')})`
        out.push({ text, ratio: Math.round(((a + 0.05) / (b + 0.05)) * 100) / 100, fg: fmt(fg), bg: fmt(bg) })
      }
    }
    return out
  }, selector)
}

/** The texts of the open toasts, dialogs, notices and popups that fall short of AA. */
export async function unreadableMessages(page: Page): Promise<TextContrast[]> {
  const all = await textContrasts(page, '.van-toast, .van-dialog, .van-notify, .van-popup')
  return all.filter((t) => t.ratio < AA)
}

/** The size of the area around the control's centre where a tap lands on it, along each axis. */
export async function hitSize(target: Locator): Promise<{ width: number; height: number }> {
  await target.scrollIntoViewIfNeeded()
  return target.evaluate((el) => {
    const box = el.getBoundingClientRect()
    const cx = box.left + box.width / 2
    const cy = box.top + box.height / 2
    const lands = (x: number, y: number) => {
      const hit = document.elementFromPoint(x, y)
      return !!hit && (hit === el || el.contains(hit))
    }
    // up to the first point that misses, sampled every half pixel
    const reach = (dx: number, dy: number) => {
      let d = 0.5
      while (d < 100 && lands(cx + dx * d, cy + dy * d)) d += 0.5
      return d
    }
    return { width: reach(-1, 0) + reach(1, 0), height: reach(0, -1) + reach(0, 1) }
  })
}
