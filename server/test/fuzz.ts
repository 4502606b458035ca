// Generators of request input for the route walk: values shaped by a route's own schema, with
// edge cases and plain garbage mixed in, so that every route is tried near and far from valid.
import fc from 'fast-check'

type Schema = {
  type?: string | string[]
  properties?: Record<string, Schema>
  items?: Schema
  anyOf?: Schema[]
  oneOf?: Schema[]
  allOf?: Schema[]
  enum?: unknown[]
  const?: unknown
  minimum?: number
  maximum?: number
}

const MOBILES = ['13800000001', '13800000002', '15800000010', '15800000011', '13700000000']

export const junk: fc.Arbitrary<unknown> = fc.oneof(
  fc.constantFrom(null, true, false, 0, -1, 1e300, -0, '', ' ', 'null', '[]', '{}'),
  fc.constantFrom('1e999', 'Infinity', '-Infinity', 'NaN', '0x10', '1e-7', '00012', '１２３', '12abc'),
  fc.constantFrom("' OR 1=1 --", '"; DROP TABLE users; --', '../../etc/passwd', '%00', '<script>alert(1)</script>'),
  fc.constantFrom('__proto__', 'constructor', 'x'.repeat(3000), '😀'.repeat(50), '\u0000\u202e\ufeff'),
  fc.integer(),
  fc.double(),
  fc.string({ maxLength: 40 }),
  fc.string({ unit: 'grapheme', maxLength: 20 }),
  fc.array(fc.oneof(fc.integer(), fc.string({ maxLength: 5 })), { maxLength: 4 }),
  fc.dictionary(fc.string({ maxLength: 6 }), fc.oneof(fc.integer(), fc.string({ maxLength: 6 })), { maxKeys: 3 }),
)

function typed(schema: Schema, depth: number): fc.Arbitrary<unknown> {
  if (schema.const !== undefined) return fc.constant(schema.const)
  if (schema.enum) return fc.constantFrom(...schema.enum)
  const union = schema.anyOf ?? schema.oneOf
  if (union?.length) return fc.oneof(...union.map((s) => valueFor(s, depth)))
  if (schema.allOf?.length) return valueFor(Object.assign({}, ...schema.allOf), depth)
  const type = Array.isArray(schema.type) ? schema.type[0] : schema.type
  const lo = schema.minimum ?? -5
  const hi = schema.maximum ?? 1_000_000
  switch (type) {
    case 'integer':
      return fc.oneof(
        fc.integer({ min: Math.max(lo, -1e9), max: Math.min(hi, 1e9) }),
        fc.constantFrom(lo, hi, lo - 1, hi + 1),
      )
    case 'number':
      return fc.oneof(
        fc.double({ min: Math.max(lo, -1e9), max: Math.min(hi, 1e9), noNaN: true }),
        fc.constantFrom(lo, hi),
      )
    case 'string':
      return fc.oneof(fc.string({ maxLength: 30 }), fc.constantFrom(...MOBILES, 'take', 'send', '123456', 'a.png'))
    case 'boolean':
      return fc.boolean()
    case 'array':
      return depth > 3 ? fc.constant([]) : fc.array(valueFor(schema.items ?? {}, depth + 1), { maxLength: 4 })
    case 'object':
      return depth > 3 ? fc.constant({}) : objectFor(schema, depth + 1)
    default:
      return junk
  }
}

/** A value for the schema: mostly of its shape, sometimes garbage. */
export function valueFor(schema: unknown, depth = 0): fc.Arbitrary<unknown> {
  const s = (schema ?? {}) as Schema
  return fc.oneof({ arbitrary: typed(s, depth), weight: 3 }, { arbitrary: junk, weight: 1 })
}

/** An object with any subset of the schema's properties, and sometimes a stray one. */
export function objectFor(schema: unknown, depth = 0): fc.Arbitrary<Record<string, unknown>> {
  const props = ((schema ?? {}) as Schema).properties ?? {}
  const shaped = fc.record(Object.fromEntries(Object.entries(props).map(([k, v]) => [k, valueFor(v, depth)])), {
    requiredKeys: [],
  }) as fc.Arbitrary<Record<string, unknown>>
  return fc
    .tuple(shaped, fc.option(fc.tuple(fc.string({ maxLength: 8 }), junk), { nil: undefined }))
    .map(([o, extra]) => (extra ? { ...o, [extra[0]]: extra[1] } : o))
}

export interface FuzzInput {
  payload?: string | Buffer
  contentType?: string
  query: string
  param: string
  token: 'valid' | 'other' | 'garbage' | 'none'
  headers: Record<string, string>
}

const text = (v: unknown) => (typeof v === 'string' ? v : (JSON.stringify(v) ?? ''))

/** Everything one request of the walk sends, made for the route's schemas. */
export function requestFor(schema: { body?: unknown; querystring?: unknown }): fc.Arbitrary<FuzzInput> {
  const json = objectFor(schema.body).map((o) => ({ payload: JSON.stringify(o), contentType: 'application/json' }))
  const raw = fc.oneof(
    fc.constantFrom(
      { payload: '{"page":1e999,"id":-1e999}', contentType: 'application/json' },
      { payload: '{"a":', contentType: 'application/json' },
      { payload: '[1,2,3]', contentType: 'application/json' },
      { payload: '{"__proto__":{"x":1}}', contentType: 'application/json' },
      { payload: 'a=1&b=2', contentType: 'application/x-www-form-urlencoded' },
      { payload: 'just text', contentType: 'text/plain' },
      {
        payload: '--x\r\nContent-Disposition: form-data; name="file"\r\n\r\nabc',
        contentType: 'multipart/form-data; boundary=x',
      },
      { payload: 'garbage', contentType: 'multipart/form-data' },
      { payload: '', contentType: 'application/json' },
      { payload: undefined, contentType: undefined },
    ),
    fc.string({ maxLength: 60 }).map((payload) => ({ payload, contentType: 'application/json' })),
  )
  const body = fc.oneof({ arbitrary: json, weight: 3 }, { arbitrary: raw, weight: 2 })
  const query = fc.oneof(
    objectFor(schema.querystring).map(
      (o) =>
        '?' +
        Object.entries(o)
          .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(text(v))}`)
          .join('&'),
    ),
    fc.constantFrom('', '?page=1e999', '?page=Infinity&id=NaN', '?a=%zz', '?mobile=1&mobile=2', '?' + 'q='.repeat(400)),
  )
  const param = fc.oneof(
    fc.integer({ min: 0, max: 10 }).map(String),
    fc.constantFrom('1e999', '-1', '0', '99999999999999999999', 'abc', '%2e%2e', 'a.png', '..%2f..%2fpackage.json'),
    fc.string({ maxLength: 12 }).map(encodeURIComponent),
  )
  const headers = fc.record(
    {
      'accept-language': fc.constantFrom('zh-CN', '*', '\u00ff'),
      'x-forwarded-for': fc.constantFrom('1.2.3.4', 'garbage', ''),
      host: fc.constantFrom('evil.example', '127.0.0.1:8080', '[::1]'),
      'content-encoding': fc.constantFrom('gzip', 'identity'),
    },
    { requiredKeys: [] },
  ) as fc.Arbitrary<Record<string, string>>
  return fc
    .record({
      body,
      query,
      param,
      token: fc.constantFrom('valid', 'other', 'garbage', 'none') as fc.Arbitrary<FuzzInput['token']>,
      headers,
    })
    .map(({ body: b, ...rest }) => ({ ...rest, payload: b.payload, contentType: b.contentType }))
}
