// Photos of a form, each uploaded as soon as it is picked, each with its own progress and, when
// its upload failed, a retry. The form reads `urls` (in the order the uploads finished) and must
// not be confirmed while `uploading` is true.
//
//   const photos = useUploadQueue({ limit: 3 })
//   photos.add(paths)            // from platform.phone.chooseImages
//   photos.retry(key); photos.remove(key); photos.tiles.value; photos.urls.value; photos.uploading.value
//
// Uploads still running count against the limit. A reply that comes after the photo was removed,
// or after the page went, changes nothing.
import { computed, ref, type Ref } from 'vue'
import { usePageLife } from '../runtime'
import { uploadPicture } from '../api/notControl'
import { fail } from './util'

export type PhotoState = 'uploading' | 'done' | 'failed'

export interface QueuedPhoto {
  key: number
  /** the picture on the phone, shown until its upload is done */
  local: string
  state: PhotoState
  /** 0–100 */
  progress: number
  url: string
  /** which finished first: `urls` follow this */
  finishedAt: number
}

export const UPLOAD_FAILED = '图片上传失败'
export const STILL_UPLOADING = '图片上传中,请稍候'

export interface UploadQueueOptions {
  /** at most this many photos in all (running uploads included) */
  limit?: number
}

export function useUploadQueue(opts: UploadQueueOptions = {}) {
  const limit = opts.limit ?? Infinity
  const photos: Ref<QueuedPhoto[]> = ref([])
  let nextKey = 1
  let finished = 0
  const life = usePageLife()

  const find = (key: number) => photos.value.find((p) => p.key === key)

  function send(key: number) {
    const p = find(key)
    if (!p) return
    p.state = 'uploading'
    p.progress = 0
    uploadPicture(p.local, {
      failOnRefusal: true,
      signal: life.signal,
      onProgress: (f) => {
        const q = find(key)
        if (q && q.state === 'uploading') q.progress = Math.round(f * 100)
      },
    }).then(
      (res) => {
        const q = find(key)
        if (!q) return
        const url = res?.data?.url
        if (res?.status === 0 && typeof url === 'string' && url) {
          q.state = 'done'
          q.url = url
          q.progress = 100
          q.finishedAt = ++finished
        } else {
          q.state = 'failed'
          fail(res?.msg || UPLOAD_FAILED)
        }
      },
      (why: unknown) => {
        const q = find(key)
        if (!q) return
        q.state = 'failed'
        const msg = (why as { msg?: unknown })?.msg
        // a refusal has been shown by the client already
        if (typeof msg !== 'string') fail(UPLOAD_FAILED)
      },
    )
  }

  /** Queues picked photos up to the limit; returns how many were taken. */
  function add(paths: string[]): number {
    const room = Math.max(0, limit - photos.value.length)
    const taken = paths.slice(0, room)
    for (const local of taken) {
      const key = nextKey++
      photos.value.push({ key, local, state: 'uploading', progress: 0, url: '', finishedAt: 0 })
      send(key)
    }
    return taken.length
  }

  function retry(key: number) {
    if (find(key)?.state === 'failed') send(key)
  }

  function remove(key: number) {
    photos.value = photos.value.filter((p) => p.key !== key)
  }

  /** Starts again from photos already uploaded (e.g. the values a form kept). */
  function reset(urls: string[] = []) {
    photos.value = urls.map((url) => ({
      key: nextKey++,
      local: url,
      state: 'done' as const,
      progress: 100,
      url,
      finishedAt: ++finished,
    }))
  }

  // What the user sees is what is sent: finished photos in the order they finished, then the ones
  // still uploading or failed, in the order they were picked.
  const tiles = computed(() => [
    ...photos.value.filter((p) => p.state === 'done').sort((a, b) => a.finishedAt - b.finishedAt),
    ...photos.value.filter((p) => p.state !== 'done'),
  ])

  return {
    photos,
    add,
    retry,
    remove,
    reset,
    room: computed(() => Math.max(0, limit - photos.value.length)),
    uploading: computed(() => photos.value.some((p) => p.state === 'uploading')),
    tiles,
    urls: computed(() => tiles.value.filter((p) => p.state === 'done').map((p) => p.url)),
  }
}

export type UploadQueue = ReturnType<typeof useUploadQueue>
