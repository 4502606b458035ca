import { Refusal, Status } from './envelope'

/**
 * Runs at most `concurrency` jobs at a time; later ones wait in line. Password hashing goes
 * through one of these: scrypt runs on libuv's small thread pool, which file reads share, so a
 * flood of sign-ins must not take every thread nor pile up without end.
 *
 * Waiting jobs belong to groups (the client's network) and are started a group at a time in turn,
 * so a flood from many addresses of a few networks waits behind itself, not in front of a person
 * from another network. Jobs without a group are the service's own and have no per-group cap. A group holds at most `perGroup` waiting jobs; when `maxWaiting` are
 * waiting in all, a newcomer takes the place of the newest job of the group with the most waiting
 * (when that group has more than the newcomer's), or is refused at once.
 */
export function createWorkQueue(opts: {
  concurrency: number
  maxWaiting: number
  perGroup?: number
  busyMessage?: string
}) {
  const perGroup = opts.perGroup ?? Infinity
  let running = 0
  let total = 0
  // insertion order is the turn: a group that was served goes to the back
  const groups = new Map<string, { start: () => void; refuse: () => void }[]>()
  const busy = () => new Refusal(Status.LOCKED, opts.busyMessage ?? '系统繁忙,请稍后再试')

  const next = () => {
    running--
    const first = groups.entries().next()
    if (first.done) return
    const [group, line] = first.value
    const job = line.shift()!
    total--
    groups.delete(group)
    if (line.length) groups.set(group, line)
    running++
    job.start()
  }

  /** Makes room for one more of `group`, dropping the newest of the largest group; false when it may not. */
  const makeRoom = (group: string): boolean => {
    const own = groups.get(group)?.length ?? 0
    // the service's own work ('': setting a password, the seed) is not held to a network's share
    if (group && own >= perGroup) return false
    if (total < opts.maxWaiting) return true
    let largest: string | null = null
    let most = own + 1
    for (const [g, line] of groups) if (line.length > most) [largest, most] = [g, line.length]
    if (largest === null) return false
    const line = groups.get(largest)!
    line.pop()!.refuse()
    total--
    if (!line.length) groups.delete(largest)
    return true
  }

  return {
    /** Whether a job of `group` would be taken now (run or queued) rather than refused. */
    hasRoom(group = ''): boolean {
      if (running < opts.concurrency) return true
      const own = groups.get(group)?.length ?? 0
      if (group && own >= perGroup) return false
      if (total < opts.maxWaiting) return true
      for (const line of groups.values()) if (line.length > own + 1) return true
      return false
    },
    get running() {
      return running
    },
    get waiting() {
      return total
    },
    async run<T>(job: () => Promise<T>, group = ''): Promise<T> {
      if (running >= opts.concurrency) {
        if (!makeRoom(group)) throw busy()
        await new Promise<void>((start, reject) => {
          const line = groups.get(group) ?? []
          line.push({ start, refuse: () => reject(busy()) })
          groups.set(group, line)
          total++
        })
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

/** The network of a client address, the group its sign-ins queue in: an IPv4 /24, an IPv6 /48. */
export function networkOf(address: string): string {
  const v4 = /^(?:::ffff:)?(\d+\.\d+\.\d+)\.\d+$/i.exec(address)
  if (v4) return v4[1]!
  return address.toLowerCase().split(':').slice(0, 3).join(':')
}
