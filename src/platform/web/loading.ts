// The loading indicator: a few plain elements, made once and then only shown and hidden. It asks
// nothing of the page below: no class on the body to restyle the document, no fade that forces a
// layout as it starts, and a spinner that only turns (drawn by the compositor, not the page).
import './loading.css'

let root: HTMLElement | null = null
let text: HTMLElement | null = null

function make(): HTMLElement {
  const el = document.createElement('div')
  const box = document.createElement('div')
  box.className = 'app-loading__box'
  box.setAttribute('role', 'status')
  const spin = document.createElement('span')
  spin.className = 'app-loading__spinner'
  spin.setAttribute('aria-hidden', 'true')
  spin.innerHTML =
    '<svg viewBox="0 0 30 30"><circle cx="15" cy="15" r="12" fill="none" stroke="currentColor" stroke-width="3" stroke-linecap="round" stroke-dasharray="48 100"/></svg>'
  text = document.createElement('span')
  text.className = 'app-loading__text'
  box.append(spin, text)
  el.append(box)
  document.body.append(el)
  return el
}

export function showLoading(title: string, mask: boolean): void {
  root ??= make()
  text!.textContent = title
  // with a mask the indicator covers the screen, so no tap reaches the page while a call runs
  root.className = mask ? 'app-loading app-loading--on app-loading--mask' : 'app-loading app-loading--on'
}

export function hideLoading(): void {
  if (root) root.className = 'app-loading'
}
