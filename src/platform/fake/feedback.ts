// Toasts, dialogs and sheets kept for the test to read and answer.
import type { ModalOptions } from '../feedback'

/**
 * The app's calls land in arrays and in one loading state, which the test reads back. The promises
 * of modal and actionSheet stay pending until the test calls answer on the recorded entry, so code
 * awaiting a dialog goes no further before that.
 */
export function createFakeFeedback() {
  const toasts: Array<{ title: string; icon: 'success' | 'none' }> = []
  const modals: Array<ModalOptions & { answer: (confirm: boolean) => void; answered: boolean }> = []
  const sheets: Array<{ itemList: string[]; title?: string; answer: (i: number) => void }> = []
  const alerts: string[] = []
  // hideLoading clears loading but leaves loadingShown, so an indicator that has come and gone
  // still counts.
  const state = { loading: null as null | { title: string; mask: boolean }, loadingShown: 0 }

  const facility = {
    toast(o: { title: string; icon?: 'success' | 'none' }) {
      toasts.push({ title: o.title, icon: o.icon ?? 'none' })
    },
    hideToast() {},
    showLoading(o: { title: string; mask?: boolean }) {
      state.loading = { title: o.title, mask: !!o.mask }
      state.loadingShown++
    },
    hideLoading() {
      state.loading = null
    },
    modal(o: ModalOptions) {
      return new Promise<{ confirm: boolean }>((resolve) => {
        // Named so that answer marks the same object that sits in modals as answered.
        const m = {
          ...o,
          answered: false,
          answer: (confirm: boolean) => {
            m.answered = true
            resolve({ confirm })
          },
        }
        modals.push(m)
      })
    },
    actionSheet(o: { itemList: string[]; title?: string }) {
      return new Promise<number>((resolve) => sheets.push({ ...o, answer: resolve }))
    },
    alert(text: string) {
      alerts.push(text)
    },
  }
  return { facility, toasts, modals, sheets, alerts, state, lastToast: () => toasts.at(-1) }
}
