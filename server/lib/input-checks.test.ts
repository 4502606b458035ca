import Ajv from 'ajv'
import { describe, expect, it } from 'vitest'
import { inputChecks } from './input-checks'

// Each validated input is looked through once more after the schema: a field anywhere, at any
// depth, in a list or as a key, may carry the value the schema let through.
describe('the checks after every schema', () => {
  const ajv = inputChecks(new Ajv({ coerceTypes: true, strictNumbers: true }))
  const validate = ajv.compile({
    type: 'object',
    properties: {
      lines: {
        type: 'array',
        items: { type: 'object', properties: { n: { type: 'number' }, note: { type: 'string' } } },
      },
      tags: { type: 'array', items: { type: 'string' } },
      extra: { type: 'object' },
    },
  })

  it.each<[string, unknown, string | null]>([
    ['nothing wrong', { lines: [{ n: 1, note: '干净' }], tags: ['a'], extra: { x: { y: 2 } } }, null],
    ['a number made infinite from text, in a list', { lines: [{ n: 1 }, { n: '1e999' }] }, '/lines/1/n'],
    ['a NUL in a text of a list', { tags: ['a', 'b\0c'] }, '/tags/1'],
    ['a NUL deep in a free object', { extra: { x: { y: 'z\0' } } }, '/extra/x/y'],
    ['a NUL in a key', { extra: { 'a\0b': 1 } }, '/extra/a\0b'],
    ['a pointer with its own signs', { extra: { 'a/b~c': Infinity } }, '/extra/a~1b~0c'],
  ])('%s', (_, data, at) => {
    expect(validate(data)).toBe(at === null)
    expect(validate.errors?.[0]?.instancePath ?? null).toBe(at)
  })
})
