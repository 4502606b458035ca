/*
 * Mounts the shared account routes under `loginSteward` with the value 2, where `loginClerk`
 * passes 1.
 */
import type { FastifyInstance } from 'fastify'
import { accountRoutes } from './accountRoutes'

// Community stewards.
export default async function loginSteward(app: FastifyInstance) {
  accountRoutes(app, 'loginSteward', 2)
}
