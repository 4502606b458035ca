// Keyboard and screen-reader behaviour the page's markup cannot give by itself, in one place for
// every screen and every Vant popup (including those Vant mounts on its own, toasts and dialogs):
// - an element drawn as a button, link, tick box or tab answers Enter (and Space where a button
//   would) as a tap;
// - a popup that opens takes the focus, keeps Tab inside while it is open, is named by its title,
//   and gives the focus back to the control that opened it when it closes; Escape dismisses it
//   where a tap beside it would;
// - the dimmed layer behind a popup is a backdrop, not an unnamed button in the Tab order;
// - a toast is announced as it appears.

const ACTIVATED_BY_SPACE = new Set(['button', 'checkbox', 'tab', 'switch', 'menuitem', 'option'])
const ACTIVATED_BY_ENTER = new Set([...ACTIVATED_BY_SPACE, 'link'])
const NATIVE = 'a[href], button, input, select, textarea, summary'
const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])'
const TITLES =
  '[data-dialog-title], .van-dialog__header, .van-action-sheet__header, .van-action-sheet__description, h1, h2, h3, [class*="__title"]'

function shown(el: Element): boolean {
  if (!el.isConnected) return false
  if (typeof el.checkVisibility === 'function') return el.checkVisibility()
  for (let e: Element | null = el; e; e = e.parentElement) {
    if (getComputedStyle(e).display === 'none') return false
  }
  return true
}

/** A popup counts as open from its first frame until it starts to leave. */
function open(el: Element): boolean {
  return shown(el) && !/-leave-(active|to)\b/.test(el.className)
}

function onKey(e: KeyboardEvent) {
  if (e.defaultPrevented || e.altKey || e.ctrlKey || e.metaKey) return
  const el = e.target
  if (!(el instanceof HTMLElement) || el.matches(NATIVE)) return
  const role = el.getAttribute('role') ?? ''
  const enter = e.key === 'Enter' && ACTIVATED_BY_ENTER.has(role)
  const space = e.key === ' ' && ACTIVATED_BY_SPACE.has(role)
  if (!enter && !space) return
  e.preventDefault()
  el.click()
}

interface Opened {
  el: HTMLElement
  opener: HTMLElement | null
}

export function installAccess(doc: Document = document): () => void {
  const stack: Opened[] = []
  let scheduled = false

  const focusables = (el: HTMLElement) => [...el.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(shown)

  function name(el: HTMLElement) {
    const by = el.getAttribute('aria-labelledby')
    // Vant's dialog puts its title's text where an id belongs
    if (by && !by.split(/\s+/).some((id) => doc.getElementById(id))) el.removeAttribute('aria-labelledby')
    if (el.getAttribute('aria-label') || el.getAttribute('aria-labelledby')) return
    const title = el.querySelector(TITLES)
    const text = (title ?? el).textContent?.trim().replace(/\s+/g, ' ')
    if (text) el.setAttribute('aria-label', text.slice(0, 80))
  }

  function opened(el: HTMLElement) {
    const active = doc.activeElement
    const opener = active instanceof HTMLElement && active !== doc.body && !el.contains(active) ? active : null
    stack.push({ el, opener })
    el.setAttribute('aria-modal', 'true')
    name(el)
    if (!el.contains(doc.activeElement)) el.focus({ preventScroll: true })
  }

  function closed(i: number) {
    const [{ el, opener }] = stack.splice(i, 1)
    const inside = el.contains(doc.activeElement) || doc.activeElement === doc.body || !doc.activeElement
    if (!inside) return
    const next = stack[stack.length - 1]
    if (next) next.el.focus({ preventScroll: true })
    else if (opener && shown(opener)) opener.focus({ preventScroll: true })
  }

  function sync() {
    scheduled = false
    for (const o of doc.querySelectorAll<HTMLElement>('.van-overlay')) {
      if (o.getAttribute('role') === 'button' || o.tabIndex >= 0) {
        o.removeAttribute('role')
        o.setAttribute('tabindex', '-1')
        o.setAttribute('aria-hidden', 'true')
      }
    }
    for (const t of doc.querySelectorAll<HTMLElement>('.van-toast')) {
      if (t.getAttribute('role') !== 'alert') {
        t.setAttribute('role', 'alert')
        t.removeAttribute('tabindex')
      }
    }
    for (let i = stack.length - 1; i >= 0; i--) if (!open(stack[i].el)) closed(i)
    const popups = doc.querySelectorAll<HTMLElement>('.van-popup[role="dialog"], [role="dialog"][aria-modal="true"]')
    for (const p of popups) if (open(p) && !stack.some((o) => o.el === p)) opened(p)
  }

  const observer = new MutationObserver(() => {
    if (scheduled) return
    scheduled = true
    queueMicrotask(sync)
  })
  observer.observe(doc.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['style', 'class'] })

  function onTrap(e: KeyboardEvent) {
    const top = stack[stack.length - 1]
    if (!top) return
    if (e.key === 'Escape') {
      // the backdrop closes the popup only where a tap beside it would: a Vant popup's lies beside
      // it, an overlay with the dialog in it is its parent
      const beside = top.el.previousElementSibling
      const overlay = beside?.classList.contains('van-overlay') ? beside : top.el.closest('.van-overlay')
      if (overlay instanceof HTMLElement) overlay.click()
      return
    }
    if (e.key !== 'Tab') return
    const list = focusables(top.el)
    if (!list.length) {
      e.preventDefault()
      top.el.focus()
      return
    }
    const at = list.indexOf(doc.activeElement as HTMLElement)
    const next = e.shiftKey ? (at <= 0 ? list.length - 1 : at - 1) : at === list.length - 1 ? 0 : at + 1
    e.preventDefault()
    list[next].focus()
  }

  function onFocusIn(e: FocusEvent) {
    const top = stack[stack.length - 1]
    const target = e.target
    if (top && target instanceof Node && !top.el.contains(target)) top.el.focus({ preventScroll: true })
  }

  doc.addEventListener('keydown', onTrap, true)
  doc.addEventListener('keydown', onKey)
  doc.addEventListener('focusin', onFocusIn)
  sync()
  return () => {
    observer.disconnect()
    doc.removeEventListener('keydown', onTrap, true)
    doc.removeEventListener('keydown', onKey)
    doc.removeEventListener('focusin', onFocusIn)
  }
}
