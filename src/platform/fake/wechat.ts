import { recorder } from './recorder'
import type { WechatFacility } from '../wechat'

/** WeChat that grants, shares and pays unless the test scripts otherwise. */
export function createFakeWechat() {
  return recorder<WechatFacility>(['share', 'login', 'getPhoneNumber', 'pay', 'openMiniProgram'], {
    share: { errMsg: 'share:ok' },
    login: { code: 'fake-code' },
    getPhoneNumber: { encryptedData: 'fake-data', iv: 'fake-iv' },
    pay: { errMsg: 'requestPayment:ok' },
    openMiniProgram: undefined,
  })
}
