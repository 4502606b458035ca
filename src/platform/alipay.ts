// Alipay's payment.

export interface AlipayFacility {
  pay(orderInfo: unknown): Promise<unknown>
}
