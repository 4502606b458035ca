// Pages and components reach the phone only through the platform layer and the service only
// through the HTTP client; that is what lets every page run under the fake platform.
import { readdirSync, readFileSync, statSync } from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'

/**
 * The test sits in the source root, so its own directory is the tree to search.
 */
const src = path.resolve(import.meta.dirname)

function files(dir: string): string[] {
  return readdirSync(dir).flatMap((n) => {
    const p = path.join(dir, n)
    if (statSync(p).isDirectory()) return files(p)
    return /\.(ts|vue)$/.test(n) && !/\.test\.ts$/.test(n) ? [p] : []
  })
}

/**
 * The lookbehind `(?<![.\w])` lets `platform.timers.setTimeout(` pass, because a dot precedes the
 * name, and catches a bare `setTimeout(`. A call through `window.` is caught by the rule for
 * browser globals.
 */
const FORBIDDEN: Array<[RegExp, string]> = [
  [/from ['"][^'"]*platform\/web[^'"]*['"]/, 'imports the web adapter'],
  [/from ['"][^'"]*platform\/fake[^'"]*['"]/, 'imports the fake adapter'],
  [/from ['"][^'"]*\/server\/[^'"]*['"]/, 'imports the service'],
  [/\b(window|document|localStorage|sessionStorage|navigator)\s*\./, 'reaches the browser directly'],
  [/\bfetch\s*\(/, 'calls fetch directly'],
  [/(?<![.\w])(setTimeout|setInterval)\s*\(/, "uses the browser's timers instead of platform.timers"],
  [
    /(?<![.\w])(requestAnimationFrame|cancelAnimationFrame|ResizeObserver)\b/,
    'waits for frames or sizes around platform.layout',
  ],
  [/\bplatform\.http\b/, 'sends or fetches around the HTTP client'],
]

describe('layering', () => {
  const sources = ['pages', 'components', 'store'].flatMap((d) => {
    try {
      return files(path.join(src, d))
    } catch {
      // A missing directory counts as empty, so the next test makes sure that the three together
      // yielded at least one file.
      return []
    }
  })

  it('finds the sources it checks', () => {
    expect(sources.length).toBeGreaterThan(0)
  })

  it('pages, components and the store use only the platform layer and the HTTP client', () => {
    const offences: string[] = []
    for (const f of sources) {
      // comments may name what the code avoids
      const text = readFileSync(f, 'utf8')
        .replace(/\/\*[\s\S]*?\*\//g, '')
        .replace(/(^|[^:])\/\/.*$/gm, '$1')
      // None of the patterns has the `g` flag, so `test` keeps no position from one file to the
      // next.
      for (const [re, why] of FORBIDDEN) if (re.test(text)) offences.push(`${path.relative(src, f)} ${why}`)
    }
    expect(offences).toEqual([])
  })

  it("the brand's blue is named by its variable everywhere but where it is set", () => {
    // Unlike `files`, this walk takes in style sheets and starts at the source root.
    const all = (dir: string): string[] =>
      readdirSync(dir).flatMap((n) => {
        const p = path.join(dir, n)
        if (statSync(p).isDirectory()) return all(p)
        return /\.(ts|vue|css)$/.test(n) && !/\.test\.ts$/.test(n) ? [p] : []
      })
    const written = all(src)
      .filter((f) => /#0873b8|#0b86c9/i.test(readFileSync(f, 'utf8')))
      .map((f) => path.relative(src, f))
    expect(written).toEqual([path.join('styles', 'app.css')])
  })
})
