import { simPay } from './sim-pay'
import type { FeedbackFacility } from '../feedback'
import type { AlipayFacility } from '../alipay'

/** Alipay, simulated: a sheet "模拟支付宝支付" confirmed at the reference service. */
export function webAlipay(feedback?: FeedbackFacility): AlipayFacility {
  return {
    pay: (orderInfo) => simPay('alipay', orderInfo, { toast: (t) => feedback?.toast({ title: t, icon: 'none' }) }),
  }
}
