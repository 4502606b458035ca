/*
 * Plays a keyboard user against the page: each test builds its markup, sends keydown events or
 * shows and hides a popup by its inline style, and checks focus, roles and taps. The handling is
 * installed on the shared document before each test and removed after it. Keys are answered inside
 * the dispatch, so their effect is checked at once. Popups are noticed through a MutationObserver,
 * so a test awaits settle() between changing a style and looking.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { installAccess } from './access'

/**
 * Must run after each test: an installation left behind keeps its own stack of open popups, so one
 * Escape would tap the backdrop once for each installation.
 */
let uninstall: () => void
beforeEach(() => {
  // Emptied before installing, because installAccess looks for open popups at once and would take
  // a leftover one as just opened.
  document.body.innerHTML = ''
  uninstall = installAccess(document)
})
afterEach(() => uninstall())

/**
 * The observer's callback and the sync it queues are both microtasks, so a zero timer fires after
 * both.
 */
const settle = () => new Promise<void>((r) => setTimeout(r, 0))
/**
 * Has to bubble, as the listeners sit on the document, and be cancelable, as the handler marks a
 * key it answered by preventing its default.
 */
const key = (el: Element, k: string, shiftKey = false) =>
  el.dispatchEvent(new KeyboardEvent('keydown', { key: k, shiftKey, bubbles: true, cancelable: true }))

describe('controls drawn as buttons, links and tick boxes', () => {
  it.each([
    ['button', 'Enter', 1],
    ['button', ' ', 1],
    ['checkbox', ' ', 1],
    ['tab', 'Enter', 1],
    ['link', 'Enter', 1],
    // a link does not answer Space: that scrolls the page
    ['link', ' ', 0],
    ['button', 'a', 0],
  ])('role=%s answers %j with %i tap', (role, k, taps) => {
    document.body.innerHTML = `<div role="${role}" tabindex="0">x</div>`
    const el = document.body.firstElementChild as HTMLElement
    let n = 0
    el.addEventListener('click', () => n++)
    key(el, k)
    expect(n).toBe(taps)
  })

  // A dispatched key does not set off the browser's own click, so 0 taps here means the handler
  // kept out; a tap from it would come on top of the browser's.
  it('a real button is left to the browser: one key, no second tap', () => {
    document.body.innerHTML = `<button role="button">x</button>`
    const el = document.body.firstElementChild as HTMLElement
    let n = 0
    el.addEventListener('click', () => n++)
    key(el, 'Enter')
    expect(n).toBe(0)
  })
})

describe('a popup', () => {
  // Both parts start hidden, so nothing is open until a test shows them. The backdrop stands
  // directly before the popup, which is where Escape looks for it first.
  function page() {
    document.body.innerHTML = `
      <button id="opener">open</button>
      <div class="van-overlay" role="button" tabindex="0" style="display: none"></div>
      <div class="van-popup" role="dialog" tabindex="0" style="display: none">
        <p class="msg-dialog__title">确定要接单吗?</p>
        <button id="no">暂不</button><button id="yes">确认</button>
      </div>`
    const $ = (id: string) => document.getElementById(id) as HTMLElement
    const popup = document.querySelector('.van-popup') as HTMLElement
    const overlay = document.querySelector('.van-overlay') as HTMLElement
    return { $, popup, overlay }
  }

  it('takes the focus, keeps Tab inside, is named by its title and gives the focus back', async () => {
    const { $, popup, overlay } = page()
    // Focused before the popup shows: the control that has the focus at that moment is the one
    // remembered as the opener.
    $('opener').focus()
    overlay.style.display = ''
    popup.style.display = ''
    await settle()
    expect(document.activeElement).toBe(popup)
    expect(popup.getAttribute('aria-label')).toBe('确定要接单吗?')
    expect(popup.getAttribute('aria-modal')).toBe('true')
    expect([overlay.getAttribute('role'), overlay.tabIndex, overlay.getAttribute('aria-hidden')]).toEqual([
      null,
      -1,
      'true',
    ])

    // The popup itself is not in its list of stops, so its index is -1 and Tab goes to 0. From the
    // last, 1, Tab wraps to 0, and Shift+Tab from 0 wraps to 1.
    key(popup, 'Tab')
    expect(document.activeElement).toBe($('no'))
    key($('no'), 'Tab')
    expect(document.activeElement).toBe($('yes'))
    key($('yes'), 'Tab')
    expect(document.activeElement).toBe($('no'))
    key($('no'), 'Tab', true)
    expect(document.activeElement).toBe($('yes'))
    // focus that wanders behind the popup comes back to it
    $('opener').focus()
    expect(popup.contains(document.activeElement) || document.activeElement === popup).toBe(true)

    popup.style.display = 'none'
    overlay.style.display = 'none'
    await settle()
    expect(document.activeElement).toBe($('opener'))
  })

  it('Escape taps the backdrop, which closes it where a tap beside it would', async () => {
    const { popup, overlay } = page()
    let taps = 0
    overlay.addEventListener('click', () => taps++)
    overlay.style.display = ''
    popup.style.display = ''
    await settle()
    key(popup, 'Escape')
    expect(taps).toBe(1)
  })

  it('a dialog inside an overlay (a picture over the page) is held the same way; Escape taps its overlay', async () => {
    document.body.innerHTML = `<button id="opener">open</button>
      <div class="van-overlay" style="display: none"><div role="dialog" aria-modal="true" aria-label="推广码" tabindex="-1">
        <button id="make">生成海报</button></div></div>`
    const opener = document.getElementById('opener') as HTMLElement
    const overlay = document.querySelector('.van-overlay') as HTMLElement
    let taps = 0
    overlay.addEventListener('click', () => taps++)
    opener.focus()
    overlay.style.display = ''
    await settle()
    const dialog = document.querySelector('[role="dialog"]') as HTMLElement
    expect(document.activeElement).toBe(dialog)
    key(dialog, 'Tab')
    expect(document.activeElement?.id).toBe('make')
    key(dialog, 'Escape')
    expect(taps).toBe(1)
    // Only the overlay is hidden; the dialog's own style never changes, so its closing is noticed
    // through its parent.
    overlay.style.display = 'none'
    await settle()
    expect(document.activeElement).toBe(opener)
  })

  it("Vant's dialog, whose labelledby holds its title's text, is named by that text instead", async () => {
    document.body.innerHTML = `<div class="van-popup van-dialog" role="dialog" tabindex="0" aria-labelledby="提示">
      <div class="van-dialog__header">提示</div><div class="van-dialog__message">确认要退款吗?</div></div>`
    await settle()
    const d = document.querySelector('.van-dialog') as HTMLElement
    expect([d.getAttribute('aria-labelledby'), d.getAttribute('aria-label')]).toEqual([null, '提示'])
  })

  it('a toast is announced, not a dialog to focus', async () => {
    const { $ } = page()
    $('opener').focus()
    // The toast arrives with a dialog's role. It is turned into an alert before open dialogs are
    // looked for, and so never takes the focus.
    document.body.insertAdjacentHTML(
      'beforeend',
      '<div class="van-popup van-toast" role="dialog" tabindex="0">支付成功</div>',
    )
    await settle()
    const t = document.querySelector('.van-toast') as HTMLElement
    expect([t.getAttribute('role'), t.hasAttribute('tabindex')]).toEqual(['alert', false])
    expect(document.activeElement).toBe($('opener'))
  })
})
