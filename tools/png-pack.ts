// Writes a picture as the smallest PNG that holds exactly its pixels: a palette where it has at most
// 256 colours, no alpha channel where it is opaque, and the row filters and deflate settings that
// compress it best. The browser's own encoder favours speed; on a phone line every KB of the start
// counts. Run over files already drawn: npx tsx tools/png-pack.ts <file.png>...
import { readFileSync, writeFileSync } from 'node:fs'
import { constants, crc32, deflateSync } from 'node:zlib'
import { fileURLToPath } from 'node:url'
import { PNG } from 'pngjs'

export interface Pixels {
  width: number
  height: number
  /** RGBA, 4 bytes a pixel, rows top to bottom */
  data: Uint8Array
}

function chunk(type: string, body: Uint8Array): Buffer {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(body.length, 0)
  head.write(type, 4, 'ascii')
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), body])) >>> 0, 0)
  return Buffer.concat([head, body, crc])
}

const paeth = (a: number, b: number, c: number) => {
  const p = a + b - c
  const pa = Math.abs(p - a)
  const pb = Math.abs(p - b)
  const pc = Math.abs(p - c)
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c
}

/** One row filtered with `type`, its type byte first. */
function filterRow(row: Uint8Array, prev: Uint8Array, bpp: number, type: number): Uint8Array {
  const out = new Uint8Array(row.length + 1)
  out[0] = type
  for (let i = 0; i < row.length; i++) {
    const a = i >= bpp ? row[i - bpp] : 0
    const b = prev[i]
    const c = i >= bpp ? prev[i - bpp] : 0
    const pred = type === 1 ? a : type === 2 ? b : type === 3 ? (a + b) >> 1 : type === 4 ? paeth(a, b, c) : 0
    out[i + 1] = (row[i] - pred) & 0xff
  }
  return out
}

/** Rows filtered each with one type, or (`adaptive`) with the type whose bytes are smallest as signed values. */
function filtered(rows: Uint8Array[], bpp: number, type: number | 'adaptive'): Buffer {
  const zero = new Uint8Array(rows[0]?.length ?? 0)
  const out = rows.map((row, y) => {
    const prev = y > 0 ? rows[y - 1] : zero
    if (type !== 'adaptive') return filterRow(row, prev, bpp, type)
    let best: Uint8Array | null = null
    let bestSum = Infinity
    for (let t = 0; t < 5; t++) {
      const f = filterRow(row, prev, bpp, t)
      let sum = 0
      for (let i = 1; i < f.length; i++) sum += f[i] < 128 ? f[i] : 256 - f[i]
      if (sum < bestSum) [best, bestSum] = [f, sum]
    }
    return best!
  })
  return Buffer.concat(out)
}

/** The pixels as rows of one colour type: 3 palette (indices), 2 RGB, 6 RGBA. */
function rowsOf(px: Pixels, colorType: 2 | 3 | 6, index?: Map<number, number>): Uint8Array[] {
  const bpp = colorType === 3 ? 1 : colorType === 2 ? 3 : 4
  const rows: Uint8Array[] = []
  for (let y = 0; y < px.height; y++) {
    const row = new Uint8Array(px.width * bpp)
    for (let x = 0; x < px.width; x++) {
      const i = (y * px.width + x) * 4
      if (colorType === 3) {
        const v = ((px.data[i] << 24) | (px.data[i + 1] << 16) | (px.data[i + 2] << 8) | px.data[i + 3]) >>> 0
        row[x] = index!.get(v)!
      } else for (let k = 0; k < bpp; k++) row[x * bpp + k] = px.data[i + k]
    }
    rows.push(row)
  }
  return rows
}

/** The smallest PNG of these exact pixels among the colour types, filters and deflate settings tried. */
export function packPng(px: Pixels): Buffer {
  const colours = new Map<number, number>()
  let opaque = true
  for (let i = 0; i < px.data.length; i += 4) {
    if (px.data[i + 3] !== 255) opaque = false
    const v = ((px.data[i] << 24) | (px.data[i + 1] << 16) | (px.data[i + 2] << 8) | px.data[i + 3]) >>> 0
    if (!colours.has(v) && colours.size <= 256) colours.set(v, colours.size)
  }
  const types: (2 | 3 | 6)[] = [opaque ? 2 : 6]
  if (colours.size <= 256) types.push(3)

  let best: Buffer | null = null
  for (const colorType of types) {
    const bpp = colorType === 3 ? 1 : colorType === 2 ? 3 : 4
    const rows = rowsOf(px, colorType, colours)
    const ihdr = Buffer.alloc(13)
    ihdr.writeUInt32BE(px.width, 0)
    ihdr.writeUInt32BE(px.height, 4)
    ihdr[8] = 8
    ihdr[9] = colorType
    const head = [chunk('IHDR', ihdr)]
    if (colorType === 3) {
      const entries = [...colours.keys()]
      head.push(chunk('PLTE', Buffer.from(entries.flatMap((v) => [v >>> 24, (v >>> 16) & 0xff, (v >>> 8) & 0xff]))))
      const alpha = entries.map((v) => v & 0xff)
      while (alpha.length && alpha[alpha.length - 1] === 255) alpha.pop()
      if (alpha.length) head.push(chunk('tRNS', Buffer.from(alpha)))
    }
    for (const type of [0, 1, 2, 3, 4, 'adaptive'] as const) {
      const raw = filtered(rows, bpp, type)
      for (const strategy of [constants.Z_DEFAULT_STRATEGY, constants.Z_FILTERED]) {
        const idat = deflateSync(raw, { level: 9, memLevel: 9, strategy })
        const size = head.reduce((n, c) => n + c.length, 0) + idat.length + 32
        if (best && size >= best.length) continue
        best = Buffer.concat([
          Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
          ...head,
          chunk('IDAT', idat),
          chunk('IEND', new Uint8Array()),
        ])
      }
    }
  }
  return best!
}

/** The file packed again where that is smaller, once its pixels are read back the same. */
export function repack(file: string): { before: number; after: number } {
  const before = readFileSync(file)
  const px = PNG.sync.read(before)
  const out = packPng(px)
  if (out.length >= before.length) return { before: before.length, after: before.length }
  const back = PNG.sync.read(out)
  if (back.width !== px.width || back.height !== px.height || !back.data.equals(px.data))
    throw new Error(`${file}: the packed picture reads back different`)
  writeFileSync(file, out)
  return { before: before.length, after: out.length }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  let saved = 0
  for (const file of process.argv.slice(2)) {
    const { before, after } = repack(file)
    saved += before - after
    console.log(`${file.padEnd(56)} ${(before / 1024).toFixed(1)} -> ${(after / 1024).toFixed(1)} KB`)
  }
  console.log(`${(saved / 1024).toFixed(1)} KB saved`)
}
