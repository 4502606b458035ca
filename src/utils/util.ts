// The one road to the service. It adds the token, shows the loading indicator, reports failures
// itself, and sends the user back to sign-in when the service ends the session. Pages act only on
// success; when they need a refusal too they pass a failure handler.
import { BASE_URL } from '../config'
import { platform } from '../platform'
import { relaunch } from '../runtime'
import type { Envelope } from '../../contract/common'
import type { ContractPath, ReplyData } from '../../contract'
import { READ_POSTS } from '../../contract/reads'
import { isMobileNumber } from './phone'
import type { HttpRequest, HttpResponse } from '../platform/http'

export type { Envelope }

export const LOGIN_ROUTE = '/pages/login/login/login'
export const SERVER_ERROR = '服务器错误,请联系管理员'
/** A send that could not reach the service while the phone has no connection: not the server's fault. */
export const NETWORK_LOST = '网络连接失败，请检查网络后再试'

/** A failure the client has already shown to the user (or chose to keep quiet about). */
class Reported {
  constructor(readonly reason: unknown) {}
}

const NEVER = new Promise<never>(() => {})

// Reasons the client has already reported, so the app can let an awaited one end quietly too.
const reportedReasons = new WeakSet<object>()

export function wasReported(reason: unknown): boolean {
  return typeof reason === 'object' && reason !== null && reportedReasons.has(reason)
}

/**
 * How a call ended, for the machinery that must let go of it (a list's loading, a busy button):
 * ok, refused (the client reported a failure), failed (a fault in a continuation), or silent (the
 * client's rule leaves the call open for good: an HTTP error, a GET refusal, a session end).
 */
export type Outcome = 'ok' | 'refused' | 'failed' | 'silent'

const outcomeOf = (p: Promise<unknown>): Promise<Outcome> =>
  p.then(
    () => 'ok' as const,
    (e: unknown) => (e instanceof Reported ? 'refused' : 'failed'),
  )

const watchers = new Set<(call: Call<unknown>) => void>()

/**
 * Told of every call and every link chained on one from now on, for the busy guard: an async flow
 * that awaits a call left open shows only there. Returns the way to stop.
 */
export function onCall(w: (call: Call<unknown>) => void): () => void {
  watchers.add(w)
  return () => {
    watchers.delete(w)
  }
}

/**
 * The result of a call. Like a promise, except that a failure which reaches a chain without a
 * failure handler ends it quietly: the user has already seen the message, and nothing is left as
 * an unhandled rejection. Page code sees only that rule; `ended` always settles.
 */
export class Call<T> implements PromiseLike<T> {
  private readonly p: Promise<T>
  // settles only when the chain stops without its promise settling: cut by a refusal nobody
  // handles, or left open by the client
  private readonly stopped: Promise<Outcome>
  /** Settles however the call and the continuations chained on it end, once they have. */
  readonly ended: Promise<Outcome>
  // someone chained on: a failure is theirs to handle from here
  private followed = false
  // the life the call was sent in: its continuations run in it, and not once it is over
  private readonly life: AbortSignal | undefined

  constructor(p: Promise<T>, stopped: Promise<Outcome> = NEVER, life?: AbortSignal) {
    this.p = p
    this.stopped = stopped
    this.life = life
    this.ended = Promise.race([stopped, outcomeOf(p)])
    for (const w of [...watchers]) w(this)
  }

  /** The next link: it stops where this one stops, and where `cut` says its own chain stopped. */
  private link<X>(
    make: (
      cut: (o: Outcome) => void,
      inner: <Y>(x: Y | PromiseLike<Y>) => Y | PromiseLike<Y>,
      inLife: <Y>(fn: () => Y) => Y,
    ) => Promise<X>,
  ) {
    const life = this.life
    let cut!: (o: Outcome) => void
    const stopped = new Promise<Outcome>((r) => (cut = r))
    void this.stopped.then(cut)
    // A call a callback returns is followed through its own promise, so that its refusal, reported
    // already, ends this chain quietly too instead of surfacing as a bare rejection.
    const inner = <Y>(x: Y | PromiseLike<Y>): Y | PromiseLike<Y> => {
      if (!(x instanceof Call)) return x
      x.followed = true
      void (x as Call<Y>).stopped.then(cut)
      return (x as Call<Y>).p
    }
    // a continuation of a page that is gone does not run: the chain ends there
    const inLife = <Y>(fn: () => Y): Y => {
      if (!life?.aborted) return fn()
      cut('silent')
      return NEVER as Y
    }
    const next = new Call<X>(make(cut, inner, inLife), stopped, life)
    next.p.catch((e: unknown) => {
      if (!(e instanceof Reported) && !next.followed) void Promise.reject(e)
    })
    return next
  }

  then<A = T, B = never>(
    onOk?: ((value: T) => A | PromiseLike<A>) | null,
    onFail?: ((reason: unknown) => B | PromiseLike<B>) | null,
  ): Call<A | B> {
    this.followed = true
    return this.link<A | B>(
      (cut, inner, inLife) =>
        this.p.then(onOk ? (v: T) => inLife(() => inner(onOk(v))) : (onOk as undefined), (e: unknown) => {
          if (e instanceof Reported) {
            if (onFail) return inLife(() => inner(onFail(e.reason)))
            cut('refused')
            return NEVER as Promise<B>
          }
          if (onFail) return inLife(() => inner(onFail(e)))
          throw e
        }) as Promise<A | B>,
    )
  }

  catch<B = never>(onFail: (reason: unknown) => B | PromiseLike<B>): Call<T | B> {
    return this.then(undefined, onFail)
  }

  /**
   * Runs fn however the call ends, a call the client leaves open included, and passes the
   * outcome on as it came: a failure the client has reported stays quiet unless a later link
   * handles it; any other error (a fault in a continuation before this) still reaches a later
   * link, or surfaces when there is none.
   */
  finally(fn: () => void): Call<T> {
    this.followed = true
    let ran = false
    const once = () => {
      if (ran) return
      ran = true
      fn()
    }
    void this.stopped.then(once)
    return this.link<T>(() =>
      this.p.then(
        (v) => {
          once()
          return v
        },
        (e: unknown) => {
          once()
          throw e
        },
      ),
    )
  }
}

function settle<T>(
  run: (resolve: (v: T) => void, fail: (reason: unknown) => void) => PromiseLike<unknown> | void,
  life?: AbortSignal,
): Call<T> {
  let answered = false
  let left!: (o: Outcome) => void
  const stopped = new Promise<Outcome>((r) => (left = r))
  const p = new Promise<T>((resolve, reject) => {
    const sent = run(
      (v) => {
        answered = true
        resolve(v)
      },
      (reason) => {
        answered = true
        if (typeof reason === 'object' && reason !== null) reportedReasons.add(reason)
        reject(new Reported(reason))
      },
    )
    // the reply has been handled and the call neither completed nor failed: it stays open for page
    // code, and is over for the machinery
    const over = () => {
      if (!answered) left('silent')
    }
    if (sent) sent.then(over, over)
  })
  p.catch(() => {}) // a failure with nobody listening is reported already
  return new Call(p, stopped, life)
}

export interface CallOptions {
  /**
   * The life the call belongs to (a page's, from usePageLife): once it is over, the reply is
   * dropped (no message, no continuation on the chain), a session end excepted. Without one the
   * call outlives its page, as an action's outcome must be told wherever the user went.
   */
  signal?: AbortSignal
}

/**
 * A request's call. `send` sends it and handles its reply synchronously in the promise it returns,
 * asking `gone()` first; a reply handled without completing or failing the call ends it silently.
 */
function request<T>(
  opts: CallOptions,
  send: (resolve: (v: T) => void, fail: (reason: unknown) => void, gone: () => boolean) => PromiseLike<unknown>,
): Call<T> {
  const life = opts.signal
  return settle<T>((resolve, fail) => send(resolve, fail, () => !!life?.aborted), life)
}

/**
 * Wraps a platform promise so that its failure, once reported to the user (or deliberately not),
 * ends quietly unless the caller handles it.
 */
export function quiet<T>(p: PromiseLike<T>): Call<T> {
  return settle<T>((resolve, reject) => {
    p.then(resolve, reject)
  })
}

/** 128 random bits as hex; getRandomValues, unlike randomUUID, also works on a plain-http origin. */
function requestKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16))
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

function tokenHeader(): Record<string, string> {
  const t = platform.storage.get<unknown>('token')
  return { token: t === undefined || t === null ? '' : String(t) }
}

function encodeParams(params?: Record<string, unknown>): string {
  if (!params) return ''
  const parts: string[] = []
  for (const [k, v] of Object.entries(params)) {
    if (v === undefined) continue
    parts.push(`${encodeURIComponent(k)}=${encodeURIComponent(v === null ? '' : String(v))}`)
  }
  return parts.join('&')
}

function getRequest(path: string, params?: Record<string, unknown>): HttpRequest {
  const qs = encodeParams(params)
  const url = BASE_URL + path + (qs ? (path.includes('?') ? '&' : '?') + qs : '')
  return { url, method: 'GET', header: tokenHeader() }
}

const readPosts = new Set(READ_POSTS)

function postRequest(path: string, body?: Record<string, unknown> | unknown[]): HttpRequest {
  // one key per call, and a call per tap: a repeat the service sees under it gets the first
  // answer; a read needs none (asked twice, it answers twice)
  const header = readPosts.has(path) ? tokenHeader() : { ...tokenHeader(), 'Idempotency-Key': requestKey() }
  return { url: BASE_URL + path, method: 'POST', header, data: body ?? {} }
}

// Reads begun ahead, at the tap that opens their page, beside its chunk: the page's own request
// for the very same thing (address, body, session) soon after takes the answer, once, instead of
// asking again. An answer that did not come whole is asked again, as if it had never been sent.
const AHEAD_MS = 15_000
const ahead = new Map<string, { reply: Promise<HttpResponse | null>; at: number }>()

const aheadKey = (r: HttpRequest) => JSON.stringify([r.method, r.url, r.header.token, r.data ?? null])

/** Sends a read as `get` or `post` would send it, for the page about to ask it; its raw answer. */
export function askAhead(
  method: 'GET' | 'POST',
  path: string,
  params?: Record<string, unknown>,
): Promise<HttpResponse | null> {
  const now = platform.timers.now()
  for (const [k, a] of ahead) if (now - a.at > AHEAD_MS) ahead.delete(k)
  const req = method === 'GET' ? getRequest(path, params) : postRequest(path, params)
  const reply = platform.http.request(req).catch(() => null)
  ahead.set(aheadKey(req), { reply, at: now })
  return reply
}

function send(req: HttpRequest): Promise<HttpResponse> {
  const key = aheadKey(req)
  const early = ahead.get(key)
  if (!early) return platform.http.request(req)
  ahead.delete(key)
  if (platform.timers.now() - early.at > AHEAD_MS) return platform.http.request(req)
  return early.reply.then((res) => (res && res.statusCode === 200 ? res : platform.http.request(req)))
}

function isEnvelope(x: unknown): x is Envelope {
  return !!x && typeof x === 'object' && typeof (x as Envelope).status === 'number'
}

// One shared masking indicator: it stays up until the last masking request is over, so a
// second tap cannot slip in while any of them runs.
// Counted per indicator, so a platform installed afresh starts at none.
const masking = new WeakMap<object, number>()

function showIndicator(title: string) {
  const f = platform.feedback
  const n = masking.get(f) ?? 0
  masking.set(f, n + 1)
  if (n === 0) f.showLoading({ title, mask: true })
}

function hideIndicator() {
  const f = platform.feedback
  const n = masking.get(f) ?? 0
  if (n <= 0) return
  masking.set(f, n - 1)
  if (n === 1) f.hideLoading()
}

const plainToast = (text: string) => platform.feedback.toast({ title: String(text ?? ''), icon: 'none' })

/** A plain message: what went wrong, or a checking note. */
export function fail(text: string): void {
  plainToast(text)
}

/** A done action told as plain text, where the screen shows no tick (the same toast as a failure's). */
export function tellSuccess(text: string): void {
  plainToast(text)
}

export function success(text: string): void {
  platform.feedback.toast({ title: String(text ?? ''), icon: 'success' })
}

const sessionEndings = new Set<() => void>()

/**
 * Told when the service ends the session (300 or 301). The session store drops the dead token
 * there, so that a later start does not take it for a session (wired at start-up).
 */
export function onSessionEnd(fn: () => void): () => void {
  sessionEndings.add(fn)
  return () => {
    sessionEndings.delete(fn)
  }
}

function dropToken() {
  for (const fn of [...sessionEndings]) fn()
}

export function endSession() {
  dropToken()
  relaunch(LOGIN_ROUTE)
}

export interface GetOptions extends CallOptions {
  /**
   * Also fail the call (after the client's own message, if any) when the reply is a refusal or
   * not a usable reply, for a screen that must undo a waiting state it showed before the call.
   */
  failOnRefusal?: boolean
}

/** A path of the contract answers its own reply type; any other path what the caller names. */
export function get<P extends ContractPath>(
  path: P,
  params?: Record<string, unknown>,
  opts?: GetOptions,
): Call<Envelope<ReplyData<P>>>
export function get<T = unknown>(path: string, params?: Record<string, unknown>, opts?: GetOptions): Call<Envelope<T>>
export function get<T>(path: string, params?: Record<string, unknown>, opts: GetOptions = {}): Call<Envelope<T>> {
  return request<Envelope<T>>(opts, (resolve, reject, gone) => {
    const refused = (why: unknown) => {
      if (opts.failOnRefusal) reject(why)
    }
    return send(getRequest(path, params)).then(
      (res) => {
        const body = res.data
        const ok = res.statusCode === 200 && isEnvelope(body)
        if (ok && body.status === 301) return endSession()
        if (ok && body.status === 300) return dropToken()
        if (gone()) return
        if (!ok) return refused(res)
        if (body.status === 0) resolve(body as Envelope<T>)
        else {
          fail(body.msg)
          refused(body)
        }
      },
      (err) => {
        if (!gone()) reject(err)
      },
    )
  })
}

export interface PostOptions extends CallOptions {
  /**
   * The caller tells the user itself about a refusal or a lost connection (one message, not two):
   * the call still fails, without the client's toast.
   */
  ownFailureMessage?: boolean
}

export function post<P extends ContractPath>(
  path: P,
  body?: Record<string, unknown> | unknown[],
  withIndicator?: boolean,
  opts?: PostOptions,
): Call<Envelope<ReplyData<P>>>
export function post<T = unknown>(
  path: string,
  body?: Record<string, unknown> | unknown[],
  withIndicator?: boolean,
  opts?: PostOptions,
): Call<Envelope<T>>
export function post<T>(
  path: string,
  body?: Record<string, unknown> | unknown[],
  withIndicator = true,
  opts: PostOptions = {},
): Call<Envelope<T>> {
  const say = (text: string) => {
    if (!opts.ownFailureMessage) fail(text)
  }
  return request<Envelope<T>>(opts, (resolve, reject, gone) => {
    if (withIndicator) showIndicator('数据加载中')
    const done = () => {
      if (withIndicator) hideIndicator()
    }
    return send(postRequest(path, body)).then(
      (res) => {
        done()
        const env = res.data
        const ok = res.statusCode === 200 && isEnvelope(env)
        if (ok && (env.status === 300 || env.status === 301)) return endSession()
        if (gone()) return
        if (!ok) return fail(SERVER_ERROR)
        if (env.status === 0) resolve(env as Envelope<T>)
        else {
          say(env.msg)
          reject(env)
        }
      },
      (err) => {
        done()
        if (gone()) return
        say(platform.network.online() ? SERVER_ERROR : NETWORK_LOST)
        reject(err)
      },
    )
  })
}

export interface UploadOptions extends CallOptions {
  /**
   * Progress of this one upload (0–1) in place of the masking "上传中~~" indicator, for a form that
   * shows each photo's own progress and stays usable meanwhile.
   */
  onProgress?: (fraction: number) => void
  /** Also fail the call on a non-200 reply, so the photo can offer a retry. */
  failOnRefusal?: boolean
}

export function upload<P extends ContractPath>(
  path: P,
  filePath: string,
  name?: string,
  opts?: UploadOptions,
): Call<Envelope<ReplyData<P>>>
export function upload<T = unknown>(
  path: string,
  filePath: string,
  name?: string,
  opts?: UploadOptions,
): Call<Envelope<T>>
export function upload<T>(path: string, filePath: string, name = 'file', opts: UploadOptions = {}): Call<Envelope<T>> {
  return request<Envelope<T>>(opts, (resolve, reject, gone) => {
    const masked = !opts.onProgress
    if (masked) showIndicator('上传中~~')
    const done = () => {
      if (masked) hideIndicator()
    }
    const onProgress = opts.onProgress
      ? (sent: number, total: number) => opts.onProgress?.(total > 0 ? Math.min(1, sent / total) : 0)
      : undefined
    return platform.http.upload({ url: BASE_URL + path, filePath, name, header: tokenHeader(), onProgress }).then(
      (res) => {
        done()
        if (gone()) return
        if (res.statusCode !== 200) {
          if (opts.failOnRefusal) reject(res)
          return
        }
        try {
          resolve(JSON.parse(res.data) as Envelope<T>)
        } catch (e) {
          // a 200 whose body is not JSON cannot be used; say so rather than fail silently
          fail(SERVER_ERROR)
          reject(e)
        }
      },
      (err) => {
        done()
        if (!gone()) reject(err)
      },
    )
  })
}

/**
 * Fetches a file (a picture for the album) to a local reference. A reply other than 200 or a lost
 * connection fails the call with nothing said: a picture that cannot be had is simply not kept.
 * The address is another server's (the pictures' store), so the session's token is not sent.
 */
export function download(url: string, opts: CallOptions = {}): Call<string> {
  return request<string>(opts, (resolve, reject, gone) =>
    platform.http.download({ url }).then(
      (res) => {
        if (gone()) return
        if (res.statusCode === 200) resolve(res.tempFilePath)
        else reject(res)
      },
      (err) => {
        if (!gone()) reject(err)
      },
    ),
  )
}

export const checkPhone = isMobileNumber

export const util = { get, post, upload, download, success, fail, checkPhone }
export default util
