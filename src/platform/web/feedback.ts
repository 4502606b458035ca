import type { FeedbackFacility } from '../types'
import { hideLoading, showLoading } from './loading'

type VantFeedback = typeof import('./vant-feedback')
let loaded: VantFeedback | null = null
let loading: Promise<VantFeedback> | null = null

function vant(): Promise<VantFeedback> {
  loading ??= import('./vant-feedback').then((m) => (loaded = m))
  return loading
}

// Calls arrive synchronously; until the chunk is in, they run in order once it is.
function run(fn: (v: VantFeedback) => void): void {
  if (loaded) fn(loaded)
  else void vant().then(fn)
}

/** A simulator sheet's question: resolves with the tapped item's index, or -1 when dismissed. */
export function simulator(feedback: FeedbackFacility) {
  return (title: string, items: string[]) => feedback.actionSheet({ title, itemList: items })
}

export function webFeedback(): FeedbackFacility {
  return {
    toast: ({ title, icon = 'none', duration = 1500 }) => run((v) => v.toast(title, icon, duration)),
    hideToast: () => run((v) => v.hideToast()),
    showLoading: ({ title, mask = false }) => showLoading(title, mask),
    hideLoading: () => hideLoading(),
    modal: (opts) => vant().then((v) => v.modal(opts)),
    actionSheet: ({ itemList, title }) => vant().then((v) => v.actionSheet(itemList, title)),
    alert: (text) => void vant().then((v) => v.modal({ content: text, showCancel: false })),
  }
}

/** Warm the chunk while the first page draws, so the first toast is not late. */
export function preloadFeedback(): void {
  void vant()
}
