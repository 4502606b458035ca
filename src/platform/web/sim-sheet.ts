// A bottom sheet standing in for an app or system screen a browser lacks (a payment, a mini
// program, a place list): a title, a few lines, the actions and "取消". Loaded in its own chunk on
// first use.
import { createApp, h, reactive } from 'vue'
import { ActionSheet } from 'vant'
import 'vant/es/action-sheet/style'

export interface SimSheetOptions {
  title: string
  lines?: Array<{ text: string; class?: string; big?: boolean }>
  actions: string[]
  /**
   * Runs on a tap of an action before the sheet closes; the action shows as busy meanwhile and
   * further taps do nothing. Returning false keeps the sheet open for another try.
   */
  onAction?: (index: number) => Promise<boolean | void>
}

/** Resolves with the index of the chosen action, or -1 on "取消" or any other close. */
export function showSimSheet(opts: SimSheetOptions): Promise<number> {
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const view = reactive({ show: true, busy: -1 })
    let answered = false
    const finish = (i: number) => {
      if (answered) return
      answered = true
      view.show = false
      resolve(i)
      setTimeout(() => {
        app.unmount()
        host.remove()
      }, 400)
    }
    const select = async (i: number) => {
      if (answered || view.busy >= 0) return
      if (!opts.onAction) return finish(i)
      view.busy = i
      let close: boolean | void
      try {
        close = await opts.onAction(i)
      } catch {
        // the sheet stays for another try or a cancel
        close = false
      } finally {
        view.busy = -1
      }
      if (close !== false) finish(i)
    }
    const description = () =>
      h(
        'div',
        { class: 'sim-sheet__body', style: 'padding:8px 16px;text-align:center' },
        (opts.lines ?? []).map((l) =>
          h(
            'p',
            {
              class: ['sim-sheet__line', l.class],
              style: l.big
                ? 'margin:4px 0 12px;font-size:30px;font-weight:600;color:#333'
                : 'margin:4px 0;word-break:break-all',
            },
            l.text,
          ),
        ),
      )
    const app = createApp({
      render: () =>
        h(
          ActionSheet,
          {
            show: view.show,
            title: opts.title,
            actions: opts.actions.map((name, i) => ({
              name,
              // WeChat's green, darkened to read on white (4.5:1 and more)
              color: i === 0 ? '#067a43' : undefined,
              loading: view.busy === i,
            })),
            cancelText: '取消',
            closeable: false,
            closeOnClickAction: false,
            // a tap outside while the provider is being asked is not a cancel
            closeOnClickOverlay: view.busy < 0,
            'onUpdate:show': (v: boolean) => {
              if (!v && view.busy < 0) finish(-1)
            },
            onSelect: (_: unknown, i: number) => void select(i),
            onCancel: () => {
              if (view.busy < 0) finish(-1)
            },
          },
          { description },
        ),
    })
    app.mount(host)
  })
}
