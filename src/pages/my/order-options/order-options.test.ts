/*
 * Follows a collect and a delivery from the card's button to the refresh after the success
 * message. `options` opens the list over the store-staff profile, `act` carries the action up to
 * its request, and the test answers the modal itself. Both types run through the same two tests:
 * one with the list still open, one after the user has gone back while the request was pending.
 */
import { describe, expect, it } from 'vitest'
import { mountApp, settle, type MountedApp } from '@/test/page'
import { ok } from '@/platform/fake'

const PAGE = 'pages/my/order-options/order-options'
const PROFILE = 'pages/my/my2'
const clerk = { token: 't', userInfo: { clerk_or_steward: 1, show_clothes_store: 1, zdrx_id: 7 }, showType: 1 }
const order = (id: number) => ({ id, out_trade_no: `Q${id}`, take_name: `客户${id}`, take_mobile: '13712340001' })

/** The page opened over the store-staff profile, whose month figure it refreshes. */
async function options(type: 'take' | 'send') {
  // The real profile is mounted below, so its refresh shows up as a `/clothes/amount` request.
  const app = await mountApp({ url: PROFILE, storage: clerk })
  app.fake.http.on('POST /clothes/myLists', ok({ list: [order(4)], store: { name: '科技园店' } }))
  app.fake.http.on('GET /clothes/amount', ok({ month_count: 3 }))
  app.fake.http.on('GET /clothes/store', ok({ name: '科技园店' }))
  await settle()
  app.runtime.nav.open(`/${PAGE}?type=${type}`)
  await settle()
  // Drops what the profile and the list asked for while opening; the tests count from here.
  app.fake.http.clear()
  return app
}

/** Press a dialog's button, after the moment a person takes to read it. */
async function press(app: MountedApp, text: string) {
  // Closed popups can stay in the DOM with `display: none`, so a match by text alone could press
  // the button of a dialog that isn't shown.
  const b = [...document.body.querySelectorAll<HTMLElement>('.van-popup button')].find(
    (x) => x.textContent?.trim() === text && x.closest<HTMLElement>('.van-popup')!.style.display !== 'none',
  )
  if (!b) throw new Error(`no button ${text}`)
  await app.advance(300)
  b.click()
  await settle()
}

/** Starts the card's action, up to the request it sends. */
async function act(app: MountedApp, type: 'take' | 'send') {
  // Only a collect asks for a code before it can be confirmed; a delivery goes straight to the
  // question.
  if (type === 'take') {
    await app.tap('开始收衣')
    const input = document.body.querySelector<HTMLInputElement>('input[placeholder="在此输入"]')!
    input.value = '100201'
    // Setting `value` from a script fires no event, so the page would not notice the code without
    // this.
    input.dispatchEvent(new Event('input'))
  } else {
    await app.tap('确认送达')
  }
  await press(app, '确认')
}

/**
 * Not sorted, so the expectations also fix the order: the list reloads first, then the profile's
 * figure.
 */
const sent = (app: MountedApp) => app.fake.http.sent().map((r) => `${r.kind} ${r.path}`)

describe.each([
  ['take', '待收订单', '/clothes/gather', '收衣成功'],
  ['send', '待送订单', '/clothes/affirm', '送衣成功'],
] as const)('the delivery orders of type %s', (type, title, path, content) => {
  it(`"${title}": the action posts ${path}; the OK of "${content}" reloads page 0 and the profile's figure`, async () => {
    const app = await options(type)
    expect(app.runtime.top.value!.title.value).toBe(title)
    app.fake.http.on(`POST ${path}`, ok(null))
    await act(app, type)
    expect(app.fake.http.last(`POST ${path}`)!.body).toMatchObject({ id: 4 })
    const modal = app.fake.feedback.modals.at(-1)!
    expect(modal).toMatchObject({ title: '提示', content, showCancel: false })
    // Separates the action's own request from the two that the OK triggers.
    app.fake.http.clear()
    modal.answer(true)
    await settle()
    expect(sent(app)).toEqual(['POST /clothes/myLists', 'GET /clothes/amount'])
    expect(app.fake.http.last('POST /clothes/myLists')!.body).toMatchObject({ type, page: 0 })
  })

  it('done after the user went back: the OK refreshes the profile now on top, and the gone list asks nothing', async () => {
    const app = await options(type)
    // The reply is held until the list has been closed, so the success arrives with the profile on
    // top.
    const reply = app.fake.http.defer(`POST ${path}`)
    await act(app, type)
    app.runtime.nav.back()
    await settle()
    expect(app.route()).toBe(PROFILE)
    reply.resolve(ok(null))
    await settle()
    app.fake.http.clear()
    // Answers whatever dialogs are open, without assuming how many the flow has shown by then.
    for (const m of app.fake.feedback.modals) m.answer(true)
    await settle()
    // The profile's figure has to be refreshed although the list that started the action is gone;
    // a list request here would come from a closed page.
    expect(sent(app)).toEqual(['GET /clothes/amount'])
  })
})
