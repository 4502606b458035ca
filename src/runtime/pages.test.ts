import { createApp, defineComponent, h, nextTick } from 'vue'
import { describe, expect, it } from 'vitest'
import { lazyPart, pagesIdle, preloadPart } from './pages'

const Part = defineComponent({ render: () => h('p', 'part') })
// what a dynamic import gives: a module whose default export is the component
const chunkOf = () => Promise.resolve({ default: Part, [Symbol.toStringTag]: 'Module' })

function mountWith(load: () => Promise<{ default: typeof Part }>): HTMLElement {
  const el = document.createElement('div')
  createApp(defineComponent({ setup: () => () => h(lazyPart(load)) })).mount(el)
  return el
}

describe('a part in its own chunk', () => {
  it('fetched ahead with the same loader, is drawn in the pass that draws its holder', async () => {
    const load = () => chunkOf()
    await preloadPart(load)
    expect(mountWith(load).textContent).toBe('part')
  })

  it('not fetched ahead (or with another loader), is drawn once its chunk is in', async () => {
    const load = () => chunkOf()
    await preloadPart(() => chunkOf())
    const el = mountWith(load)
    expect(el.textContent).toBe('')
    await pagesIdle()
    // the async wrapper takes the loaded module a few promise turns later, then draws
    await new Promise((resolve) => setTimeout(resolve, 0))
    await nextTick()
    expect(el.textContent).toBe('part')
  })
})
