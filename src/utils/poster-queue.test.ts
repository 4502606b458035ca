import { describe, expect, it, vi } from 'vitest'
import { createFakeCanvas, type CanvasCall } from '../platform/fake/canvas'
import { createFakeTimers } from '../platform/fake'
import { createPosterQueue, type DrawItem } from './poster-queue'

const settle = () => new Promise((r) => setTimeout(r, 0))

function setup(scale = 0.5) {
  const canvas = createFakeCanvas()
  const timers = createFakeTimers()
  const onExport = vi.fn()
  const onFail = vi.fn()
  const queue = createPosterQueue({ canvas: canvas.facility, timers: timers.facility, scale, onExport, onFail })
  return { canvas, timers, queue, onExport, onFail }
}

const bg: DrawItem = { type: 'image', path: 'http://s/bg.png', x: 0, y: 0, width: 600, height: 900 }
const qr: DrawItem = { type: 'image', path: 'http://s/qr.png', x: 460, y: 780, width: 100, height: 100 }

const drawn = (calls: CanvasCall[]) => calls.filter((c) => c.op === 'drawImage' || c.op === 'fillText')

describe('the poster draw queue', () => {
  it('draws in list order at the screen scale even when a later picture is ready first', async () => {
    const t = setup(0.5)
    t.canvas.hold()
    t.queue.start([bg, qr])
    t.canvas.release('http://s/qr.png')
    await settle()
    expect(drawn(t.canvas.last()!.calls)).toEqual([])
    t.canvas.release('http://s/bg.png')
    await settle()
    const c = t.canvas.last()!
    expect([c.id, c.width, c.height]).toEqual(['myCanvas', 300, 450])
    expect(drawn(c.calls)).toEqual([
      { op: 'drawImage', path: 'local:http://s/bg.png', x: 0, y: 0, width: 300, height: 450 },
      { op: 'drawImage', path: 'local:http://s/qr.png', x: 230, y: 390, width: 50, height: 50 },
    ])
    expect(t.queue.state.counter).toBe(0)
  })

  it('draws a queue of texts at once, black, without asking for any picture', () => {
    const t = setup(0.5)
    t.queue.start([{ type: 'text', text: '一行很长的文字不换行', x: 40, y: 100, size: 32 }])
    expect(t.canvas.resolved).toEqual([])
    expect(t.canvas.last()!.calls.slice(0, 2)).toEqual([
      { op: 'fillText', text: '一行很长的文字不换行', x: 20, y: 50, color: '#000', size: 16 },
      { op: 'draw' },
    ])
  })

  it('exports 1000 ms after the drawing, once, and keeps the file', async () => {
    const t = setup()
    t.queue.start([bg, qr])
    await settle()
    t.timers.advance(999)
    await settle()
    expect(t.canvas.last()!.calls.some((c) => c.op === 'toFile')).toBe(false)
    expect(t.queue.state.tempFilePath).toBe('')
    t.timers.advance(1)
    await settle()
    expect(t.queue.state).toMatchObject({ tempFilePath: 'tmp:poster-1.png', status: 'ready' })
    expect(t.onExport).toHaveBeenCalledExactlyOnceWith('tmp:poster-1.png')
  })

  it('drops a picture of an earlier start: the new poster is drawn once, counted to 0, exported', async () => {
    const t = setup()
    t.canvas.hold()
    t.queue.start([bg, qr])
    const first = t.canvas.last()!
    t.queue.start([{ ...bg, path: 'http://s/bg2.png' }, qr])
    // the earlier start's pictures arrive after the restart
    t.canvas.release('http://s/bg.png')
    t.canvas.release('http://s/qr.png')
    await settle()
    expect(first.destroyed).toBe(true)
    expect(drawn(first.calls)).toEqual([])
    expect(t.queue.state.counter).toBe(2)
    t.canvas.release()
    await settle()
    const second = t.canvas.last()!
    expect(drawn(second.calls).map((c) => (c.op === 'drawImage' ? c.path : ''))).toEqual([
      'local:http://s/bg2.png',
      'local:http://s/qr.png',
    ])
    expect(t.queue.state.counter).toBe(0)
    t.timers.advance(1000)
    await settle()
    expect(t.onExport).toHaveBeenCalledTimes(1)
  })

  it('says so once when a picture cannot be had, and draws and exports nothing', async () => {
    const t = setup()
    t.canvas.failing.add('http://s/qr.png')
    t.queue.start([bg, qr, { ...qr, x: 0 }])
    await settle()
    t.timers.advance(5000)
    await settle()
    expect(t.onFail).toHaveBeenCalledExactlyOnceWith('resolve')
    expect(t.queue.state.status).toBe('failed')
    expect(drawn(t.canvas.last()!.calls)).toEqual([])
    expect(t.onExport).not.toHaveBeenCalled()
  })

  it('a failed export keeps the earlier poster', async () => {
    const t = setup()
    t.queue.start([bg])
    await settle()
    t.timers.advance(1000)
    await settle()
    t.canvas.state.exportFails = true
    t.queue.start([qr])
    await settle()
    t.timers.advance(1000)
    await settle()
    expect(t.onFail).toHaveBeenCalledExactlyOnceWith('export')
    expect(t.queue.state.tempFilePath).toBe('tmp:poster-1.png')
  })

  it('stopped, it leaves no timer, removes the canvas and ignores late pictures', async () => {
    const t = setup()
    t.queue.start([bg])
    await settle()
    expect(t.timers.pending()).toBe(1)
    t.queue.stop()
    expect(t.timers.pending()).toBe(0)
    expect(t.canvas.last()!.destroyed).toBe(true)

    t.canvas.hold()
    t.queue.start([bg])
    t.queue.stop()
    t.canvas.release()
    await settle()
    expect(drawn(t.canvas.last()!.calls)).toEqual([])
    expect(t.timers.pending()).toBe(0)
    expect(t.onExport).not.toHaveBeenCalled()
  })
})
