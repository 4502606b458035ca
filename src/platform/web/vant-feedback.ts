// Vant's toast, dialog and action sheet, loaded in their own chunk on first use so they stay
// out of the first screen's download.
import { createApp, h, ref } from 'vue'
import { ActionSheet, allowMultipleToast, showDialog, showToast } from 'vant'
// The components' own styles without Vant's icon font: the one icon shown here, the success
// tick, is drawn inline, so the font stays off the phone until a page needs it.
import 'vant/es/style/base.css'
import 'vant/es/badge/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/toast/index.css'
import 'vant/es/button/index.css'
import 'vant/es/action-bar/index.css'
import 'vant/es/action-bar-button/index.css'
import 'vant/es/dialog/index.css'
import 'vant/es/action-sheet/index.css'
import './vant-feedback.css'
import type { ModalOptions } from '../types'
import { DIALOG_GUARD_MS } from '../index'

allowMultipleToast(true)

const TICK =
  'data:image/svg+xml,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><path d="M4 12.5l5 5L20 6.5" fill="none" stroke="#fff" stroke-width="2.4" stroke-linecap="round" stroke-linejoin="round"/></svg>',
  )

type Closable = { close: () => void }
let message: Closable | null = null

export function toast(title: string, icon: 'success' | 'none', duration: number): void {
  message?.close()
  message =
    icon === 'success'
      ? showToast({ type: 'success', icon: TICK, message: title, duration, wordBreak: 'break-word' })
      : showToast({ message: title, duration, wordBreak: 'break-word' })
}

export function hideToast(): void {
  message?.close()
  message = null
}

// The rest of a double tap must not answer the dialog its first tap opened.
function guardFrom(openedAt: number): () => boolean {
  return () => Date.now() - openedAt >= DIALOG_GUARD_MS
}

export async function modal(opts: ModalOptions): Promise<{ confirm: boolean }> {
  const ready = guardFrom(Date.now())
  try {
    await showDialog({
      beforeClose: ready,
      title: opts.title,
      message: opts.content,
      showCancelButton: opts.showCancel !== false,
      confirmButtonText: opts.confirmText ?? '确定',
      cancelButtonText: opts.cancelText ?? '取消',
      // the brand blue is too light for text on white (2.9:1); this one reads at 5.6:1
      confirmButtonColor: 'var(--brand)',
    })
    return { confirm: true }
  } catch {
    return { confirm: false }
  }
}

export function actionSheet(itemList: string[], title?: string): Promise<number> {
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const show = ref(true)
    let answered = false
    const finish = (i: number) => {
      if (answered) return
      answered = true
      show.value = false
      resolve(i)
      setTimeout(() => {
        app.unmount()
        host.remove()
      }, 400)
    }
    const app = createApp({
      render: () =>
        h(ActionSheet, {
          show: show.value,
          title,
          actions: itemList.map((name) => ({ name })),
          cancelText: '取消',
          // closed by finish(): Vant would report the close before the choice, which read as a dismissal
          closeOnClickAction: false,
          'onUpdate:show': (v: boolean) => {
            if (!v) finish(-1)
          },
          onSelect: (_: unknown, index: number) => finish(index),
          onCancel: () => finish(-1),
        }),
    })
    app.mount(host)
  })
}
