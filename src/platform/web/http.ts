import { NETWORK_TIMEOUT } from '../index'
import type { HttpFacility, HttpResponse } from '../types'

async function withTimeout<T>(run: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const ctrl = new AbortController()
  const timer = setTimeout(() => ctrl.abort(new Error('request:fail timeout')), NETWORK_TIMEOUT)
  try {
    return await run(ctrl.signal)
  } finally {
    clearTimeout(timer)
  }
}

function parseBody(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

/** An answer the launch page asked for before the app ran (index.html): null when it failed. */
type EarlyReply = { status: number; text: string } | null

declare global {
  interface Window {
    /** The launch page's answer for this address and session, once and while fresh; else null. */
    __earlyReply?: (url: string, token: string) => Promise<EarlyReply> | null
  }
}

/** The launch page's answer for this address, asked with this token ('' for none), if it has one. */
export function takeEarlyReply(url: string, token: string): Promise<EarlyReply> | null {
  return window.__earlyReply?.(url, token) ?? null
}

function untilAborted<T>(p: Promise<T>, signal: AbortSignal): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    signal.addEventListener('abort', () => reject(signal.reason), { once: true })
    p.then(resolve, reject)
  })
}

export function webHttp(): HttpFacility {
  return {
    request(req) {
      return withTimeout(async (signal): Promise<HttpResponse> => {
        // The launch page may have asked this already: its answer is used when it came whole (a
        // failed one is asked again, as if it had never been sent), within the same time-out.
        const early = req.method === 'GET' ? takeEarlyReply(req.url, req.header.token ?? '') : null
        if (early) {
          const got = await untilAborted(early, signal)
          if (got && got.status === 200) return { statusCode: got.status, data: parseBody(got.text) }
        }
        const headers: Record<string, string> = { ...req.header }
        let body: string | undefined
        if (req.method === 'POST') {
          headers['content-type'] = 'application/json'
          body = JSON.stringify(req.data ?? {})
        }
        const res = await fetch(req.url, { method: req.method, headers, body, signal })
        // the body has to arrive within the same time-out as the headers
        const text = await res.text()
        return { statusCode: res.status, data: parseBody(text) }
      })
    },
    upload(req) {
      return withTimeout(async (signal) => {
        const file = await (await fetch(req.filePath, { signal })).blob()
        const form = new FormData()
        form.append(req.name, file, fileNameOf(req.filePath, file.type))
        if (req.onProgress) return sendWithProgress(req.url, req.header, form, signal, req.onProgress)
        const res = await fetch(req.url, { method: 'POST', headers: req.header, body: form, signal })
        return { statusCode: res.status, data: await res.text() }
      })
    },
    download(req) {
      return withTimeout(async (signal) => {
        const res = await fetch(req.url, { headers: req.header, signal })
        const blob = await res.blob()
        return { statusCode: res.status, tempFilePath: URL.createObjectURL(blob) }
      })
    },
  }
}

// fetch cannot tell how much of a body has gone; XMLHttpRequest can
function sendWithProgress(
  url: string,
  header: Record<string, string>,
  body: FormData,
  signal: AbortSignal,
  onProgress: (sent: number, total: number) => void,
): Promise<{ statusCode: number; data: string }> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest()
    xhr.open('POST', url)
    for (const [k, v] of Object.entries(header)) xhr.setRequestHeader(k, v)
    xhr.upload.onprogress = (e) => {
      if (e.lengthComputable) onProgress(e.loaded, e.total)
    }
    xhr.onload = () => resolve({ statusCode: xhr.status, data: xhr.responseText })
    xhr.onerror = () => reject(new Error('uploadFile:fail'))
    xhr.onabort = () => reject(signal.reason ?? new Error('uploadFile:fail abort'))
    signal.addEventListener('abort', () => xhr.abort(), { once: true })
    xhr.send(body)
  })
}

const EXT: Record<string, string> = {
  'image/png': 'png',
  'image/jpeg': 'jpg',
  'image/gif': 'gif',
  'image/webp': 'webp',
}

function fileNameOf(path: string, type: string): string {
  const last = path.split(/[/?#]/).filter(Boolean).pop() ?? 'file'
  return /\.[a-z0-9]+$/i.test(last) ? last : `${last}.${EXT[type] ?? 'bin'}`
}
