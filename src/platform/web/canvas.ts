// Posters on a browser canvas. A remote picture is fetched to a blob and decoded before it is
// drawn, so drawing is synchronous and in order, and the canvas stays exportable: the pictures come
// from the page's own origin (or a blob of it), which never taints the canvas.
import type { CanvasFacility, PosterCanvas } from '../canvas'

/** Decoded pictures by the local reference handed out for them; the oldest go first. */
const decoded = new Map<string, HTMLImageElement>()
const KEEP = 24

function remember(path: string, img: HTMLImageElement) {
  decoded.set(path, img)
  while (decoded.size > KEEP) {
    const [oldest] = decoded.keys()
    decoded.delete(oldest)
    if (oldest.startsWith('blob:')) URL.revokeObjectURL(oldest)
  }
}

async function decode(url: string): Promise<HTMLImageElement> {
  const img = new Image()
  img.src = url
  await img.decode()
  return img
}

export function webCanvas(): CanvasFacility {
  return {
    create({ id, width, height, host }): PosterCanvas {
      const ratio = Math.max(1, window.devicePixelRatio || 1)
      const el = document.createElement('canvas')
      el.id = id
      el.width = Math.round(width * ratio)
      el.height = Math.round(height * ratio)
      el.style.width = `${width}px`
      el.style.height = `${height}px`
      el.style.display = 'block'
      const ctx = el.getContext('2d')
      if (!ctx) throw new Error('canvas:fail no 2d context')
      // callers draw in screen pixels; the backing store holds device pixels
      ctx.scale(ratio, ratio)
      host?.appendChild(el)
      return {
        drawImage(path, x, y, w, h) {
          const img = decoded.get(path)
          if (img) ctx.drawImage(img, x, y, w, h)
        },
        fillText(text, x, y, { color, size }) {
          ctx.fillStyle = color
          ctx.font = `${size}px sans-serif`
          ctx.fillText(text, x, y)
        },
        // drawing on a browser canvas shows at once
        draw() {},
        toFile: () =>
          new Promise((resolve, reject) =>
            el.toBlob(
              (b) => (b ? resolve(URL.createObjectURL(b)) : reject(new Error('canvasToTempFilePath:fail'))),
              'image/png',
            ),
          ),
        destroy() {
          el.remove()
        },
      }
    },
    async resolveImage(src) {
      if (!src) throw new Error('getImageInfo:fail empty address')
      if (decoded.has(src)) return src
      const res = await fetch(src)
      if (!res.ok) throw new Error(`getImageInfo:fail ${res.status}`)
      const blob = await res.blob()
      const local = URL.createObjectURL(blob)
      try {
        remember(local, await decode(local))
      } catch {
        URL.revokeObjectURL(local)
        throw new Error('getImageInfo:fail not a picture')
      }
      return local
    },
  }
}
