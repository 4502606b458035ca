// WeChat: sharing, its sign-in pieces, payment and the mini-program hand-off.

export interface MiniProgramCard {
  id: string
  path: string
  /** 0: the released version */
  type: number
  webUrl: string
}

export interface ShareOptions {
  provider: 'weixin'
  scene: 'WXSceneSession' | 'WXSenceTimeline'
  /** 5: mini-program card; 2: image */
  type: 5 | 2
  title?: string
  imageUrl?: string
  miniProgram?: MiniProgramCard
}

export interface WechatFacility {
  /** resolves when WeChat reports the share done; rejects with { errMsg } on error or cancel */
  share(opts: ShareOptions): Promise<unknown>
  /** authorization-only login */
  login(): Promise<{ code: string }>
  getPhoneNumber(): Promise<{ encryptedData: string; iv: string }>
  pay(orderInfo: unknown): Promise<unknown>
  openMiniProgram(opts: { appId: string; path: string }): Promise<void>
}
