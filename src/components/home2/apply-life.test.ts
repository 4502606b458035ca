// The steward home's offer to open a point is the app's reading of the service's application life:
// it opens the form exactly where the service takes a new application (no application yet, or the
// last one decided), and says "审核中" where one waits for a decision — for every state the life has.
import { describe, expect, it } from 'vitest'
import { mountApp, settle } from '@/test/page'
import { ok } from '@/platform/fake'
import { APPLICATION_LIFE, applyStateOf, type ApplicationState } from '../../../server/domain/application-life'
import { isFinal } from '../../../server/domain/life'

const steward = { token: 't', userInfo: { clerk_or_steward: 2 }, level: 0 }
const rows = [undefined, ...APPLICATION_LIFE.states].map((last) => ({
  last,
  name: last ?? 'no application',
  // a new application goes in where no decision is still to be made
  takesNew: last === undefined || isFinal(APPLICATION_LIFE, last as ApplicationState),
}))

describe("the steward home against the service's application life", () => {
  it.each(rows)('last application $name: the offer and its tap', async ({ last, takesNew }) => {
    const app = await mountApp({
      url: 'pages/home/home2',
      storage: steward,
      beforeStart: (f) =>
        f.http.on('POST /steward/getStewardInfo', ok({ name: '王管家', apply_state: applyStateOf(last) })),
    })
    const offer = app.top()!.querySelector<HTMLElement>('.home2__offer')!
    expect(offer.textContent).toContain(takesNew ? '申请开店' : '审核中')
    offer.click()
    await settle()
    expect(app.route()).toBe(takesNew ? 'pages/home/applyvmr/applyvmr' : 'pages/home/home2')
    if (!takesNew) expect(app.fake.feedback.lastToast()!.title).toBe('您的申请正在审核中,请耐心等待')
  })
})
