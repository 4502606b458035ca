import type { SeedFiles } from './media'

// Pictures of the catalogue's pieces, drawn here: one outline per kind of garment on a soft tile.
export type GarmentShape = 'tee' | 'shirt' | 'knit' | 'trousers' | 'shorts' | 'coat' | 'shoe' | 'bag' | 'sheet'

const SHAPES: Record<GarmentShape, string> = {
  tee: 'M70 40 L90 32 Q100 44 110 32 L130 40 L156 64 L140 80 L128 70 L128 160 L72 160 L72 70 L60 80 L44 64 Z',
  shirt:
    'M70 38 L92 30 L100 46 L108 30 L130 38 L154 70 L140 82 L130 72 L130 164 L70 164 L70 72 L60 82 L46 70 Z M100 46 L100 164',
  knit: 'M66 42 Q100 26 134 42 L160 120 L144 126 L130 84 L130 162 L70 162 L70 84 L56 126 L40 120 Z M70 150 L130 150',
  trousers: 'M66 34 L134 34 L142 166 L112 166 L100 74 L88 166 L58 166 Z M66 48 L134 48',
  shorts: 'M62 56 L138 56 L148 132 L110 138 L100 96 L90 138 L52 132 Z M62 70 L138 70',
  coat: 'M68 30 L88 24 L100 40 L112 24 L132 30 L158 92 L142 98 L132 70 L134 176 L66 176 L68 70 L58 98 L42 92 Z M100 40 L100 176 M88 24 L100 70 L112 24',
  shoe: 'M40 128 L40 86 Q60 80 74 92 L98 108 Q140 112 160 126 L160 146 L40 146 Z M40 132 L160 132',
  bag: 'M54 80 L146 80 L156 164 L44 164 Z M76 80 Q76 44 100 44 Q124 44 124 80',
  sheet: 'M44 60 L156 60 L156 150 L44 150 Z M44 84 L156 84 M44 108 L156 108 M60 60 L60 150',
}

export function writeGarment(files: SeedFiles, name: string, shape: GarmentShape, hue: number): string {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 200 200">
<rect width="200" height="200" rx="16" fill="hsl(${hue},70%,94%)"/>
<circle cx="162" cy="38" r="22" fill="hsl(${hue},70%,86%)"/>
<path d="${SHAPES[shape]}" fill="hsl(${hue},65%,62%)" fill-rule="evenodd" stroke="hsl(${hue},55%,38%)" stroke-width="4" stroke-linejoin="round"/>
</svg>\n`
  files.set(name, svg)
  return `/media/${name}`
}
