import { writeFileSync } from 'node:fs'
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

/** A short two-tone chime as 16-bit mono WAV, so the audio lessons have something to play. */
export function writeChime(dir: string, name: string, seconds = 3): string {
  const rate = 8000
  const n = rate * seconds
  const buf = Buffer.alloc(44 + n * 2)
  buf.write('RIFF', 0)
  buf.writeUInt32LE(36 + n * 2, 4)
  buf.write('WAVE', 8)
  buf.write('fmt ', 12)
  buf.writeUInt32LE(16, 16)
  buf.writeUInt16LE(1, 20)
  buf.writeUInt16LE(1, 22)
  buf.writeUInt32LE(rate, 24)
  buf.writeUInt32LE(rate * 2, 28)
  buf.writeUInt16LE(2, 32)
  buf.writeUInt16LE(16, 34)
  buf.write('data', 36)
  buf.writeUInt32LE(n * 2, 40)
  for (let i = 0; i < n; i++) {
    const t = i / rate
    const f = Math.floor(t * 2) % 2 === 0 ? 523.25 : 659.25
    const env = Math.exp(-3 * (t % 0.5))
    buf.writeInt16LE(Math.round(Math.sin(2 * Math.PI * f * t) * env * 9000), 44 + i * 2)
  }
  writeFileSync(path.join(dir, name), buf)
  return `/media/${name}`
}
