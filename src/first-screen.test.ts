// Its own file, so no earlier test has loaded the role choice's page already.
import { expect, it } from 'vitest'
import { startApp } from './app'
import { createFakePlatform } from './platform/fake'
import { memoryHistory } from './runtime/history'

it('without a token and the half second over, the start itself draws the role choice: no chunk to wait for', () => {
  const fake = createFakePlatform()
  fake.launch.shownFor = 800
  const el = document.createElement('div')
  document.body.appendChild(el)
  const { app } = startApp({ platform: fake.platform, history: memoryHistory('').port, el })
  try {
    expect(el.querySelector('.choose')?.textContent).toContain('门店入口')
  } finally {
    app.unmount()
    el.remove()
  }
})
