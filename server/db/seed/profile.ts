import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { PNG } from 'pngjs'
import QRCode from 'qrcode'
import { shareLink } from '../../domain/promotion'
import { shanghaiText } from '../../lib/time'
import { insert, insertRow, type SeedContext } from './context'

const TEMPLATE = fileURLToPath(new URL('../../assets/images/poster_1.png', import.meta.url))
// The seed has no request to take an origin from; the card points where the service listens by default.
const SEED_ORIGIN = 'http://127.0.0.1:8080'

/** The first card template with the person's QR code in its corner, as the app composes it (600 × 900). */
export function composedCard(userId: number): Buffer {
  const png = PNG.sync.read(readFileSync(TEMPLATE))
  const qr = QRCode.create(shareLink(SEED_ORIGIN, userId), { errorCorrectionLevel: 'M' })
  const n = qr.modules.size
  const [x0, y0, box] = [400, 700, 150]
  const margin = 2
  const cell = box / (n + 2 * margin)
  for (let y = 0; y < box; y++) {
    for (let x = 0; x < box; x++) {
      const mx = Math.floor(x / cell) - margin
      const my = Math.floor(y / cell) - margin
      const dark = mx >= 0 && my >= 0 && mx < n && my < n && qr.modules.get(my, mx)
      const i = ((y0 + y) * png.width + (x0 + x)) << 2
      const v = dark ? 0 : 255
      png.data[i] = png.data[i + 1] = png.data[i + 2] = v
      png.data[i + 3] = 255
    }
  }
  return PNG.sync.write(png)
}

/** The level-1 steward has composed a promotion card already; the level-0 steward has not. */
export async function seedProfile(ctx: SeedContext): Promise<void> {
  const userId = ctx.users.steward1
  const name = `${'5eed'.repeat(7)}${String(userId).padStart(4, '0')}.png`
  const png = composedCard(userId)
  ctx.uploads.set(name, png)
  const at = shanghaiText(ctx.now)
  await insert(ctx.db, 'uploads', { name, user_id: userId, mime: 'image/png', bytes: png.length, created_at: at })
  await insertRow(ctx.db, 'share_cards', { user_id: userId, upload_name: name, updated_at: at })
}
