// The web's stand-in for WeChat's share screen: a sheet showing the card or picture about to be
// sent, with "分享" and "取消". Loaded in its own chunk when a share is first made.
import { createApp, h, ref } from 'vue'
import { ActionSheet } from 'vant'
import 'vant/es/action-sheet/style'
import type { ShareOptions } from '../types'

const SCENES: Record<ShareOptions['scene'], string> = { WXSceneSession: '发送给朋友', WXSenceTimeline: '分享到朋友圈' }

/** Resolves true when "分享" is tapped, false on "取消" or any other close. */
export function showShareSheet(opts: ShareOptions): Promise<boolean> {
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const show = ref(true)
    let answered = false
    const finish = (shared: boolean) => {
      if (answered) return
      answered = true
      show.value = false
      resolve(shared)
      setTimeout(() => {
        app.unmount()
        host.remove()
      }, 400)
    }
    const card = () =>
      h('div', { class: 'wx-share-card', style: 'padding:12px 16px;text-align:left' }, [
        opts.type === 5
          ? h(
              'p',
              { class: 'wx-share-card__title', style: 'margin:0 0 8px;font-size:15px;color:#333' },
              opts.title ?? '',
            )
          : null,
        opts.imageUrl
          ? h('img', {
              class: 'wx-share-card__img',
              src: opts.imageUrl,
              alt: '',
              style: 'display:block;width:100%;max-height:40vh;object-fit:contain;background:#f5f5f5;border-radius:4px',
            })
          : null,
        opts.miniProgram
          ? h(
              'p',
              { class: 'wx-share-card__path', style: 'margin:8px 0 0;font-size:12px;color:#999;word-break:break-all' },
              `小程序 ${opts.miniProgram.path}`,
            )
          : null,
      ])
    const app = createApp({
      render: () =>
        h(
          ActionSheet,
          {
            show: show.value,
            title: `模拟微信:${SCENES[opts.scene] ?? '分享'}`,
            actions: [{ name: '分享', color: '#07c160' }],
            cancelText: '取消',
            closeOnClickAction: false,
            'onUpdate:show': (v: boolean) => {
              if (!v) finish(false)
            },
            onSelect: () => finish(true),
            onCancel: () => finish(false),
          },
          { description: card },
        ),
    })
    app.mount(host)
  })
}
