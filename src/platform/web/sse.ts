import type { StreamMessage } from '../events'

/**
 * Cuts a text/event-stream into messages as its chunks arrive: feed each chunk, get the messages it
 * completed. Comment lines (heartbeats) and `retry:` are dropped; a message without `data:` is none.
 */
export function sseParser(): (chunk: string) => StreamMessage[] {
  let rest = ''
  return (chunk) => {
    rest += chunk.replace(/\r\n?/g, '\n')
    const out: StreamMessage[] = []
    let at: number
    while ((at = rest.indexOf('\n\n')) >= 0) {
      const block = rest.slice(0, at)
      rest = rest.slice(at + 2)
      const m: StreamMessage = { event: 'message', data: '' }
      const data: string[] = []
      for (const line of block.split('\n')) {
        if (!line || line.startsWith(':')) continue
        const colon = line.indexOf(':')
        const field = colon < 0 ? line : line.slice(0, colon)
        const value = colon < 0 ? '' : line.slice(colon + 1).replace(/^ /, '')
        if (field === 'data') data.push(value)
        else if (field === 'event') m.event = value
        else if (field === 'id') m.id = value
      }
      if (!data.length) continue
      m.data = data.join('\n')
      out.push(m)
    }
    return out
  }
}
