import { Refusal, Status } from './envelope'

/**
 * Runs at most `concurrency` jobs at a time; later ones wait in line, and beyond `maxWaiting`
 * waiting jobs a new one is refused at once. Password hashing goes through one of these: scrypt
 * runs on libuv's small thread pool, which file reads share, so a flood of sign-ins must not
 * take every thread nor pile up without end.
 */
export function createWorkQueue(opts: { concurrency: number; maxWaiting: number; busyMessage?: string }) {
  let running = 0
  const waiting: (() => void)[] = []

  const next = () => {
    running--
    const start = waiting.shift()
    if (start) {
      running++
      start()
    }
  }

  return {
    get running() {
      return running
    },
    get waiting() {
      return waiting.length
    },
    async run<T>(job: () => Promise<T>): Promise<T> {
      if (running >= opts.concurrency) {
        if (waiting.length >= opts.maxWaiting)
          throw new Refusal(Status.LOCKED, opts.busyMessage ?? '系统繁忙,请稍后再试')
        await new Promise<void>((resolve) => waiting.push(resolve))
      } else {
        running++
      }
      try {
        return await job()
      } finally {
        next()
      }
    },
  }
}

export type WorkQueue = ReturnType<typeof createWorkQueue>
