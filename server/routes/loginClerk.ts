import type { FastifyInstance } from 'fastify'
import { accountRoutes } from './accountRoutes'

// Store staff (managers and clerks).
export default async function loginClerk(app: FastifyInstance) {
  accountRoutes(app, 'loginClerk', 1)
}
