// The push client id sent with a sign-in. A push service that refuses or stays silent must not
// hold the sign-in behind its indicator, so after a short wait the sign-in goes on without one.
import { platform } from '../platform'

export const CLIENT_ID_WAIT_MS = 3000

export function clientId(): Promise<string> {
  return new Promise((resolve) => {
    let done = false
    const finish = (id: unknown) => {
      if (done) return
      done = true
      platform.timers.clearTimeout(timer)
      resolve(typeof id === 'string' ? id : '')
    }
    const timer = platform.timers.setTimeout(() => finish(''), CLIENT_ID_WAIT_MS)
    Promise.resolve()
      .then(() => platform.push.getClientId())
      .then(finish, () => finish(''))
  })
}
