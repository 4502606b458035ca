// Its own file, so no earlier test has loaded the launch's pages already.
import { expect, it } from 'vitest'
import { startApp } from './app'
import { createFakePlatform } from './platform/fake'
import { memoryHistory } from './runtime/history'

it.each([
  {
    start: 'without a token and the half second over: the role choice',
    setUp: (fake: ReturnType<typeof createFakePlatform>) => (fake.launch.shownFor = 800),
    selector: '.choose',
    text: '门店入口',
  },
  {
    start: 'with a stored session: the splash and its countdown',
    setUp: (fake: ReturnType<typeof createFakePlatform>) => fake.platform.storage.set('token', 'tok'),
    selector: '.splash__skip',
    text: '跳过 3',
  },
])('$start, drawn by the start itself: no chunk to wait for', ({ setUp, selector, text }) => {
  const fake = createFakePlatform()
  setUp(fake)
  const el = document.createElement('div')
  document.body.appendChild(el)
  const { app } = startApp({ platform: fake.platform, history: memoryHistory('').port, el })
  try {
    expect(el.querySelector(selector)?.textContent).toContain(text)
  } finally {
    app.unmount()
    el.remove()
  }
})
