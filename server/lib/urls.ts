import type { AddressInfo } from 'node:net'
import type { FastifyInstance, FastifyRequest } from 'fastify'

declare module 'fastify' {
  interface FastifyInstance {
    /** Scheme, host and port that the addresses we hand out start with. */
    publicOrigin(): string
  }
}

/** Checks the public-origin setting: an http(s) origin and nothing more. */
export function parsePublicOrigin(text: string): string {
  let url: URL
  try {
    url = new URL(text)
  } catch {
    throw new Error(`PUBLIC_ORIGIN: "${text}" is not an address`)
  }
  if (
    !/^https?:$/.test(url.protocol) ||
    url.username ||
    url.password ||
    url.search ||
    url.hash ||
    url.pathname !== '/'
  ) {
    throw new Error(`PUBLIC_ORIGIN: "${text}" must be scheme, host and port only, e.g. https://staff.example.com`)
  }
  return url.origin
}

/**
 * Gives the app its public origin: the setting when there is one, else the address it listens
 * at. Never the request's Host header, which the caller writes: a forged one would make us hand
 * out addresses that point elsewhere.
 */
export function installPublicOrigin(app: FastifyInstance, setting?: string): void {
  // worked out once the service listens: asking the socket is a system call, and a list of
  // pictures asks for every address it hands out
  let known = setting ? parsePublicOrigin(setting) : null
  app.decorate('publicOrigin', () => {
    if (known) return known
    const a = app.server.address() as AddressInfo | string | null
    if (!a || typeof a === 'string') return 'http://127.0.0.1'
    const host = a.address === '0.0.0.0' || a.address === '::' ? '127.0.0.1' : a.address
    known = `http://${host.includes(':') ? `[${host}]` : host}:${a.port}`
    return known
  })
}

/** The origin of the addresses handed out in replies to this request. */
export function originOf(request: FastifyRequest): string {
  return request.server.publicOrigin()
}

/** Turns a service-relative address ("/images/x.png") into a full one; full addresses pass unchanged. */
export function absoluteUrl(request: FastifyRequest, path: string): string {
  if (!path || /^[a-z][a-z0-9+.-]*:/i.test(path)) return path
  return originOf(request) + (path.startsWith('/') ? path : '/' + path)
}
