// The reply envelope every API path answers with, always over HTTP 200.
import type { Envelope } from '../../contract/common'

export type { Envelope }

// Envelope statuses. 300 and 301 are read by the app as "session over"; every
// other non-zero value is a refusal whose msg the app shows as it stands.
export const Status = {
  OK: 0,
  SESSION_END: 301,
  BAD_INPUT: 400,
  WRONG_CREDENTIALS: 401,
  FORBIDDEN: 403,
  NOT_FOUND: 404,
  CONFLICT: 409,
  TOO_LARGE: 413,
  UNSUPPORTED: 415,
  LOCKED: 429,
  INTERNAL: 500,
  /** an outside party (payment, text messages, WeChat, map) did not answer in time or failed */
  UNAVAILABLE: 503,
} as const

export function ok<T>(data: T, msg = '操作成功'): Envelope<T> {
  return { status: Status.OK, msg, data }
}

export function refusal(status: number, msg: string): Envelope<null> {
  return { status, msg, data: null }
}

/** Thrown anywhere in a handler; the error handler turns it into a refusal envelope. */
export class Refusal extends Error {
  readonly status: number
  constructor(status: number, msg: string) {
    super(msg)
    this.name = 'Refusal'
    this.status = status
  }
}

export const badInput = (msg: string) => new Refusal(Status.BAD_INPUT, msg)
export const notFound = (msg: string) => new Refusal(Status.NOT_FOUND, msg)
export const forbidden = (msg = '无权操作该数据') => new Refusal(Status.FORBIDDEN, msg)
export const conflict = (msg: string) => new Refusal(Status.CONFLICT, msg)
