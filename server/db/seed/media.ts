import { copyFileSync, writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import path from 'node:path'

const esc = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')

/** A simple drawn picture for seed content: a coloured card with a title and a few shapes. */
export function writePicture(dir: string, name: string, title: string, hue: number, w = 750, h = 500): string {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
<stop offset="0" stop-color="hsl(${hue},80%,62%)"/><stop offset="1" stop-color="hsl(${(hue + 40) % 360},75%,45%)"/>
</linearGradient></defs>
<rect width="${w}" height="${h}" fill="url(#g)"/>
<circle cx="${w * 0.82}" cy="${h * 0.25}" r="${h * 0.18}" fill="#fff" fill-opacity="0.18"/>
<circle cx="${w * 0.15}" cy="${h * 0.85}" r="${h * 0.26}" fill="#fff" fill-opacity="0.12"/>
<text x="${w / 2}" y="${h / 2}" font-family="sans-serif" font-size="${Math.round(h / 9)}" font-weight="bold"
 fill="#fff" text-anchor="middle" dominant-baseline="middle">${esc(title)}</text>
</svg>\n`
  writeFileSync(path.join(dir, name), svg)
  return `/media/${name}`
}

const ASSET_MEDIA = fileURLToPath(new URL('../../assets/media/', import.meta.url))

/** A media file made ahead (server/assets/media), put where the seed media are served. */
export function copyMedia(dir: string, name: string): string {
  copyFileSync(path.join(ASSET_MEDIA, name), path.join(dir, name))
  return `/media/${name}`
}
