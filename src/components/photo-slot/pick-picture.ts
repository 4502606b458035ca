// One picture of a form, from the album or the camera, uploaded to the service.
import { platform } from '../../platform'
import { uploadPicture } from '../../api/notControl'
import { fail, quiet, type Call } from '../../utils/util'

export interface PickOptions {
  /** told the local file at once, before the upload has answered */
  chosen?: (local: string) => void
  /** the form's page: once it is gone nothing more is uploaded or shown */
  signal?: AbortSignal
}

/**
 * Lets the user choose one picture and uploads it; `done` is given the address the service keeps.
 * A chooser closed without a pick does nothing; a refused upload says why.
 */
export function pickPicture(done: (url: string) => void, opts: PickOptions = {}): Call<void> {
  return quiet(platform.phone.chooseImages({ count: 1, sourceType: ['album', 'camera'] })).then(
    (paths) => {
      const path = paths[0]
      if (!path || opts.signal?.aborted) return
      opts.chosen?.(path)
      return uploadPicture(path, { signal: opts.signal }).then((res) => {
        const url = res?.data?.url
        if (res?.status === 0 && typeof url === 'string' && url) done(url)
        // a success without an address is no success: its text ("ok") would not say what went wrong
        else fail((res?.status !== 0 && res?.msg) || '图片上传失败')
      })
    },
    () => {}, // closed without a pick
  )
}
