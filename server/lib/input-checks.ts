// Ajv's coercion turns the texts "1e999" and "Infinity" into Infinity after its type check, so
// no `minimum`/`maximum` of a schema sees them as numbers out of range, and `strictNumbers`
// only catches them in JSON. This plugin checks every validated input once more, after
// coercion, so a non-finite number is bad input on every route without each schema saying so.
// A text holding a NUL is refused the same way: PostgreSQL cannot take one as a text parameter, and
// no field of ours means one.

interface AjvError {
  instancePath: string
  schemaPath: string
  keyword: string
  params: Record<string, unknown>
  message: string
}

type Validate = ((data: unknown, ...rest: unknown[]) => boolean) & { errors?: AjvError[] | null }

/** The JSON pointer of the first number in `value` that is not finite, or null. */
export function nonFiniteAt(value: unknown, at = '', depth = 0): string | null {
  if (typeof value === 'number') return Number.isFinite(value) ? null : at
  if (depth > 32 || value === null || typeof value !== 'object') return null
  for (const [k, v] of Object.entries(value)) {
    const found = nonFiniteAt(v, `${at}/${k.replace(/~/g, '~0').replace(/\//g, '~1')}`, depth + 1)
    if (found !== null) return found
  }
  return null
}

/** The JSON pointer of the first text in `value` (a key or a value) that holds a NUL, or null. */
export function nulTextAt(value: unknown, at = '', depth = 0): string | null {
  if (typeof value === 'string') return value.includes('\0') ? at : null
  if (depth > 32 || value === null || typeof value !== 'object') return null
  for (const [k, v] of Object.entries(value)) {
    const where = `${at}/${k.replace(/~/g, '~0').replace(/\//g, '~1')}`
    if (k.includes('\0')) return where
    const found = nulTextAt(v, where, depth + 1)
    if (found !== null) return found
  }
  return null
}

/**
 * Whether `value` may hold a non-finite number or a NUL (as the two above, without making the
 * pointers): every validated input is looked at, almost none has either.
 */
function suspect(value: unknown, depth = 0): boolean {
  if (typeof value === 'number') return !Number.isFinite(value)
  if (typeof value === 'string') return value.includes('\0')
  if (value === null || typeof value !== 'object') return false
  // deeper than the two above look: they tell
  if (depth > 32) return true
  if (Array.isArray(value)) {
    for (const v of value) if (suspect(v, depth + 1)) return true
    return false
  }
  for (const k in value) {
    if (!Object.hasOwn(value, k)) continue
    if (k.includes('\0') || suspect((value as Record<string, unknown>)[k], depth + 1)) return true
  }
  return false
}

interface AjvLike {
  compile: (...args: never[]) => unknown
  getSchema: (...args: never[]) => unknown
}

export function inputChecks<T>(ajvInstance: T): T {
  const ajv = ajvInstance as AjvLike
  const compile = ajv.compile.bind(ajv) as (...args: unknown[]) => Validate
  const getSchema = ajv.getSchema.bind(ajv) as (...args: unknown[]) => Validate | undefined
  ;(ajv as unknown as { compile: (...args: unknown[]) => Validate }).compile = (...args) => checkedOf(compile(...args))
  ;(ajv as unknown as { getSchema: (...args: unknown[]) => Validate | undefined }).getSchema = (...args) => {
    const v = getSchema(...args)
    return v && checkedOf(v)
  }
  return ajvInstance
}

function checkedOf(validate: Validate): Validate {
  const checked: Validate = function (this: unknown, data, ...rest) {
    if (!validate.call(this, data, ...rest)) {
      checked.errors = validate.errors
      return false
    }
    if (!suspect(data)) {
      checked.errors = null
      return true
    }
    const at = nonFiniteAt(data)
    const nulAt = at === null ? nulTextAt(data) : null
    if (at === null && nulAt === null) {
      checked.errors = null
      return true
    }
    checked.errors = [
      at !== null
        ? {
            instancePath: at,
            schemaPath: '#',
            keyword: 'type',
            params: { type: 'number' },
            message: 'must be a finite number',
          }
        : { instancePath: nulAt!, schemaPath: '#', keyword: 'pattern', params: {}, message: 'must not hold a NUL' },
    ]
    return false
  }
  return Object.assign(checked, { schema: (validate as unknown as { schema: unknown }).schema })
}
