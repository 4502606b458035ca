// Renders the app's images from the SVG sources in tools/images/ to PNG files.
//   tools/images/static/<path>.svg  ->  public/static/<path>.png        (bundled with the app)
//   tools/images/remote/<name>.svg  ->  server/assets/images/<name>.png (served by the reference service)
//   tools/images/icons/<name>.svg   ->  public/icons/<name>.png          (the installed app's icons)
// Tab bar sources draw in currentColor and are rendered twice: grey, and blue for the `_a` variant.
// Run: npx tsx tools/draw-images.ts [name-filter]
import { execFileSync } from 'node:child_process'
import { mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import { PNG } from 'pngjs'
import { packPng } from './png-pack'

/**
 * Paths hang on this script's own folder, so the working directory of the run doesn't matter.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const srcDir = join(root, 'tools/images')

const GREY = '#A2A2A2'
const BLUE = '#0FA5FF'
/** byte budgets: small glyphs stay tiny, full-width art stays cheap to download */
const ICON_LIMIT = 4 * 1024
const ART_LIMIT = 120 * 1024

interface Job {
  svg: string
  out: string
  /**
   * CSS colour of the page around the drawing; currentColor in the SVG resolves to it.
   */
  color: string
  art: boolean
}

function walk(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const p = join(dir, name)
    return statSync(p).isDirectory() ? walk(p) : p.endsWith('.svg') ? [p] : []
  })
}

function jobs(): Job[] {
  const list: Job[] = []
  for (const svg of walk(join(srcDir, 'static'))) {
    const rel = relative(join(srcDir, 'static'), svg).replace(/\.svg$/, '')
    // A static source opts into the larger budget with this attribute anywhere in its text; remote
    // images and icons get it regardless.
    const art = /data-art="1"/.test(readFileSync(svg, 'utf8'))
    const out = join(root, 'public/static', rel + '.png')
    // One source gives two jobs here: tabbar/x.svg becomes tabbar/x.png in grey and tabbar/x_a.png
    // in blue.
    if (rel.startsWith('tabbar/')) {
      list.push({ svg, out, color: GREY, art })
      list.push({ svg, out: join(root, 'public/static', rel + '_a.png'), color: BLUE, art })
    } else {
      list.push({ svg, out, color: BLUE, art })
    }
  }
  for (const svg of walk(join(srcDir, 'remote'))) {
    const rel = relative(join(srcDir, 'remote'), svg).replace(/\.svg$/, '')
    list.push({ svg, out: join(root, 'server/assets/images', rel + '.png'), color: BLUE, art: true })
  }
  for (const svg of walk(join(srcDir, 'icons'))) {
    const rel = relative(join(srcDir, 'icons'), svg).replace(/\.svg$/, '')
    list.push({ svg, out: join(root, 'public/icons', rel + '.png'), color: BLUE, art: true })
  }
  return list
}

function size(svg: string): { width: number; height: number } {
  const head = svg.match(/<svg[^>]*>/)?.[0] ?? ''
  // The leading \s keeps stroke-width="2" from being taken for the width. A missing value or one
  // with a unit, such as "24px", gives NaN, and the check below rejects it along with 0.
  const width = Number(head.match(/\swidth="(\d+)"/)?.[1])
  const height = Number(head.match(/\sheight="(\d+)"/)?.[1])
  if (!width || !height) throw new Error('the <svg> root needs integer width and height')
  return { width, height }
}

const hex = (c: string) => [1, 3, 5].map((i) => parseInt(c.slice(i, i + 2), 16))

/**
 * A top-to-bottom gradient filling the whole picture, drawn as one solid row of pixels after
 * another. The browser dithers a gradient, and the dither's noise is most of what the PNG then
 * holds; in rows, a wide background compresses to a fraction, and looks the same.
 */
export function gradientRows(svg: string): string {
  const grad = svg.match(/<linearGradient id="(\w+)" x1="0" y1="0" x2="0" y2="1">([\s\S]*?)<\/linearGradient>/)
  if (!grad) return svg
  const stops = [...grad[2].matchAll(/<stop offset="([\d.]+)" stop-color="(#[0-9A-Fa-f]{6})"\/>/g)].map((m) => ({
    at: Number(m[1]),
    rgb: hex(m[2]),
  }))
  const { width, height } = size(svg)
  const fill = `<rect width="${width}" height="${height}" fill="url(#${grad[1]})"/>`
  if (stops.length < 2 || !svg.includes(fill)) return svg
  const rows: string[] = []
  for (let y = 0; y < height; y++) {
    // the colour at the row's centre, as the browser samples it
    const t = (y + 0.5) / height
    const i = Math.max(
      0,
      stops.findIndex((s, k) => k + 1 < stops.length && t <= stops[k + 1].at),
    )
    const [a, b] = [stops[i], stops[i + 1]]
    const f = Math.min(1, Math.max(0, (t - a.at) / (b.at - a.at || 1)))
    const c = a.rgb.map((v, k) => Math.round(v + (b.rgb[k] - v) * f))
    rows.push(`<rect y="${y}" width="${width}" height="1" fill="rgb(${c.join(',')})"/>`)
  }
  return svg.replace(fill, rows.join(''))
}

function chromiumPath(): string {
  // which ends its output with a newline, which would spoil the path; when it finds nothing it
  // exits non-zero and this call throws.
  return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim()
}

async function main(): Promise<void> {
  const filter = process.argv[2]
  const todo = jobs().filter((j) => !filter || j.out.includes(filter))
  const args = ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run']
  if (process.getuid?.() === 0) args.push('--no-sandbox')
  const browser = await chromium.launch({ executablePath: chromiumPath(), args })
  const over: string[] = []
  try {
    const page = await browser.newPage({ deviceScaleFactor: 1 })
    for (const job of todo) {
      const svg = gradientRows(readFileSync(job.svg, 'utf8'))
      const { width, height } = size(svg)
      await page.setViewportSize({ width, height })
      await page.setContent(
        `<!doctype html><html><head><style>html,body{margin:0;padding:0;background:transparent;color:${job.color}}` +
          `svg{display:block;font-family:'Noto Sans CJK SC','Noto Sans',sans-serif}</style></head><body>${svg}</body></html>`,
      )
      await page.evaluate(() => document.fonts.ready)
      const shot = await page.locator('svg').first().screenshot({ omitBackground: true, type: 'png' })
      const png = packPng(PNG.sync.read(shot))
      mkdirSync(dirname(job.out), { recursive: true })
      writeFileSync(job.out, png)
      const limit = job.art ? ART_LIMIT : ICON_LIMIT
      const flag = png.length > limit ? '  OVER BUDGET' : ''
      if (flag) over.push(relative(root, job.out))
      console.log(
        `${relative(root, job.out).padEnd(48)} ${width}x${height}  ${(png.length / 1024).toFixed(1)} KB${flag}`,
      )
    }
  } finally {
    await browser.close()
  }
  console.log(`${todo.length} images drawn`)
  if (over.length) {
    console.error(`over budget: ${over.join(', ')}`)
    process.exitCode = 1
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1])
  main().catch((err) => {
    console.error(err)
    process.exitCode = 1
  })
