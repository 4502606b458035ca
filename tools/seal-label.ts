// Draws a seal-code label (Code 128, set C) as the video the browser tests feed to Chromium's fake
// camera. Run: npx tsx tools/seal-label.ts [digits] [out.y4m]
import { writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'

// bar/space widths of the 107 Code 128 symbols (each 11 modules; the stop 13)
const PATTERNS = (
  '212222 222122 222221 121223 121322 131222 122213 122312 132212 221213 221312 231212 112232 122132 ' +
  '122231 113222 123122 123221 223211 221132 221231 213212 223112 312131 311222 321122 321221 312212 ' +
  '322112 322211 212123 212321 232121 111323 131123 131321 112313 132113 132311 211313 231113 231311 ' +
  '112133 112331 132131 113123 113321 133121 313121 211331 231131 213113 213311 213131 311123 311321 ' +
  '331121 312113 312311 332111 314111 221411 431111 111224 111422 121124 121421 141122 141221 112214 ' +
  '112412 122114 122411 142112 142211 241211 221114 413111 241112 134111 111242 121142 121241 114212 ' +
  '124112 124211 411212 421112 421211 212141 214121 412121 111143 111341 131141 114113 114311 411113 ' +
  '411311 113141 114131 311141 411131 211412 211214 211232 2331112'
).split(' ')

const START_C = 105
const STOP = 106

/** The module widths (bar first) of an even-length digit string in set C. */
export function code128c(digits: string): number[] {
  if (!/^(\d\d)+$/.test(digits)) throw new Error('set C takes pairs of digits')
  const values = [START_C]
  for (let i = 0; i < digits.length; i += 2) values.push(Number(digits.slice(i, i + 2)))
  const check = values.reduce((s, v, i) => s + v * (i === 0 ? 1 : i), 0) % 103
  return [...values, check, STOP].flatMap((v) => [...PATTERNS[v]].map(Number))
}

/**
 * One-frame Y4M video (the format Chromium's fake camera reads) of the label: black bars on white,
 * centred, `module` pixels per bar module.
 */
export function sealLabelY4m(digits: string, width = 640, height = 480, module = 4): Buffer {
  const y = Buffer.alloc(width * height, 235)
  const widths = code128c(digits)
  const total = widths.reduce((a, b) => a + b, 0) * module
  let x = Math.floor((width - total) / 2)
  widths.forEach((w, i) => {
    if (i % 2 === 0)
      for (let row = Math.floor(height * 0.3); row < Math.floor(height * 0.7); row++)
        y.fill(16, row * width + x, row * width + x + w * module)
    x += w * module
  })
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128)
  const head = Buffer.from(`YUV4MPEG2 W${width} H${height} F5:1 Ip A1:1 C420jpeg\nFRAME\n`)
  return Buffer.concat([head, y, chroma])
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const digits = process.argv[2] ?? '30000107'
  const out = process.argv[3] ?? 'seal-label.y4m'
  writeFileSync(out, sealLabelY4m(digits))
  console.log(`label ${digits}: ${out}`)
}
