import { recorder } from './recorder'
import type { AlipayFacility } from '../alipay'

/** Alipay that pays unless the test scripts otherwise. */
export const createFakeAlipay = () => recorder<AlipayFacility>(['pay'], { pay: { errMsg: 'requestPayment:ok' } })
