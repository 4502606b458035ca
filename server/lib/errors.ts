import type { Duplex } from 'node:stream'
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { Refusal, Status, refusal } from './envelope'

interface AjvLikeError {
  instancePath?: string
  keyword: string
  params?: Record<string, unknown>
}

function fieldOf(e: AjvLikeError): string {
  const path = (e.instancePath ?? '').replace(/^\//, '').replace(/\//g, '.')
  return path
}

/** One readable Chinese sentence for the first failing check of a schema. */
export function validationMessage(errors: AjvLikeError[], context?: string): string {
  const e = errors[0]
  if (!e) return '请求参数不正确'
  const field = fieldOf(e)
  switch (e.keyword) {
    case 'required':
      return `缺少参数 ${String(e.params?.missingProperty ?? '')}`.trim()
    case 'type':
      if (!field) return context === 'body' ? '请求内容必须是JSON对象' : '请求参数不正确'
      return `参数 ${field} 的类型不正确`
    case 'enum':
    case 'const':
      return `参数 ${field} 的取值不正确`
    case 'minimum':
    case 'maximum':
    case 'exclusiveMinimum':
    case 'exclusiveMaximum':
      return `参数 ${field} 超出范围`
    case 'minLength':
      return `参数 ${field} 不能为空`
    case 'maxLength':
      return `参数 ${field} 过长`
    case 'minItems':
    case 'maxItems':
      return `参数 ${field} 的数量不正确`
    default:
      return field ? `参数 ${field} 的格式不正确` : '请求参数不正确'
  }
}

/** Paths of the JSON service: the app reads their envelope over HTTP 200. */
export const isApiPath = (url: string) => url === '/zdrx' || url.startsWith('/zdrx/') || url.startsWith('/zdrx?')

/** The HTTP status a refusal has outside the JSON service, where browsers and tools read it. */
export function httpStatusOf(status: number): number {
  if (status === Status.SESSION_END || status === 300) return 401
  if (status >= 400 && status < 600) return status
  return 400
}

/** What a failure means to the caller: a refusal status and its message. */
export function refusalOf(err: FastifyError | Refusal, request: FastifyRequest): { status: number; msg: string } {
  if (err instanceof Refusal) return { status: err.status, msg: err.message }
  const fe = err as FastifyError & { validationContext?: string }
  if (fe.validation) {
    return { status: Status.BAD_INPUT, msg: validationMessage(fe.validation as AjvLikeError[], fe.validationContext) }
  }
  switch (fe.code) {
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return { status: Status.BAD_INPUT, msg: '请求内容不是有效的JSON' }
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return { status: Status.BAD_INPUT, msg: '请求内容为空' }
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
    case 'FST_INVALID_MULTIPART_CONTENT_TYPE':
      return { status: Status.UNSUPPORTED, msg: '不支持的请求格式' }
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
    case 'FST_REQ_FILE_TOO_LARGE':
      return { status: Status.TOO_LARGE, msg: '上传内容过大' }
    case 'FST_PARTS_LIMIT':
    case 'FST_FILES_LIMIT':
    case 'FST_FIELDS_LIMIT':
      return { status: Status.BAD_INPUT, msg: '上传内容过多,每次只能上传一个文件' }
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return { status: Status.BAD_INPUT, msg: '请求长度不正确' }
    case 'FST_ERR_BAD_URL':
      return { status: Status.BAD_INPUT, msg: '请求地址不正确' }
    case 'FST_ERR_MAX_PARAM_LENGTH':
      return { status: 414, msg: '请求地址过长' }
  }
  if (typeof fe.statusCode === 'number' && fe.statusCode >= 400 && fe.statusCode < 500) {
    return {
      status: fe.statusCode === 429 ? Status.LOCKED : Status.BAD_INPUT,
      msg: fe.statusCode === 429 ? '请求过于频繁,请稍后再试' : '请求不正确',
    }
  }
  request.log.error({ err }, 'unexpected error')
  return { status: Status.INTERNAL, msg: '服务器繁忙,请稍后再试' }
}

function sendRefusal(err: FastifyError | Refusal, request: FastifyRequest, reply: FastifyReply) {
  const { status, msg } = refusalOf(err, request)
  // The app never sees a 5xx nor a framework's own reply on its API; elsewhere the status is real.
  return reply.code(isApiPath(request.url) ? 200 : httpStatusOf(status)).send(refusal(status, msg))
}

/**
 * Failures that Fastify meets before any route runs (a bad percent-encoding, an over-long
 * parameter): answered like every other failure. Pass as the `frameworkErrors` option.
 */
export const frameworkErrors = (err: FastifyError, request: FastifyRequest, reply: FastifyReply) =>
  sendRefusal(err, request, reply)

const CLIENT_ERRORS: Record<string, [number, string, string]> = {
  HPE_HEADER_OVERFLOW: [431, 'Request Header Fields Too Large', '请求头过大'],
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'Request Timeout', '请求超时'],
  ERR_HTTP_REQUEST_HEADERS_TIMEOUT: [408, 'Request Timeout', '请求超时'],
}

/**
 * A request that is not even HTTP (or arrived too slowly) never reaches a route, so its path is not
 * known: it gets its real status, with the envelope as the body. Pass as `clientErrorHandler`.
 */
/** What every reply that is not a page carries (web/security.ts), for the replies written by hand. */
const RAW_HEADERS =
  "Content-Security-Policy: default-src 'none';frame-ancestors 'none'\r\n" +
  'Cross-Origin-Resource-Policy: same-site\r\nX-Content-Type-Options: nosniff\r\nCache-Control: no-store\r\n'

export function clientErrorHandler(err: Error & { code?: string }, socket: Duplex): void {
  const [code, text, msg] = CLIENT_ERRORS[err.code ?? ''] ?? [400, 'Bad Request', '请求格式不正确']
  // nothing written yet for the request in hand (if any), so a status line can still go out
  const pending = (socket as Duplex & { _httpMessage?: { headersSent?: boolean } })._httpMessage
  if (socket.writable && !pending?.headersSent) {
    const body = JSON.stringify(refusal(code === 431 ? Status.TOO_LARGE : code, msg))
    socket.write(
      `HTTP/1.1 ${code} ${text}\r\nContent-Type: application/json; charset=utf-8\r\n${RAW_HEADERS}` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    )
  }
  socket.destroy()
}

/** Maps every failure to a refusal envelope: over HTTP 200 on the API, with its real status elsewhere. */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler(sendRefusal)

  app.setNotFoundHandler((request, reply) => {
    // The app reads the envelope of API paths over HTTP 200; everything else
    // (pictures, uploads, app files) answers a real 404 so browsers see it as missing.
    reply.code(isApiPath(request.url) ? 200 : 404).send(refusal(Status.NOT_FOUND, '接口不存在'))
  })
}
