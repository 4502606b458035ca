import type { EventsFacility } from '../events'
import { sseParser } from './sse'

/** The longest a stream waits for the frame it follows (a hidden page draws none). */
const FRAME_WAIT_MS = 100

/**
 * After the next frame is out: a stream asked for while a page is made (its load) then connects
 * once that page is on screen, not in the work that draws it.
 */
function afterFrame(): Promise<void> {
  return new Promise((resolve) => {
    const late = setTimeout(resolve, FRAME_WAIT_MS)
    requestAnimationFrame(() =>
      setTimeout(() => {
        clearTimeout(late)
        resolve()
      }, 0),
    )
  })
}

// fetch rather than EventSource: the stream is checked by the session header like every call.
export function webEvents(): EventsFacility {
  return {
    open(req) {
      const ctrl = new AbortController()
      let closed = false
      const end = () => {
        if (!closed) req.onEnd()
        closed = true
      }
      void (async () => {
        try {
          await afterFrame()
          if (closed) return
          const res = await fetch(req.url, {
            headers: { ...req.header, accept: 'text/event-stream' },
            cache: 'no-store',
            signal: ctrl.signal,
          })
          const type = String(res.headers.get('content-type'))
          // refused before it began (the session check): the envelope comes as the stream's one message
          if (res.ok && type.startsWith('application/json')) {
            const text = await res.text()
            if (!closed) req.onMessage({ event: 'envelope', data: text })
            return end()
          }
          if (!res.ok || !res.body || !type.startsWith('text/event-stream')) return end()
          const reader = res.body.pipeThrough(new TextDecoderStream()).getReader()
          const parse = sseParser()
          for (;;) {
            const { value, done } = await reader.read()
            if (done || closed) break
            for (const m of parse(value)) if (!closed) req.onMessage(m)
          }
        } catch {
          // a failed or aborted connection ends the stream like a closed one
        }
        end()
      })()
      return {
        close() {
          closed = true
          ctrl.abort()
        },
      }
    },
  }
}
