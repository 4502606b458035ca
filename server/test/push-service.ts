// A stand-in for a browser maker's push service, on this machine: it takes Web Push deliveries
// (RFC 8030), checks their VAPID signature (RFC 8292) and decrypts the payload (RFC 8291) with the
// subscription's own keys, as the browser would. An endpoint marked gone answers 410.
import { createDecipheriv, createECDH, createPublicKey, hkdfSync, randomBytes, verify } from 'node:crypto'
import { createServer, type Server } from 'node:http'

export interface Delivered {
  endpoint: string
  ttl: number
  /** the VAPID claims, checked */
  claims: { aud: string; exp: number; sub: string }
  /** the VAPID public key the delivery was signed with */
  k: string
  payload: string
}

const b64url = (b: Buffer) => b.toString('base64url')

function verifyVapid(auth: string, audience: string): { claims: Delivered['claims']; k: string } {
  const m = /^vapid t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/.exec(auth)
  if (!m) throw new Error(`not a VAPID authorization: ${auth}`)
  const [, jwt, k] = m
  const [head, body, sig] = jwt.split('.')
  const point = Buffer.from(k, 'base64url')
  const key = createPublicKey({
    key: { kty: 'EC', crv: 'P-256', x: b64url(point.subarray(1, 33)), y: b64url(point.subarray(33, 65)) },
    format: 'jwk',
  })
  const ok = verify(
    'sha256',
    Buffer.from(`${head}.${body}`),
    { key, dsaEncoding: 'ieee-p1363' },
    Buffer.from(sig, 'base64url'),
  )
  if (!ok) throw new Error('VAPID signature does not verify')
  if (JSON.parse(Buffer.from(head, 'base64url').toString()).alg !== 'ES256') throw new Error('VAPID not ES256')
  const claims = JSON.parse(Buffer.from(body, 'base64url').toString()) as Delivered['claims']
  if (claims.aud !== audience) throw new Error(`VAPID audience ${claims.aud}, not ${audience}`)
  return { claims, k }
}

/** RFC 8291 with the subscription's private key and auth secret: the plain text the browser gets. */
function decrypt(body: Buffer, uaPrivate: ReturnType<typeof createECDH>, authSecret: Buffer): string {
  const salt = body.subarray(0, 16)
  const idlen = body[20]
  const asPublic = body.subarray(21, 21 + idlen)
  const cipher = body.subarray(21 + idlen)
  const uaPublic = uaPrivate.getPublicKey()
  const ecdhSecret = uaPrivate.computeSecret(asPublic)
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), uaPublic, asPublic])
  const ikm = Buffer.from(hkdfSync('sha256', ecdhSecret, authSecret, keyInfo, 32))
  const cek = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16))
  const nonce = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12))
  const d = createDecipheriv('aes-128-gcm', cek, nonce)
  d.setAuthTag(cipher.subarray(cipher.length - 16))
  const padded = Buffer.concat([d.update(cipher.subarray(0, cipher.length - 16)), d.final()])
  // the last record ends in the delimiter 2, then any padding zeros
  let end = padded.length - 1
  while (end >= 0 && padded[end] === 0) end--
  if (padded[end] !== 2) throw new Error('no last-record delimiter')
  return padded.subarray(0, end).toString('utf8')
}

export interface StandInDevice {
  /** what the browser sends as the cid */
  cid: string
  delivered: Delivered[]
}

export async function startPushService() {
  const devices = new Map<
    string,
    { ecdh: ReturnType<typeof createECDH>; auth: Buffer; gone: boolean; got: Delivered[] }
  >()
  const failures: string[] = []
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => {
      const id = (req.url ?? '').replace(/^\/push\//, '')
      const d = devices.get(id)
      if (!d || req.method !== 'POST') return res.writeHead(404).end()
      if (d.gone) return res.writeHead(410).end()
      try {
        if (req.headers['content-encoding'] !== 'aes128gcm') throw new Error('not aes128gcm')
        const ttl = Number(req.headers.ttl)
        if (!Number.isInteger(ttl)) throw new Error('no TTL')
        const { claims, k } = verifyVapid(String(req.headers.authorization), origin)
        const payload = decrypt(Buffer.concat(chunks), d.ecdh, d.auth)
        d.got.push({ endpoint: `${origin}/push/${id}`, ttl, claims, k, payload })
        res.writeHead(201).end()
      } catch (err) {
        failures.push(String(err))
        res.writeHead(400).end()
      }
    })
  })
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  const { port } = server.address() as { port: number }
  const origin = `http://127.0.0.1:${port}`
  return {
    origin,
    /** problems with a delivery (bad signature, undecryptable payload) */
    failures,
    /** A browser's subscription at this service; `gone` ones have expired. */
    subscribe(name: string, opts: { gone?: boolean } = {}): StandInDevice {
      const ecdh = createECDH('prime256v1')
      ecdh.generateKeys()
      const auth = randomBytes(16)
      const got: Delivered[] = []
      devices.set(name, { ecdh, auth, gone: opts.gone ?? false, got })
      const cid = JSON.stringify({
        endpoint: `${origin}/push/${name}`,
        expirationTime: null,
        keys: { p256dh: b64url(ecdh.getPublicKey()), auth: b64url(auth) },
      })
      return { cid, delivered: got }
    },
    close: () => new Promise<void>((r) => server.close(() => r())),
  }
}
