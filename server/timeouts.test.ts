/*
 * Opens real connections to the service and checks that it drops those that stall while sending
 * headers or a body, yet still answers a complete request. One app with short time-outs serves all
 * the tests, listening on a free loopback port. connect() hands the raw socket to a test's feed
 * function and reports what came back and whether the service closed first.
 */
import net from 'node:net'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeApp } from './test/helpers'

let app: FastifyInstance
let port: number
beforeAll(async () => {
  app = await makeApp({ timeouts: { idleMs: 400, requestMs: 1200, headersMs: 600, keepAliveMs: 300 } })
  port = Number(new URL(await app.listen({ host: '127.0.0.1', port: 0 })).port)
})
afterAll(() => app.close())

/** Opens a raw connection, runs `feed` on it and resolves with what came back once the service closed it. */
function connect(feed: (s: net.Socket) => void, giveUpMs = 6000): Promise<{ closed: boolean; reply: string }> {
  return new Promise((resolve) => {
    const s = net.connect(port, '127.0.0.1')
    let reply = ''
    // destroy() leads to a close event as well, but by then the promise is settled with closed:
    // false, so the second resolve changes nothing.
    const timer = setTimeout(() => {
      s.destroy()
      resolve({ closed: false, reply })
    }, giveUpMs)
    s.on('data', (d) => (reply += d.toString()))
    // A reset by the service raises an error event, which Node throws when nobody listens; the
    // close event that follows settles the promise.
    s.on('error', () => {})
    s.on('close', () => {
      clearTimeout(timer)
      resolve({ closed: true, reply })
    })
    s.on('connect', () => feed(s))
  })
}

const head =
  'POST /zdrx/loginClerk/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 200\r\n\r\n'

describe('connections that stall', () => {
  it('a body that stops half-way does not hold the connection', async () => {
    const { closed } = await connect((s) => s.write(head + '{"mobile":"1380'))
    expect(closed).toBe(true)
  })

  it('a body that trickles in a byte at a time is cut off at the request time-out', async () => {
    let timer: NodeJS.Timeout | undefined
    const { closed, reply } = await connect((s) => {
      s.write(head)
      // A byte every 150 ms stays under idleMs (400), and the 200 promised bytes would take 30
      // seconds, so requestMs (1200) runs out first.
      timer = setInterval(() => s.writable && s.write(' '), 150)
    })
    clearInterval(timer)
    expect(closed).toBe(true)
    expect(reply).toMatch(/^HTTP\/1\.1 408/)
  })

  it('headers that never end do not hold the connection', async () => {
    let timer: NodeJS.Timeout | undefined
    const { closed } = await connect((s) => {
      s.write('GET /zdrx/map/reverse HTTP/1.1\r\nHost: 127.0.0.1\r\n')
      timer = setInterval(() => s.writable && s.write('X-A: b\r\n'), 150)
    })
    clearInterval(timer)
    expect(closed).toBe(true)
  })

  it('a request that arrives whole in time is answered', async () => {
    const res = await fetch(`http://127.0.0.1:${port}/zdrx/map/reverse?lng=113.93&lat=22.53`)
    expect(res.status).toBe(200)
  })
})
