// The POSTs that only read (a list or a detail asked by its body). The service records no
// Idempotency-Key for them, and the app sends none: a repeat of a read is harmless, and a kept
// key would be a write per read. Plain strings, so the app's bundle takes none of the schemas.
export const READ_POSTS: readonly string[] = [
  '/activity/detail',
  '/address/lists',
  '/appliance/myLists',
  '/clothes/history',
  '/clothes/lists',
  '/clothes/myLists',
  '/clothesOffline/lists',
  '/clothesOffline/orderInfo',
  '/clothesOffline/qrPayStatus',
  '/clothesOffline/walletDect',
  '/goods/detail',
  '/goods/lists',
  '/goods/order',
  '/goods/orderDetail',
  '/goodsCar/car',
  '/house/myLists',
  '/lists/goodsDetail',
  '/material/detail',
  '/steward/getStewardInfo',
  '/wallet/lists',
  '/wallet/stat',
]
