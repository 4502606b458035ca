// Requests answered as the test scripts them, each one recorded.
import type { DownloadResponse, HttpRequest, HttpResponse, UploadRequest, UploadResponse } from '../http'

export type FakeReply = { statusCode?: number; data?: unknown } | 'fail' | 'never'

export interface FakeRequest {
  kind: 'GET' | 'POST' | 'UPLOAD' | 'DOWNLOAD'
  url: string
  /** the url without the base address and query, e.g. /clothes/lists */
  path: string
  query: Record<string, string>
  body: unknown
  header: Record<string, string>
  filePath?: string
  name?: string
  /** an upload's progress callback, for a test to report bytes sent */
  onProgress?: (sent: number, total: number) => void
}

type Responder = FakeReply | ((req: FakeRequest) => FakeReply | Promise<FakeReply>)

/** A success envelope. */
export function ok(data: unknown = null, msg = 'ok'): FakeReply {
  return { statusCode: 200, data: { status: 0, msg, data } }
}

/** A refusal (or session end) envelope. */
export function refuse(status: number, msg = ''): FakeReply {
  return { statusCode: 200, data: { status, msg, data: null } }
}

function splitUrl(url: string, base: string): { path: string; query: Record<string, string> } {
  const [p, q = ''] = url.split('?')
  const path = p.startsWith(base) ? p.slice(base.length) : p
  return { path, query: Object.fromEntries(new URLSearchParams(q)) }
}

export function createFakeHttp(base = '/zdrx') {
  const rules: Array<{ key: string; responder: Responder; once: boolean }> = []
  const requests: FakeRequest[] = []

  function matches(key: string, req: FakeRequest): boolean {
    if (key === 'GET' || key === 'POST' || key === 'UPLOAD' || key === 'DOWNLOAD') return req.kind === key
    const [a, b] = key.includes(' ') ? key.split(' ', 2) : ['', key]
    if (a && a !== req.kind) return false
    return b === req.path || b === req.url
  }

  async function answer(req: FakeRequest): Promise<FakeReply> {
    requests.push(req)
    // the newest rule wins, so a test can override a default it set earlier
    for (let i = rules.length - 1; i >= 0; i--) {
      const r = rules[i]
      if (!matches(r.key, req)) continue
      if (r.once) rules.splice(i, 1)
      return typeof r.responder === 'function' ? r.responder(req) : r.responder
    }
    return 'never'
  }

  async function settle<T>(reply: FakeReply, shape: (r: { statusCode: number; data: unknown }) => T): Promise<T> {
    await Promise.resolve()
    if (reply === 'never') return new Promise<T>(() => {})
    if (reply === 'fail') throw new Error('request:fail')
    return shape({ statusCode: reply.statusCode ?? 200, data: reply.data })
  }

  const facility = {
    async request(r: HttpRequest): Promise<HttpResponse> {
      const { path, query } = splitUrl(r.url, base)
      const reply = await answer({ kind: r.method, url: r.url, path, query, body: r.data, header: { ...r.header } })
      return settle(reply, (x) => x)
    },
    async upload(r: UploadRequest): Promise<UploadResponse> {
      const { path, query } = splitUrl(r.url, base)
      const reply = await answer({
        kind: 'UPLOAD',
        url: r.url,
        path,
        query,
        body: undefined,
        header: { ...r.header },
        filePath: r.filePath,
        name: r.name,
        onProgress: r.onProgress,
      })
      return settle(reply, (x) => ({
        statusCode: x.statusCode,
        data: typeof x.data === 'string' ? x.data : JSON.stringify(x.data),
      }))
    },
    async download(r: { url: string; header?: Record<string, string> }): Promise<DownloadResponse> {
      const { path, query } = splitUrl(r.url, base)
      const reply = await answer({
        kind: 'DOWNLOAD',
        url: r.url,
        path,
        query,
        body: undefined,
        header: { ...(r.header ?? {}) },
      })
      return settle(reply, (x) => ({
        statusCode: x.statusCode,
        tempFilePath: typeof x.data === 'string' ? x.data : `blob:fake/${requests.length}`,
      }))
    },
  }

  return {
    facility,
    requests,
    /** Script the answer for 'POST /path', 'GET /path', 'UPLOAD /path', 'DOWNLOAD <url>', '/path' (any kind) or a bare kind. */
    on(key: string, responder: Responder, opts: { once?: boolean } = {}) {
      rules.push({ key, responder, once: opts.once ?? false })
    },
    /** An answer the test gives later: the request stays open until resolve(). */
    defer(key: string) {
      let release!: (r: FakeReply) => void
      const gate = new Promise<FakeReply>((res) => (release = res))
      rules.push({ key, responder: () => gate, once: true })
      return { resolve: (r: FakeReply) => release(r) }
    },
    /** requests sent, optionally only those matching a key like the ones of on() */
    sent(key?: string): FakeRequest[] {
      return key ? requests.filter((r) => matches(key, r)) : [...requests]
    },
    last(key?: string): FakeRequest | undefined {
      return this.sent(key).at(-1)
    },
    clear() {
      requests.length = 0
    },
  }
}
