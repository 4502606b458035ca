// Sharing to WeChat: an activity, goods or collection offer as a mini-program card to a chat, or a
// poster image to a chat or to Moments.
import { COMPANION_WEB_URL, MINI_PROGRAM_ID } from '../config'
import { platform } from '../platform'
import type { ShareOptions } from '../platform/types'
import { useBusy } from './busy'
import { fail, quiet, type Call } from './util'

export type ShareKind = 1 | 3 | 4

export interface Shareable {
  name?: unknown
  carousel_img?: unknown
}

/** First address of a JSON list held as text (`carousel_img`), or undefined. */
export function firstImage(listText: unknown): string | undefined {
  if (Array.isArray(listText)) return typeof listText[0] === 'string' ? listText[0] : undefined
  if (typeof listText !== 'string' || !listText) return undefined
  try {
    const list = JSON.parse(listText) as unknown
    return Array.isArray(list) && typeof list[0] === 'string' && list[0] ? list[0] : undefined
  } catch {
    return undefined
  }
}

/** What goes to WeChat for a share, or null when there is nothing to send. */
export function shareOptions(record: Shareable, kind: ShareKind, path: string, image?: string): ShareOptions | null {
  if (kind === 1) {
    const imageUrl = image || firstImage(record.carousel_img)
    if (!imageUrl) return null
    return {
      provider: 'weixin',
      scene: 'WXSceneSession',
      type: 5,
      imageUrl,
      title: record.name == null ? '' : String(record.name),
      miniProgram: { id: MINI_PROGRAM_ID, path, type: 0, webUrl: COMPANION_WEB_URL },
    }
  }
  return { provider: 'weixin', scene: kind === 3 ? 'WXSenceTimeline' : 'WXSceneSession', type: 2, imageUrl: image }
}

function errText(e: unknown): string {
  if (e && typeof e === 'object' && 'errMsg' in e) return String((e as { errMsg: unknown }).errMsg)
  return e instanceof Error ? e.message : String(e ?? '分享失败')
}

/** Completes when WeChat reports the share done; a failure without a handler ends quietly. */
export function share(
  record: Shareable = {},
  kind: ShareKind = 1,
  path = 'pages/index/index',
  image?: string,
): Call<unknown> {
  const opts = shareOptions(record, kind, path, image)
  if (!opts) return quiet(Promise.reject(new Error('share: no image')))
  return quiet(
    platform.wechat.share(opts).catch((e: unknown) => {
      if (kind !== 1) fail(errText(e))
      throw e
    }),
  )
}

/**
 * Shares through one guard of the page: the rest of a double tap opens no second sheet, and a
 * cancel (its toast already shown) frees the guard. Resolves true once WeChat reports it done.
 */
export function useShareOnce() {
  const { busy, run } = useBusy()
  return {
    busy,
    share(...args: Parameters<typeof share>): Promise<boolean> {
      let done = false
      return run(() =>
        share(...args).then(
          () => {
            done = true
          },
          () => {},
        ),
      ).then(() => done)
    },
  }
}
