// The camera as a scanner: a full-screen preview that reads Code 128, EAN-13 and QR codes. The
// browser's own BarcodeDetector is used where it reads those; elsewhere a WebAssembly reader
// that is loaded only now, from our own server (never from elsewhere).
import type { ScanFacility, ScanResult } from '../scan'

const FORMATS = ['code_128', 'ean_13', 'ean_8', 'qr_code', 'code_39', 'itf'] as const

interface Detected {
  rawValue: string
  format: string
}
interface Detector {
  detect(source: HTMLVideoElement): Promise<Detected[]>
}
/** The browser's own detector, where there is one. */
interface NativeDetector {
  new (opts: { formats: string[] }): Detector
  getSupportedFormats?(): Promise<string[]>
}

const failure = (why: string) => Object.assign(new Error(`scanCode:fail ${why}`), { errMsg: `scanCode:fail ${why}` })

async function nativeDetector(): Promise<Detector | null> {
  const Native = (window as Window & { BarcodeDetector?: NativeDetector }).BarcodeDetector
  if (!Native?.getSupportedFormats) return null
  try {
    const supported = await Native.getSupportedFormats()
    const wanted = FORMATS.filter((f) => supported.includes(f))
    if (!wanted.includes('code_128') || !wanted.includes('qr_code')) return null
    return new Native({ formats: [...wanted] })
  } catch {
    return null
  }
}

let ponyfill: Promise<Detector> | null = null

function wasmDetector(): Promise<Detector> {
  ponyfill ??= Promise.all([
    import('barcode-detector/ponyfill'),
    import('zxing-wasm/reader/zxing_reader.wasm?url'),
  ]).then(async ([mod, wasm]) => {
    // compile the reader now, so a reader that cannot run is known before the camera waits on it
    await mod.prepareZXingModule({
      overrides: {
        locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasm.default : prefix + path),
      },
      fireImmediately: true,
    })
    return new mod.BarcodeDetector({ formats: [...FORMATS] }) as unknown as Detector
  })
  ponyfill.catch(() => {
    ponyfill = null
  })
  return ponyfill
}

function overlay(): { root: HTMLElement; video: HTMLVideoElement; cancel: HTMLButtonElement } {
  const root = document.createElement('div')
  root.setAttribute('role', 'dialog')
  root.setAttribute('aria-label', '扫码')
  root.style.cssText =
    'position:fixed;inset:0;z-index:4000;background:#000;display:flex;flex-direction:column;align-items:center;justify-content:center'
  const video = document.createElement('video')
  video.setAttribute('playsinline', '')
  video.muted = true
  video.style.cssText = 'width:100%;max-height:80%;object-fit:cover'
  const hint = document.createElement('p')
  hint.textContent = '将条码放入框内,即可自动扫描'
  hint.style.cssText = 'color:#fff;font-size:14px;margin:16px 0'
  const cancel = document.createElement('button')
  cancel.type = 'button'
  cancel.textContent = '取消'
  cancel.style.cssText =
    'min-width:120px;min-height:44px;border:0;border-radius:22px;background:#fff;color:#333;font-size:16px'
  root.append(video, hint, cancel)
  document.body.appendChild(root)
  return { root, video, cancel }
}

export function webScan(): ScanFacility {
  return {
    async scanCode(): Promise<ScanResult> {
      if (!navigator.mediaDevices?.getUserMedia) throw failure('no camera')
      let stream: MediaStream
      try {
        stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' }, audio: false })
      } catch (e) {
        const name = (e as { name?: string })?.name
        throw failure(name === 'NotAllowedError' || name === 'SecurityError' ? 'auth deny' : 'no camera')
      }
      const { root, video, cancel } = overlay()
      const end = () => {
        stream.getTracks().forEach((t) => t.stop())
        root.remove()
      }
      let detector: Detector
      try {
        video.srcObject = stream
        await video.play().catch(() => {})
        detector = (await nativeDetector()) ?? (await wasmDetector())
      } catch {
        end()
        throw failure('no detector')
      }
      return new Promise<ScanResult>((resolve, reject) => {
        let over = false
        cancel.addEventListener('click', () => {
          over = true
          end()
          reject(failure('cancel'))
        })
        const look = async () => {
          if (over) return
          try {
            if (video.readyState >= 2) {
              const [hit] = await detector.detect(video)
              if (hit && !over) {
                over = true
                end()
                resolve({ result: hit.rawValue, scanType: hit.format })
                return
              }
            }
          } catch {
            // a frame the reader could not take; the next one may do
          }
          window.setTimeout(look, 120)
        }
        look()
      })
    },
  }
}
