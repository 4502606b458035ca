// Vant's toast, dialog and action sheet, loaded in their own chunk on first use so they stay
// out of the first screen's download.
import { createApp, h, ref } from 'vue'
import { ActionSheet, allowMultipleToast, showDialog, showToast, showLoadingToast } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import 'vant/es/action-sheet/style'
import type { ModalOptions } from '../types'

allowMultipleToast(true)

type Closable = { close: () => void }
let message: Closable | null = null
let loading: Closable | null = null

export function toast(title: string, icon: 'success' | 'none', duration: number): void {
  message?.close()
  message = icon === 'success'
    ? showToast({ type: 'success', message: title, duration, wordBreak: 'break-word' })
    : showToast({ message: title, duration, wordBreak: 'break-word' })
}

export function hideToast(): void {
  message?.close()
  message = null
}

export function showLoading(title: string, mask: boolean): void {
  loading?.close()
  loading = showLoadingToast({ message: title, forbidClick: mask, duration: 0 })
}

export function hideLoading(): void {
  loading?.close()
  loading = null
}

export async function modal(opts: ModalOptions): Promise<{ confirm: boolean }> {
  try {
    await showDialog({
      title: opts.title,
      message: opts.content,
      showCancelButton: opts.showCancel !== false,
      confirmButtonText: opts.confirmText ?? '确定',
      cancelButtonText: opts.cancelText ?? '取消',
      confirmButtonColor: '#019FE8',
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
      setTimeout(() => { app.unmount(); host.remove() }, 400)
    }
    const app = createApp({
      render: () => h(ActionSheet, {
        show: show.value,
        title,
        actions: itemList.map((name) => ({ name })),
        cancelText: '取消',
        closeOnClickAction: true,
        'onUpdate:show': (v: boolean) => { if (!v) finish(-1) },
        onSelect: (_: unknown, index: number) => finish(index),
        onCancel: () => finish(-1),
      }),
    })
    app.mount(host)
  })
}
