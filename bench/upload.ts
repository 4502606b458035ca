// A camera photo going up on a slow phone (4x CPU slowdown, 750 kbps up / 150 ms RTT): bytes sent
// and time until the service has it, for a 4000 × 3000 JPEG sent as it is (before) and shrunk on
// the phone first by the app's own shrinking code (after). Run after `npm run build`.
import path from 'node:path'
import { build } from 'esbuild'
import { readSeedSettings } from '../server/db/seed/settings'
import { PHONE, SLOW_PHONE, launchChromium, root, startService } from './lib'

const PAGE = 'bench-upload.html'

async function shrinkBundle(): Promise<string> {
  const out = await build({
    entryPoints: [path.join(root, 'src/platform/web/shrink.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    globalName: 'shrink',
    target: 'es2020',
  })
  return out.outputFiles[0].text
}

async function main() {
  const { url, service, close } = await startService('upload')
  const browser = await launchChromium()
  try {
    const a = readSeedSettings().accounts.manager
    const login = await service.inject({
      method: 'POST',
      url: '/zdrx/loginClerk/login',
      payload: { mobile: a.mobile, password: a.password },
    })
    const token = login.json().data.token as string
    const context = await browser.newContext({ ...PHONE })
    const page = await context.newPage()
    // a page of our own at the service's origin, so the upload is same-origin as in the app
    const script = await shrinkBundle()
    await page.route(`${url}${PAGE}`, (r) =>
      r.fulfill({ contentType: 'text/html', body: `<!doctype html><script>${script}</script>` }),
    )
    await page.goto(`${url}${PAGE}`)
    // a noisy 12-megapixel picture, as a camera gives it: several MB of JPEG
    const original = await page.evaluate(async () => {
      const c = document.createElement('canvas')
      c.width = 4000
      c.height = 3000
      const ctx = c.getContext('2d')!
      const img = ctx.createImageData(4000, 3000)
      let seed = 7
      for (let i = 0; i < img.data.length; i += 4) {
        seed = (seed * 1103515245 + 12345) >>> 0
        const n = (seed >>> 24) % 40
        const p = i / 4
        img.data[i] = ((p % 4000) / 16 + n) & 255
        img.data[i + 1] = (p / 4000 / 12 + n) & 255
        img.data[i + 2] = (128 + n) & 255
        img.data[i + 3] = 255
      }
      ctx.putImageData(img, 0, 0)
      const blob = await new Promise<Blob>((r) => c.toBlob((b) => r(b!), 'image/jpeg', 0.9))
      ;(window as Window & { __photo?: Blob }).__photo = blob
      return blob.size
    })

    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 150,
      downloadThroughput: (1.6 * 1024 * 1024) / 8,
      uploadThroughput: (750 * 1024) / 8,
    })

    const send = (shrinkFirst: boolean) =>
      page.evaluate(
        async ({ shrinkFirst, token }) => {
          const t0 = performance.now()
          const photo = (window as Window & { __photo?: Blob }).__photo!
          const file: Blob = shrinkFirst
            ? await (window as Window & { shrink?: { shrinkPhoto(b: Blob): Promise<Blob> } }).shrink!.shrinkPhoto(photo)
            : photo
          const form = new FormData()
          form.append('file', file, 'photo.jpg')
          const res = await fetch('/zdrx/notControl/upload', { method: 'POST', headers: { token }, body: form })
          const body = await res.json()
          return { ms: performance.now() - t0, bytes: file.size, ok: body.status === 0, msg: String(body.msg) }
        },
        { shrinkFirst, token },
      )
    const before = await send(false)
    const after = await send(true)
    const kb = (b: number) => `${(b / 1024).toFixed(0)} KB`
    const s = (ms: number) => `${(ms / 1000).toFixed(1)} s`
    console.log(`photo upload, 4000x3000 JPEG of ${kb(original)} (${SLOW_PHONE}, 750 kbps up)`)
    console.log(
      `  as taken:     ${kb(before.bytes).padStart(8)} sent, uploaded in ${s(before.ms)}${before.ok ? '' : ` (refused: ${before.msg})`}`,
    )
    console.log(
      `  shrunk first: ${kb(after.bytes).padStart(8)} sent, uploaded in ${s(after.ms)}${after.ok ? '' : ` (refused: ${after.msg})`}`,
    )
    console.log(
      `  ratio: ${(after.bytes / before.bytes).toFixed(3)}x the bytes, ${(after.ms / before.ms).toFixed(3)}x the time`,
    )
  } finally {
    await browser.close()
    await close()
  }
}

main().catch((e) => {
  console.error(e)
  process.exit(1)
})
