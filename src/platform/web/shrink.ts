// Photos are shrunk on the phone before they go up: a 12-megapixel camera picture of several MB
// becomes a JPEG of a few hundred KB with its longest side at most 1600 px, upright as taken.

export const MAX_SIDE = 1600
export const JPEG_QUALITY = 0.8
/** Below this a picture goes as it is: shrinking would cost more than it saves. */
const SMALL_BYTES = 300 * 1024

/** The size a picture is drawn at: within `max` on its longest side, proportions kept. */
export function fitWithin(width: number, height: number, max = MAX_SIDE): { width: number; height: number } {
  if (!(width > 0) || !(height > 0)) return { width: 0, height: 0 }
  const scale = Math.min(1, max / Math.max(width, height))
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) }
}

/** The photo as it should be sent; the original whenever shrinking fails or would not help. */
export async function shrinkPhoto(file: Blob): Promise<Blob> {
  // an animated GIF would lose its frames; vector or unknown kinds are left to the service
  if (!/^image\/(jpeg|png|webp|heic|heif)$/.test(file.type)) return file
  try {
    // 'from-image' applies the camera's orientation tag, so the picture stays upright
    const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' })
    const { width, height } = fitWithin(bitmap.width, bitmap.height)
    if (file.size <= SMALL_BYTES && width === bitmap.width && height === bitmap.height) {
      bitmap.close()
      return file
    }
    const canvas = document.createElement('canvas')
    canvas.width = width
    canvas.height = height
    const ctx = canvas.getContext('2d')
    if (!ctx) return file
    // a transparent PNG would turn black as a JPEG: paint white beneath it
    ctx.fillStyle = '#fff'
    ctx.fillRect(0, 0, width, height)
    ctx.drawImage(bitmap, 0, 0, width, height)
    bitmap.close()
    const out = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', JPEG_QUALITY))
    return out && out.size < file.size ? out : file
  } catch {
    return file
  }
}
