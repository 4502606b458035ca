// Toasts, the loading indicator, dialogs and action sheets drawn over the pages.

export interface ModalOptions {
  title?: string
  content?: string
  /** false gives an OK-only modal */
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

export interface FeedbackFacility {
  /** icon 'success' shows the tick; 'none' shows the text alone */
  toast(opts: { title: string; icon?: 'success' | 'none'; duration?: number }): void
  hideToast(): void
  /** mask true stops taps on the page while it shows */
  showLoading(opts: { title: string; mask?: boolean }): void
  hideLoading(): void
  modal(opts: ModalOptions): Promise<{ confirm: boolean }>
  /** the index of the tapped item, or -1 when dismissed */
  actionSheet(opts: { itemList: string[]; title?: string }): Promise<number>
  alert(text: string): void
}
