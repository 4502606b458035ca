import type { NetworkFacility } from '../network'

// The browser's own idea of the connection: `navigator.onLine` with its online/offline events.
export function webNetwork(): NetworkFacility {
  return {
    online: () => navigator.onLine !== false,
    onChange(fn) {
      const up = () => fn(true)
      const down = () => fn(false)
      window.addEventListener('online', up)
      window.addEventListener('offline', down)
      return () => {
        window.removeEventListener('online', up)
        window.removeEventListener('offline', down)
      }
    },
  }
}
