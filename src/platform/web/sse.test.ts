/*
 * Feeds sseParser the chunks of each row in order and compares all the messages they complete,
 * joined into one list, with the expected ones.
 */
import { describe, expect, it } from 'vitest'
import { sseParser } from './sse'

describe('reading an event stream', () => {
  it.each([
    ['one message', ['id: 3\nevent: order\ndata: {"a":1}\n\n'], [{ id: '3', event: 'order', data: '{"a":1}' }]],
    [
      'cut anywhere, even between the two line ends',
      ['id: 3\nev', 'ent: order\ndata: x\n', '\nretry: 3000\nevent: ready\ndata: y\n\n'],
      [
        { id: '3', event: 'order', data: 'x' },
        { event: 'ready', data: 'y' },
      ],
    ],
    ['CR LF line ends', ['event: a\r\ndata: 1\r\n\r\n'], [{ event: 'a', data: '1' }]],
    ['heartbeats and blocks without data are none', [':\n\n', 'retry: 3000\n\n', 'event: x\n\n'], []],
    ['data on several lines', ['data: a\ndata: b\n\n'], [{ event: 'message', data: 'a\nb' }]],
    ['no space after the colon', ['data:{"b":2}\n\n'], [{ event: 'message', data: '{"b":2}' }]],
  ])('%s', (_what, chunks, messages) => {
    // A new parser for each row, as it keeps unfinished text between calls: in the cut row the
    // first two chunks give nothing, and the third completes both messages.
    const parse = sseParser()
    expect(chunks.flatMap((c) => parse(c))).toEqual(messages)
  })
})
