/*
 * Checks the PNG packer and the SVG gradient rewrite on small inputs made in code. Computed pixels
 * go through `packPng`, whose output is checked for colour type, decoded again with pngjs and
 * compared byte for byte. `gradientRows` is checked as text, on one SVG template filled with
 * different gradients.
 */
import { describe, expect, it } from 'vitest'
import { PNG } from 'pngjs'
import { packPng, type Pixels } from './png-pack'
import { gradientRows } from './draw-images'

function picture(
  width: number,
  height: number,
  at: (x: number, y: number) => [number, number, number, number],
): Pixels {
  const data = new Uint8Array(width * height * 4)
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) data.set(at(x, y), (y * width + x) * 4)
  return { width, height, data }
}

/**
 * The signature takes 8 bytes and the IHDR length and name 8 more; colour type is byte 9 of the
 * body, so 8 + 8 + 9 = 25.
 */
const colourType = (png: Buffer) => png[25]

describe('packPng', () => {
  it.each([
    // few colours, some see-through: a palette with its alpha
    [
      'icon of a few colours with soft edges',
      picture(64, 64, (x, y) => {
        // k runs from 0 to 39, so there are 40 colours, well inside a palette's 256; alpha is 255
        // below k = 20, then climbs from 120 to 234.
        const k = (x * 7 + y * 13) % 40
        return [k * 6, 40, 200, k < 20 ? 255 : k * 6]
      }),
      3,
    ],
    // many colours, opaque: no alpha channel
    ['opaque gradient', picture(300, 3, (x, y) => [x % 256, (x * 7) % 256, y * 80, 255]), 2],
    // many colours, see-through
    ['see-through gradient', picture(300, 3, (x, y) => [x % 256, (x * 3) % 256, y, (x * 5) % 256]), 6],
  ])('%s reads back pixel for pixel', (_, px, type) => {
    const png = packPng(px)
    expect(colourType(png)).toBe(type)
    const back = PNG.sync.read(png)
    expect([back.width, back.height]).toEqual([px.width, px.height])
    expect(Buffer.from(back.data).equals(Buffer.from(px.data))).toBe(true)
  })

  it('is no larger than the same pixels written at the usual settings', () => {
    // x * 4 and y * 4 differ for each pixel, giving 4096 colours: too many for a palette, and the
    // half at alpha 128 rules out RGB.
    const px = picture(64, 64, (x, y) => [(x * y) % 256, x * 4, y * 4, x < 32 ? 255 : 128])
    const usual = PNG.sync.write(Object.assign(new PNG({ width: 64, height: 64 }), { data: Buffer.from(px.data) }))
    expect(packPng(px).length).toBeLessThanOrEqual(usual.length)
  })
})

describe('gradientRows', () => {
  const svg = (grad: string) =>
    `<svg xmlns="http://www.w3.org/2000/svg" width="10" height="4" viewBox="0 0 10 4"><defs>${grad}</defs>` +
    `<rect width="10" height="4" fill="url(#g)"/><circle cx="5" cy="2" r="1" fill="#fff"/></svg>`

  it('draws a top-to-bottom background as solid rows sampled at their centres, keeping what lies over it', () => {
    const out = gradientRows(
      svg(
        '<linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#000000"/><stop offset="1" stop-color="#FF8000"/></linearGradient>',
      ),
    )
    // Row centres lie at 1/8, 3/8, 5/8 and 7/8 of the height: the first gives 255 / 8 = 31.875,
    // rounded to 32, and 128 / 8 = 16.
    const fills = [...out.matchAll(/<rect y="(\d)" width="10" height="1" fill="rgb\(([\d,]+)\)"\/>/g)].map((m) => m[2])
    expect(fills).toEqual(['32,16,0', '96,48,0', '159,80,0', '223,112,0'])
    expect(out).not.toContain('url(#g)')
    expect(out).toContain('<circle cx="5" cy="2" r="1" fill="#fff"/>')
  })

  it('leaves a gradient of another direction as it is', () => {
    const across = svg(
      '<linearGradient id="g" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="#000000"/><stop offset="1" stop-color="#FFFFFF"/></linearGradient>',
    )
    expect(gradientRows(across)).toBe(across)
  })
})
