import type { FastifyRequest } from 'fastify'

const HOST_RE = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/

/** The origin the caller reached us at, so addresses we hand out work from the phone that asked. */
export function originOf(request: FastifyRequest): string {
  const host = request.host && HOST_RE.test(request.host) ? request.host : '127.0.0.1'
  return `${request.protocol}://${host}`
}

/** Turns a service-relative address ("/images/x.png") into a full one; full addresses pass unchanged. */
export function absoluteUrl(request: FastifyRequest, path: string): string {
  if (!path || /^[a-z][a-z0-9+.-]*:/i.test(path)) return path
  return originOf(request) + (path.startsWith('/') ? path : '/' + path)
}
