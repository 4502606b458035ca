// The phone's services that only answer: each call recorded, each answer scripted.

type Answer = unknown | Error | ((...args: unknown[]) => unknown)

/** A facility whose methods record their calls and answer what the test put in `answers`. */
export function recorder<T extends object>(
  names: Array<keyof T & string>,
  defaults: Partial<Record<keyof T & string, Answer>>,
) {
  const calls: Array<{ name: string; args: unknown[] }> = []
  const answers: Partial<Record<keyof T & string, Answer>> = { ...defaults }
  const facility = {} as Record<string, (...args: unknown[]) => unknown>
  for (const name of names) {
    facility[name] = (...args: unknown[]) => {
      calls.push({ name, args })
      let a = answers[name]
      if (typeof a === 'function') a = (a as (...x: unknown[]) => unknown)(...args)
      if (a instanceof Error) return Promise.reject(a)
      return a instanceof Promise ? a : Promise.resolve(a)
    }
  }
  return {
    facility: facility as unknown as T,
    calls,
    answers,
    called: (n: keyof T & string) => calls.filter((c) => c.name === n),
  }
}

/**
 * Outcomes of a payment, as the phone reports them. Script one with
 * `fake.wechat.answers.pay = payFailure()` (or `fake.alipay.answers.pay`); the default pays.
 * A function answer sees the order info: `(info) => ...`; a pending Promise holds the payment open.
 */
export function payFailure(errMsg = 'requestPayment:fail cancel'): Error {
  return Object.assign(new Error(errMsg), { errMsg })
}
