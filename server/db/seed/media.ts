import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import path from 'node:path'

/** The seed's files by name, stored with its rows (see seedDatabase). */
export type SeedFiles = Map<string, Buffer | string>

const esc = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')

/** Width of a character in ems, as a sans-serif font draws it: CJK full, Latin letters and digits about half. */
const charEms = (c: string) => (c.charCodeAt(0) < 0x100 ? 0.6 : 1)
export const textEms = (s: string) => [...s].reduce((n, c) => n + charEms(c), 0)

export interface TitleLayout {
  lines: string[]
  fontSize: number
}

/**
 * The title of a seed picture, fitted to the part of it every screen keeps: the centred square
 * (thumbnails crop a wide picture to one), less a margin. A title too long for one line at the
 * usual size goes on two, split where the halves are most alike; the size shrinks only as needed.
 */
export function titleLayout(title: string, w: number, h: number): TitleLayout {
  const room = Math.min(w, h) * 0.84
  const usual = Math.round(h / 9)
  const chars = [...title]
  let lines = [title]
  if (textEms(title) * usual > room && chars.length > 1) {
    let best = 1
    for (let i = 1; i < chars.length; i++) {
      const worst = (k: number) => Math.max(textEms(chars.slice(0, k).join('')), textEms(chars.slice(k).join('')))
      if (worst(i) < worst(best)) best = i
    }
    lines = [chars.slice(0, best).join(''), chars.slice(best).join('')]
  }
  const widest = Math.max(...lines.map(textEms))
  return { lines, fontSize: Math.max(10, Math.floor(Math.min(usual, room / widest))) }
}

/** A simple drawn picture for seed content: a coloured card with a title and a few shapes. */
export function writePicture(files: SeedFiles, name: string, title: string, hue: number, w = 750, h = 500): string {
  const { lines, fontSize } = titleLayout(title, w, h)
  const lineGap = fontSize * 1.25
  const top = h / 2 - ((lines.length - 1) * lineGap) / 2
  const text = lines
    .map((l, i) => `<tspan x="${w / 2}" y="${Math.round(top + i * lineGap)}">${esc(l)}</tspan>`)
    .join('')
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
<stop offset="0" stop-color="hsl(${hue},80%,62%)"/><stop offset="1" stop-color="hsl(${(hue + 40) % 360},75%,45%)"/>
</linearGradient></defs>
<rect width="${w}" height="${h}" fill="url(#g)"/>
<circle cx="${w * 0.82}" cy="${h * 0.25}" r="${h * 0.18}" fill="#fff" fill-opacity="0.18"/>
<circle cx="${w * 0.15}" cy="${h * 0.85}" r="${h * 0.26}" fill="#fff" fill-opacity="0.12"/>
<text font-family="sans-serif" font-size="${fontSize}" font-weight="bold"
 fill="#fff" text-anchor="middle" dominant-baseline="middle">${text}</text>
</svg>\n`
  files.set(name, svg)
  return `/media/${name}`
}

const ASSET_MEDIA = fileURLToPath(new URL('../../assets/media/', import.meta.url))

/** A media file made ahead (server/assets/media), put where the seed media are served. */
export function copyMedia(files: SeedFiles, name: string): string {
  files.set(name, readFileSync(path.join(ASSET_MEDIA, name)))
  return `/media/${name}`
}
