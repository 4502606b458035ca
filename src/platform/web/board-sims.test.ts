import { describe, expect, it } from 'vitest'
import type { ShareOptions } from '../types'
import { pickImages, tryLink } from './phone'
import { webWechat } from './wechat'
import { showShareSheet } from './share-sheet'

const card: ShareOptions = {
  provider: 'weixin',
  scene: 'WXSceneSession',
  type: 5,
  title: '羽绒服深度清洗特惠',
  imageUrl: 'http://img/a.png',
  miniProgram: { id: 'gh_x', path: 'pages/home/shop/shop?userId=7', type: 0, webUrl: 'http://web/' },
}

const wait = (ms = 0) => new Promise((r) => setTimeout(r, ms))

describe('web WeChat share', () => {
  it('completes when the sheet is answered 分享, fails with a cancel otherwise', async () => {
    const asked: ShareOptions[] = []
    let answer = true
    const wx = webWechat(undefined, async (o) => {
      asked.push(o)
      return answer
    })
    await expect(wx.share(card)).resolves.toEqual({ errMsg: 'share:ok' })
    answer = false
    await expect(wx.share(card)).rejects.toMatchObject({ errMsg: 'share:fail cancel' })
    expect(asked).toEqual([card, card])
  })

  it('the sheet shows the card that is sent, and 分享 answers true', async () => {
    const shared = showShareSheet(card)
    await wait()
    const sheet = document.body.querySelector('.van-action-sheet')!
    expect(sheet.textContent).toContain('模拟微信:发送给朋友')
    expect(sheet.querySelector('.wx-share-card__title')!.textContent).toBe('羽绒服深度清洗特惠')
    expect(sheet.querySelector('.wx-share-card__img')!.getAttribute('src')).toBe('http://img/a.png')
    expect(sheet.querySelector('.wx-share-card__path')!.textContent).toContain('pages/home/shop/shop?userId=7')
    const share = [...sheet.querySelectorAll<HTMLElement>('button')].find((b) => b.textContent?.trim() === '分享')!
    share.click()
    await expect(shared).resolves.toBe(true)
  })

  it('取消 answers false; a poster to Moments shows the picture alone', async () => {
    const shared = showShareSheet({ provider: 'weixin', scene: 'WXSenceTimeline', type: 2, imageUrl: 'blob:poster' })
    await wait()
    const sheets = document.body.querySelectorAll('.van-action-sheet')
    const sheet = sheets[sheets.length - 1]
    expect(sheet.textContent).toContain('分享到朋友圈')
    expect(sheet.querySelector('.wx-share-card__title')).toBeNull()
    ;[...sheet.querySelectorAll<HTMLElement>('button')].find((b) => b.textContent?.trim() === '取消')!.click()
    await expect(shared).resolves.toBe(false)
  })
})

describe('web map links', () => {
  it('counts a link as taken when the page is left, and as not taken when nothing happens', async () => {
    await expect(tryLink('qqmap://map/routeplan?x=1', 20)).resolves.toBe(false)
    const taken = tryLink('baidumap://map/direction?x=1', 50)
    window.dispatchEvent(new Event('blur'))
    await expect(taken).resolves.toBe(true)
    expect(document.body.querySelector('iframe')).toBeNull()
  })
})

describe('web picture chooser', () => {
  function pick(files: File[]) {
    const input = document.body.querySelector<HTMLInputElement>('input[type="file"]')!
    Object.defineProperty(input, 'files', { value: files })
    input.dispatchEvent(new Event('change'))
    return input
  }

  it('gives local addresses of the picked pictures, at most count, and leaves no input behind', async () => {
    const chosen = pickImages({ count: 2, sourceType: ['album', 'camera'] })
    const input = document.body.querySelector<HTMLInputElement>('input[type="file"]')!
    expect(input.accept).toBe('image/*')
    expect(input.multiple).toBe(true)
    expect(input.hasAttribute('capture')).toBe(false)
    const png = (n: string) => new File([new Uint8Array([1, 2, 3])], n, { type: 'image/png' })
    pick([png('a.png'), new File(['x'], 'notes.txt', { type: 'text/plain' }), png('b.png'), png('c.png')])
    const urls = await chosen
    expect(urls).toHaveLength(2)
    for (const u of urls) expect(u).toMatch(/^blob:/)
    expect(document.body.querySelector('input[type="file"]')).toBeNull()
  })

  it('fails when closed without a picture; the camera alone asks for the camera', async () => {
    const chosen = pickImages({ count: 1, sourceType: ['camera'] })
    const input = document.body.querySelector<HTMLInputElement>('input[type="file"]')!
    expect(input.getAttribute('capture')).toBe('environment')
    expect(input.multiple).toBe(false)
    input.dispatchEvent(new Event('cancel'))
    await expect(chosen).rejects.toThrow('chooseImage:fail cancel')
  })
})
