// Ajv's coercion turns the texts "1e999" and "Infinity" into Infinity after its type check, so
// no `minimum`/`maximum` of a schema sees them as numbers out of range, and `strictNumbers`
// only catches them in JSON. This plugin checks every validated input once more, after
// coercion, so a non-finite number is bad input on every route without each schema saying so.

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

interface AjvLike {
  compile: (...args: never[]) => unknown
  getSchema: (...args: never[]) => unknown
}

export function finiteNumbers<T>(ajvInstance: T): T {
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
    const at = nonFiniteAt(data)
    if (at === null) {
      checked.errors = null
      return true
    }
    checked.errors = [
      {
        instancePath: at,
        schemaPath: '#',
        keyword: 'type',
        params: { type: 'number' },
        message: 'must be a finite number',
      },
    ]
    return false
  }
  return Object.assign(checked, { schema: (validate as unknown as { schema: unknown }).schema })
}
