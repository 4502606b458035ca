/*
 * These tests check the lesson page, from the pure rules for time, progress and resuming to the
 * mounted page with scripted media, canvas and requests. `openLesson` opens the detail above the
 * material list, so going back has a page to return to, and the small helpers then press the back
 * key, answer the latest modal and read the progress records sent. Two values steer the behaviour
 * and are varied apart from each other: the `type` in the link and the `material_type` in the
 * detail reply. Replies that matter for timing are held back with `defer` and released by the
 * test.
 */
import { describe, expect, it } from 'vitest'
import { mountApp, settle, type MountedApp } from '@/test/page'
import { ok, refuse, type FakeReply } from '@/platform/fake'
import { formatTime, offersResume, progressOf, resumeAt } from './rules'

const DETAIL = 'pages/home/lesson-detail/lesson-detail'
const session = { token: 't', userInfo: { clerk_or_steward: 1, zdrx_id: 7 } }

/**
 * Type 2 gets an audio file; the picture and video kinds share an SVG address, which is why the
 * video test expects `p.svg` as its source. Fields in `o` are spread last and win, for example a
 * stored `study`.
 */
const lesson = (material_type: number, o: Record<string, unknown> = {}) => ({
  id: 5,
  title: '门店收衣规范',
  brief: '收衣要点',
  content: '收衣时的检查要点与封签码的使用。',
  cover_url: 'http://s/media/cover.svg',
  material_type,
  material_url: JSON.stringify([material_type === 2 ? 'http://s/media/a.ogg' : 'http://s/media/p.svg']),
  ...o,
})

/** The lesson opened over the material list, its detail answered with `detail`. */
async function openLesson(type: string, detail: FakeReply | null, before?: (app: MountedApp) => void) {
  const app = await mountApp({ url: 'pages/home/lesson-list/lesson-list?type=2', storage: session })
  app.fake.http.on('GET /material/lists', ok([]))
  // With null no answer is registered here, which leaves the request to `before`. That callback
  // runs before the page opens, so it can hold back or fail what the page asks for first.
  if (detail) app.fake.http.on('POST /material/detail', detail)
  before?.(app)
  app.runtime.nav.open(`/${DETAIL}?id=5&type=${type}`)
  await settle()
  expect(app.route()).toBe(DETAIL)
  return app
}

/**
 * Bodies of the progress records sent so far, in order; most leaving tests compare this list
 * exactly to prove that nothing was saved twice or by mistake.
 */
const studies = (app: MountedApp) => app.fake.http.sent('POST /material/study').map((r) => r.body)
const modalTitles = (app: MountedApp) => app.fake.feedback.modals.map((m) => m.title)
const lastModal = (app: MountedApp) => app.fake.feedback.modals.at(-1)!
/**
 * Answers the newest modal, so one must be open or have been opened; with none, the lookup gives
 * undefined and the call throws.
 */
async function answer(app: MountedApp, confirm: boolean) {
  lastModal(app).answer(confirm)
  await settle()
}
async function backKey(app: MountedApp) {
  app.runtime.backPress()
  await settle()
}

describe('lesson rules', () => {
  // Hours appear only when there are some: 3725 s is 1 h, 2 min and 5 s. Fractions are cut and not
  // rounded, so 59.99 stays 00:59, and a duration not yet known (NaN) reads as zero.
  it.each([
    [3725, '01:02:05'],
    [75.6, '01:15'],
    [0, '00:00'],
    [59.99, '00:59'],
    [Number.NaN, '00:00'],
  ])('%s s reads %s', (s, text) => expect(formatTime(s)).toBe(text))

  // The share is a percentage held to 100 at most: 30 of 200 gives 15, and 120 of 100 gives 100. A
  // duration of 0 or NaN gives 0, where a plain division would give Infinity or NaN.
  it.each([
    [29, 100, 29],
    [30, 200, 15],
    [100, 100, 100],
    [120, 100, 100],
    [5, 0, 0],
    [5, Number.NaN, 0],
  ])('%s s of %s s is %s percent', (p, d, rate) => expect(progressOf(p, d)).toBe(rate))

  it('offers to resume any lesson with a stored share, a finished one too, at its whole second', () => {
    // A rate of 0 or an empty text means there is nothing to resume, and so does a missing record;
    // 100 still counts as something to resume.
    expect([0, 1, 99, 100, ''].map((rate) => offersResume({ rate }))).toEqual([false, true, true, true, false])
    expect(offersResume(undefined)).toBe(false)
    expect(resumeAt({ rate: 40, current_time: 61.8 })).toBe(61)
    // The stored position may arrive as text; '61.8' and 61.8 both come down to the whole second
    // 61.
    expect(resumeAt({ rate: 40, current_time: '61.8' })).toBe(61)
  })
})

describe('the audio lesson', () => {
  it('shows the duration and the played share from the player', async () => {
    const app = await openLesson('2', ok(lesson(2)))
    const audio = app.fake.media.audio()!
    expect(audio.opts).toEqual({ src: 'http://s/media/a.ogg', startTime: 0 })
    // The player reports its duration before anything has played, so the page shows position 00:00
    // against it.
    audio.canplay(3725)
    await settle()
    expect(app.text()).toContain('00:00/01:02:05')
    // Arguments are position and duration. The duration of 100 s replaces the earlier 3725, hence
    // 01:40, and 29 of 100 gives the bar its 29.
    audio.timeUpdate(29, 100)
    await settle()
    expect(app.text()).toContain('00:29/01:40')
    expect(app.top()!.querySelector('[role="progressbar"]')!.getAttribute('aria-valuenow')).toBe('29')
    await app.tap('▶')
    expect(audio.calls.at(-1)).toEqual({ op: 'play' })
    await app.tap('❚❚')
    expect(audio.calls.at(-1)).toEqual({ op: 'pause' })
  })

  it('resumes a stored 61.8 s at 61 s and plays', async () => {
    const app = await openLesson('2', ok(lesson(2, { study: { rate: 40, current_time: 61.8 } })))
    expect(lastModal(app)).toMatchObject({ title: '提示', content: '上次学习进度未完成,是否从上次进度继续?' })
    await answer(app, true)
    // The whole list is compared, so the seek must come before the play and nothing may have been
    // started while the question was open.
    expect(app.fake.media.audio()!.calls).toEqual([{ op: 'seek', at: 61 }, { op: 'play' }])
    expect(app.text()).toContain('❚❚')
  })

  // Both rows store a position of 30 s, so it is the rate alone that decides whether the question
  // is asked.
  it.each([
    [0, 0],
    [100, 1],
  ])('at a stored rate of %s asks %s time(s) to resume', async (rate, asked) => {
    const app = await openLesson('2', ok(lesson(2, { study: { rate, current_time: 30 } })))
    expect(app.fake.feedback.modals.map((m) => m.content)).toEqual(
      Array(asked).fill('上次学习进度未完成,是否从上次进度继续?'),
    )
  })

  it('a detail that arrives after the page has gone creates nothing', async () => {
    let late!: { resolve: (r: FakeReply) => void }
    // The request is held so that the page can be left first. A late reply must then neither
    // create a player nor ask about resuming, since no page is left to own or clean up either.
    const app = await openLesson('2', null, (a) => (late = a.fake.http.defer('POST /material/detail')))
    expect(app.fake.http.sent('POST /material/detail')).toHaveLength(1)
    app.runtime.nav.back(1)
    await settle()
    late.resolve(ok(lesson(2, { study: { rate: 40, current_time: 10 } })))
    await settle()
    expect(app.fake.media.audios).toHaveLength(0)
    expect(app.fake.feedback.modals).toEqual([])
  })
})

describe('the video lesson', () => {
  it('plays in the element "myVideo", resumes at the whole second and reports its share', async () => {
    const app = await openLesson('2', ok(lesson(3, { study: { rate: 40, current_time: 61.8 } })))
    const video = app.fake.media.video()!
    expect(video.opts).toMatchObject({ id: 'myVideo', src: 'http://s/media/p.svg', poster: 'http://s/media/cover.svg' })
    await answer(app, true)
    expect(video.calls).toEqual([{ op: 'seek', at: 61 }, { op: 'play' }])
    // From here the share is 30 of 200, so 15 percent at 30 s is saved, not the stored 40 percent
    // at 61.8 s.
    video.timeUpdate(30, 200)
    app.fake.http.on('POST /material/study', ok(null))
    await backKey(app)
    await answer(app, true)
    expect(studies(app)).toEqual([{ rate: 15, id: '5', current_time: 30 }])
    // Leaving the page has to release the player too, not just close the page.
    expect(video.destroyed).toBe(true)
  })
})

describe('leaving a training lesson', () => {
  it('a back press before the lesson has arrived leaves at once and sends nothing', async () => {
    // The detail stays unanswered, so there is no progress to lose and the back key must not be
    // held up by a question.
    const app = await openLesson('2', 'never')
    await backKey(app)
    expect(app.route()).not.toBe(DETAIL)
    expect(studies(app)).toEqual([])
  })

  it('asks once, saves once and goes back one page, however often the key is pressed', async () => {
    const app = await openLesson('2', ok(lesson(2)))
    app.fake.media.audio()!.timeUpdate(29, 100)
    // Keeping the save open creates the second stretch in which extra presses could do harm. The
    // first is while the question is on the screen: two presses there must give one modal, and two
    // presses during the save must give one record.
    const save = app.fake.http.defer('POST /material/study')
    await backKey(app)
    await backKey(app)
    expect(modalTitles(app)).toEqual(['确定保存当前学习进度并退出吗?'])
    await answer(app, true)
    await backKey(app)
    await backKey(app)
    expect(studies(app)).toEqual([{ rate: 29, id: '5', current_time: 29 }])
    expect(app.route()).toBe(DETAIL)
    // The stack without its top page, taken before the save finishes. Comparing it afterwards
    // shows that exactly one page was closed, however many presses came in.
    const below = app.routes().slice(0, -1)
    save.resolve(ok(null))
    await settle()
    expect(app.routes()).toEqual(below)
  })

  it('cancelled, it stays and plays on; asked again on the next press', async () => {
    const app = await openLesson('2', ok(lesson(2)))
    await app.tap('▶')
    await backKey(app)
    await answer(app, false)
    expect(app.route()).toBe(DETAIL)
    // Asking the question must not pause the player, and cancelling clears the way for a new
    // question on the next press.
    expect(app.fake.media.audio()!.paused).toBe(false)
    await backKey(app)
    expect(modalTitles(app)).toEqual(['确定保存当前学习进度并退出吗?', '确定保存当前学习进度并退出吗?'])
  })

  it.each([
    ['offline', 'fail' as const],
    ['refused', refuse(500, '服务繁忙')],
  ])('a save that fails (%s) offers to leave without saving', async (_, reply) => {
    const app = await openLesson('2', ok(lesson(2)))
    app.fake.http.on('POST /material/study', reply)
    await backKey(app)
    await answer(app, true)
    // The failed save keeps the page open and brings a second modal. Only a yes to that one
    // leaves, so progress is not dropped without the user agreeing.
    expect(app.route()).toBe(DETAIL)
    expect(lastModal(app).content).toBe('学习进度未能保存,是否不保存直接退出?')
    await answer(app, true)
    expect(app.route()).not.toBe(DETAIL)
  })

  // The middle column is the link's type. Each row breaks one of the conditions for holding: a
  // picture with type 2, audio with type 3, video with no type.
  it.each([
    ['a picture lesson', '2', lesson(1)],
    ['another kind', '3', lesson(2)],
    ['no kind', '', lesson(3)],
  ])('%s is not held and records nothing', async (_, type, detail) => {
    const app = await openLesson(type, ok(detail))
    await backKey(app)
    expect(app.route()).not.toBe(DETAIL)
    expect(studies(app)).toEqual([])
  })
})

describe('the picture training lesson', () => {
  // The `load` event is sent by hand, so a test decides when the cover has its size and the end of
  // the lesson can be measured.
  const coverLoaded = async (app: MountedApp) => {
    app.top()!.querySelector('img.lesson-detail__cover')!.dispatchEvent(new Event('load'))
    await settle()
  }

  it('counts as read when its end is on the screen, and again at each reach-bottom', async () => {
    const app = await openLesson('2', ok(lesson(1)))
    expect(studies(app)).toEqual([])
    await coverLoaded(app)
    // A picture lesson has no position, so its record is 100 percent without `current_time`.
    // Nothing is sent before the cover has loaded, because until then the end could seem to be on
    // the screen when it is not.
    expect(studies(app)).toEqual([{ rate: 100, id: '5' }])
    app.runtime.call(app.runtime.top.value!, 'onReachBottom')
    await settle()
    expect(studies(app)).toHaveLength(2)
  })

  it('longer than the screen, it waits for the bottom', async () => {
    const app = await openLesson('2', ok(lesson(1)))
    const end = app.top()!.querySelector<HTMLElement>('.lesson-end')!
    // Places the end marker 2000 px down, below the screen, so the loaded cover alone must not
    // count the lesson as read.
    end.getBoundingClientRect = () => ({ top: 2000 }) as DOMRect
    await coverLoaded(app)
    expect(studies(app)).toEqual([])
  })
})

describe('the lesson poster', () => {
  it('waits for the QR code, draws cover then code at the screen scale, and saves the export', async () => {
    // the QR code is still on its way when the detail arrives
    let qr!: { resolve: (r: FakeReply) => void }
    const app = await openLesson('1', ok(lesson(1)), (a) => (qr = a.fake.http.defer('GET /user/getQrcode')))
    await app.tap('生成海报')
    // The tap opens the poster, but no canvas is made until the code's address is known; a save at
    // this point gets a notice instead of an unfinished picture.
    expect(app.fake.canvas.canvases).toHaveLength(0)
    await app.tap('保存图片')
    expect(app.fake.feedback.lastToast()).toEqual({ title: '海报生成中', icon: 'none' })
    qr.resolve(ok({ qrcode_img: 'http://s/media/qr.png' }))
    await settle()
    const c = app.fake.canvas.last()!
    // The order matters because the code lies on top of the cover. On a 300 by 450 poster, a 50 px
    // code at 230, 390 leaves 20 px to the right and 10 px below.
    expect(c.calls.filter((x) => x.op === 'drawImage')).toEqual([
      { op: 'drawImage', path: 'local:http://s/media/cover.svg', x: 0, y: 0, width: 300, height: 450 },
      { op: 'drawImage', path: 'local:http://s/media/qr.png', x: 230, y: 390, width: 50, height: 50 },
    ])
    await app.advance(1000)
    await app.tap('保存图片')
    // What reaches the album is the canvas's exported file. A successful save also closes the
    // popup and destroys the canvas.
    expect(app.fake.phone.called('saveToAlbum').map((x) => x.args)).toEqual([['tmp:poster-1.png']])
    expect(app.fake.feedback.lastToast()).toEqual({ title: '保存成功', icon: 'none' })
    expect(app.top()!.querySelector('.lesson-poster')).toBeNull()
    expect(c.destroyed).toBe(true)
  })

  it('says so when a picture cannot be had; closing the popup ends the drawing', async () => {
    const app = await openLesson('1', ok(lesson(1)), (a) => {
      a.fake.http.on('GET /user/getQrcode', ok({ qrcode_img: 'http://s/media/qr.png' }))
      // The code's address arrives normally, but its picture cannot be loaded, so the failure
      // comes up during drawing.
      a.fake.canvas.failing.add('http://s/media/qr.png')
    })
    await app.tap('生成海报')
    expect(app.fake.feedback.lastToast()).toEqual({ title: '海报生成失败，请重试', icon: 'none' })
    app.fake.canvas.failing.clear()
    const tapOverlay = async (sel: string) => {
      app.top()!.querySelector<HTMLElement>(sel)!.click()
      await settle()
    }
    // the second tap of a double tap does not close what the first opened
    await tapOverlay('.lesson-poster')
    expect(app.top()!.querySelector('.lesson-poster')).not.toBeNull()
    // Once 300 ms have passed, the same tap that was ignored a moment ago closes the popup.
    await app.advance(300)
    await tapOverlay('.lesson-poster')
    expect(app.top()!.querySelector('.lesson-poster')).toBeNull()
    await app.tap('生成海报')
    await app.advance(300)
    // A tap on the poster picture itself closes the popup as well as one on the layer around it.
    await tapOverlay('.lesson-poster__canvas')
    expect(app.top()!.querySelector('.lesson-poster')).toBeNull()
    // Nothing may outlive the popup: no timer of the drawing is still waiting, and the canvases of
    // both openings, the failed one included, are destroyed.
    expect(app.fake.timers.pending()).toBe(0)
    expect(app.fake.canvas.canvases.every((x) => x.destroyed)).toBe(true)
  })
})
