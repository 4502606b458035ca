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

/** Maps every failure to a refusal envelope over HTTP 200: the app never sees a 500. */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError | Refusal, request: FastifyRequest, reply: FastifyReply) => {
    reply.code(200)
    if (err instanceof Refusal) return reply.send(refusal(err.status, err.message))
    const fe = err as FastifyError & { validationContext?: string }
    if (fe.validation) {
      return reply.send(
        refusal(Status.BAD_INPUT, validationMessage(fe.validation as AjvLikeError[], fe.validationContext)),
      )
    }
    switch (fe.code) {
      case 'FST_ERR_CTP_INVALID_JSON_BODY':
        return reply.send(refusal(Status.BAD_INPUT, '请求内容不是有效的JSON'))
      case 'FST_ERR_CTP_EMPTY_JSON_BODY':
        return reply.send(refusal(Status.BAD_INPUT, '请求内容为空'))
      case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      case 'FST_INVALID_MULTIPART_CONTENT_TYPE':
        return reply.send(refusal(Status.UNSUPPORTED, '不支持的请求格式'))
      case 'FST_ERR_CTP_BODY_TOO_LARGE':
      case 'FST_REQ_FILE_TOO_LARGE':
        return reply.send(refusal(Status.TOO_LARGE, '上传内容过大'))
      case 'FST_PARTS_LIMIT':
      case 'FST_FILES_LIMIT':
      case 'FST_FIELDS_LIMIT':
        return reply.send(refusal(Status.BAD_INPUT, '上传内容过多,每次只能上传一个文件'))
      case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
        return reply.send(refusal(Status.BAD_INPUT, '请求长度不正确'))
    }
    if (typeof fe.statusCode === 'number' && fe.statusCode >= 400 && fe.statusCode < 500) {
      return reply.send(refusal(Status.BAD_INPUT, '请求不正确'))
    }
    request.log.error({ err }, 'unexpected error')
    return reply.send(refusal(Status.INTERNAL, '服务器繁忙,请稍后再试'))
  })

  app.setNotFoundHandler((request, reply) => {
    // The app reads the envelope of API paths over HTTP 200; everything else
    // (pictures, uploads, app files) answers a real 404 so browsers see it as missing.
    const api = request.url.startsWith('/zdrx/') || request.url === '/zdrx'
    reply.code(api ? 200 : 404).send(refusal(Status.NOT_FOUND, '接口不存在'))
  })
}
