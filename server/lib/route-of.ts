import type { FastifyRequest } from 'fastify'

declare module 'fastify' {
  interface FastifyRequest {
    /** The route's options, once asked (see routeOf). */
    routeOnce: FastifyRequest['routeOptions'] | null
  }
}

/**
 * The request's route options. Fastify makes a fresh object at every ask of `routeOptions`, and
 * the hooks of one request ask for them four or five times.
 */
export function routeOf(request: FastifyRequest): FastifyRequest['routeOptions'] {
  return (request.routeOnce ??= request.routeOptions)
}
