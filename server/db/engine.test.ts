import { describe, expect, it } from 'vitest'
import { batched } from './engine'

const turn = () => new Promise((r) => setImmediate(r))

/** A query whose answers the test gives, one by one, in the order the queries were started. */
function controlled() {
  const started: { answer(v: string): void; fail(err: Error): void }[] = []
  const query = () => new Promise<string>((answer, fail) => started.push({ answer, fail }))
  return { started, ask: batched(query) }
}

describe('batched', () => {
  it('callers of one moment share a query; one who comes while it is under way gets the next', async () => {
    const { started, ask } = controlled()
    const a = ask()
    const b = ask()
    await turn()
    expect(started).toHaveLength(1)
    // came after the query began: what it must see may be newer than that query's answer
    const c = ask()
    const d = ask()
    await turn()
    expect(started).toHaveLength(1)
    started[0]!.answer('first')
    expect(await Promise.all([a, b])).toEqual(['first', 'first'])
    expect(started).toHaveLength(2)
    started[1]!.answer('second')
    expect(await Promise.all([c, d])).toEqual(['second', 'second'])
    // nothing under way: the next caller's query starts on its own
    const e = ask()
    await turn()
    expect(started).toHaveLength(3)
    started[2]!.answer('third')
    expect(await e).toBe('third')
  })

  it('a failed query fails its own callers only, and the next batch is still asked', async () => {
    const { started, ask } = controlled()
    const a = ask()
    await turn()
    const b = ask()
    started[0]!.fail(new Error('connection lost'))
    await expect(a).rejects.toThrow('connection lost')
    expect(started).toHaveLength(2)
    started[1]!.answer('back')
    expect(await b).toBe('back')
  })
})
