import type { ScanFacility, ScanResult } from '../scan'

/** A scanner that reads what the test says (a result, or an error to reject with). */
export function createFakeScan() {
  const state: { answer: ScanResult | Error; calls: number } = {
    answer: { result: '300001', scanType: 'code_128' },
    calls: 0,
  }
  const facility: ScanFacility = {
    scanCode() {
      state.calls++
      const a = state.answer
      return a instanceof Error ? Promise.reject(Object.assign(a, { errMsg: a.message })) : Promise.resolve({ ...a })
    },
  }
  return { facility, state }
}
