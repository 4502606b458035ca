import { afterEach, describe, expect, it, vi } from 'vitest'
import { modal } from './vant-feedback'

const wait = (ms = 0) => new Promise((r) => setTimeout(r, ms))
let now = 1_000_000
afterEach(() => vi.restoreAllMocks())

async function answered<T>(p: Promise<T>): Promise<{ value?: T }> {
  const seen: { value?: T } = {}
  void p.then((v) => (seen.value = v))
  await wait(10)
  return seen
}

describe('the web dialog ignores the taps of its first 300 ms', () => {
  it('modal: a tap at once does nothing; one after 300 ms answers', async () => {
    vi.spyOn(Date, 'now').mockImplementation(() => now)
    const shown = modal({ title: '提示', content: '收衣成功', showCancel: false })
    await wait()
    const ok = [...document.body.querySelectorAll<HTMLElement>('.van-dialog__confirm')].at(-1)!
    now += 299
    ok.click()
    expect(await answered(shown)).toEqual({})
    now += 1
    ok.click()
    await expect(shown).resolves.toEqual({ confirm: true })
  })
})
