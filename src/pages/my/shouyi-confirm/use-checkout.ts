// The checkout's rules: what is shown and charged, which code or sheet a payment goes by, and
// when the order counts as paid. The page draws it and passes the steward's taps on.
import { computed, reactive, ref } from 'vue'
import {
  clothesOffline,
  type CheckoutOrder,
  type CheckoutPiece,
  type CollectionBody,
  type Offer,
  type PayBody,
  type UserStatus,
} from '@/api/clothesOffline'
import { SERVICE_ORIGIN } from '@/config'
import { platform } from '@/platform'
import { onHide, onLoad, onShow, returnTo, usePageLife } from '@/runtime'
import { useBusy } from '@/utils/busy'
import { formatFen, yuanText } from '@/utils/money'
import { findRegion } from '@/utils/region'
import { fail, success } from '@/utils/util'
import { actSaving, payPrice as payPriceOf, vipSaving, walletAmounts } from './amounts'
import { createPoller } from './poller'

export type PayType = 'wxcodepay' | 'wallet' | 'repay'

const NETWORK_ORDERS = '/pages/my/group-order/group-order'
const NO_POSITION = '无法获取定位,请开启定位后重试'
// the position was had but not its address: the network (or the map service) failed, not the setting
const NO_ADDRESS = '无法获取所在地址,请检查网络后重试'
const CODE_LOST = '收款码获取失败'

/** Call in the checkout page's setup: it takes the page's query on load and follows its show and hide. */
export function useCheckout() {
  const list = ref<CheckoutPiece[]>([])
  // the fields the checkout shows and sends; the order comes whole from the collection screen
  const order = ref<
    Pick<CheckoutOrder, 'price' | 'common_price' | 'clothes_num' | 'take_name' | 'take_mobile' | 'out_trade_no'>
  >({
    price: 0,
    common_price: 0,
    clothes_num: 0,
    take_name: '',
    take_mobile: '',
    out_trade_no: '',
  })
  const user_status = ref<UserStatus>({ vip: { is_vip: 2 }, activity: [] })
  const seal_code = ref('')
  const orderId = ref(0)
  const params = ref<Partial<CollectionBody>>({})
  const mobile = ref('')
  const selectAct = ref(false)
  const selectActIndex = ref(0)
  const payType = ref<PayType>('wxcodepay')
  const wxorali = ref<'wxpay' | 'alipay'>('wxpay')
  const wxQrcode = ref('')
  const restqr = ref(0)
  const balance = ref<string | number>('')
  const walletPic = ref<string | number>(0)
  const walletDec = ref<string>('0')
  const actPic = ref<string>('0')
  /** the wallet amount shown is the one the service will charge (its discount has arrived) */
  const walletKnown = ref(false)
  /** no code could be had (no position, no address, the request refused or lost): the code area
   * says why and offers to try again */
  const noCode = ref(false)
  const codeProblem = ref(NO_POSITION)
  const broken = ref(false)

  const ui = reactive({ shown: true, paid: false })
  const life = usePageLife()
  const paying = useBusy()

  const activities = computed<Offer[]>(() =>
    Array.isArray(user_status.value.activity) ? user_status.value.activity : [],
  )
  const isVip = computed(() => Number(user_status.value.vip?.is_vip) === 1)
  const act = computed<Offer | null>(() => (selectAct.value ? (activities.value[selectActIndex.value] ?? null) : null))
  const payPrice = computed(() => formatFen(payPriceOf(order.value, act.value)))
  const savingLine = computed(() => {
    if (payType.value !== 'wallet' && !selectAct.value && isVip.value)
      return `VIP会员已优惠${formatFen(vipSaving(order.value))}元`
    if (selectAct.value && isVip.value) return `洗衣活动已优惠${actPic.value}元`
    if (payType.value === 'wallet') return walletKnown.value ? `钱包会员已优惠${walletDec.value}元` : ''
    return ''
  })

  // an amount not yet known is not shown as 0
  const walletShown = computed(() => (walletKnown.value ? yuanText(walletPic.value) : ''))

  const activityId = (): number | false => (act.value?.id ? act.value.id : false)

  function parse<T>(text: string | undefined): T | null {
    try {
      const v = JSON.parse(text ?? '') as unknown
      return v && typeof v === 'object' ? (v as T) : null
    } catch {
      return null
    }
  }

  /** The city and district a payment is made in; null (with the reason shown) when they cannot be had. */
  function region(): Promise<{ city?: string; areas?: string } | null> {
    return findRegion().then((found) => {
      if ('failure' in found) {
        codeProblem.value = found.failure === 'position' ? NO_POSITION : NO_ADDRESS
        return null
      }
      const r: { city?: string; areas?: string } = {}
      if (found.pieces[1]) r.city = found.pieces[1]
      if (found.pieces[2]) r.areas = found.pieces[2]
      return r
    })
  }

  function paid(toast: boolean) {
    if (!life.alive() || ui.paid) return
    ui.paid = true
    poller.stop()
    if (toast) success('支付成功')
    // opened from the network orders (an order paid later): back to that list, asked afresh
    returnTo(NETWORK_ORDERS)
  }

  const poller = createPoller(
    () =>
      clothesOffline.qrPayStatus(order.value.out_trade_no).then(
        (res) => Number(res.data?.uncode) === 1,
        () => false,
      ),
    () => paid(true),
    { signal: life.signal },
  )

  let codeSeq = 0
  /** Asks for a collection code; only the reply to the latest request is shown. */
  function requestCode() {
    if (broken.value) return
    const mine = ++codeSeq
    const latest = () => life.alive() && !ui.paid && mine === codeSeq
    noCode.value = false
    const activity_id = activityId()
    void region().then((where) => {
      if (!latest()) return
      if (!where) {
        noCode.value = true
        return
      }
      const body: PayBody = {
        pay_from: 'app',
        out_trade_no: order.value.out_trade_no,
        pay_type: 'wxqrpay',
        activity_id,
        discount_id: '',
        restqr: restqr.value,
        ...where,
      }
      // refused or lost, the code box must not stay empty with no way to ask again
      const lost = () => {
        codeProblem.value = CODE_LOST
        noCode.value = true
      }
      clothesOffline.pay(body).then(
        (res) => {
          if (!latest()) return
          const path = res.data?.wxqrpay
          if (typeof path !== 'string' || !path) {
            fail(CODE_LOST)
            return lost()
          }
          wxQrcode.value = SERVICE_ORIGIN + path
          if (ui.shown) poller.start()
          clothesOffline.orderInfo(orderId.value).then((info) => {
            if (latest() && info.data && typeof info.data === 'object') order.value = info.data
          })
        },
        () => {
          if (latest()) lost()
        }, // the client has said why
      )
    })
  }

  function computeWallet() {
    walletKnown.value = false
    return clothesOffline.walletDect().then((res) => {
      if (!life.alive()) return
      walletKnown.value = true
      const w = walletAmounts(order.value, res.data?.value, act.value)
      walletPic.value = act.value ? act.value.price : formatFen(w.walletPic)
      walletDec.value = formatFen(w.walletDec)
      if (act.value) actPic.value = formatFen(actSaving(order.value, act.value))
    })
  }

  function choosePayType(t: PayType) {
    if (ui.paid) return
    payType.value = t
    poller.stop()
    if (t === 'wxcodepay') {
      if (wxQrcode.value) poller.start()
      else if (noCode.value) requestCode()
    } else if (t === 'wallet') {
      void computeWallet()
    } else {
      wxorali.value = 'wxpay'
    }
  }

  function chooseActivity() {
    const names = activities.value.map((a) => String(a.name ?? ''))
    void platform.feedback.actionSheet({ itemList: ['不选择活动', ...names] }).then((i) => {
      if (!life.alive() || ui.paid || i < 0) return
      if (i === 0) {
        selectAct.value = false
        selectActIndex.value = 0
        wxQrcode.value = ''
        restqr.value = 1
        if (payType.value === 'wallet') void computeWallet()
        requestCode()
        return
      }
      selectAct.value = true
      selectActIndex.value = i - 1
      actPic.value = formatFen(actSaving(order.value, activities.value[i - 1]))
      if (payType.value === 'wxcodepay') {
        wxQrcode.value = ''
        restqr.value = 1
        poller.stop()
        requestCode()
      } else if (payType.value === 'wallet') {
        // the amount shown is the amount the wallet payment will take
        void computeWallet()
      }
    })
  }

  function payNow() {
    if (ui.paid) return
    void paying.run(async () => {
      if (payType.value === 'wallet') {
        // the discount never came (offline when the wallet was chosen): show the amount first,
        // never charge the customer an amount the steward has not seen
        if (!walletKnown.value) return computeWallet()
        await clothesOffline.walletPay(order.value.out_trade_no, activityId()).then(
          () => paid(false),
          () => {}, // refused (a balance too small): the client has shown why
        )
        return
      }
      const provider = wxorali.value
      const activity_id = activityId()
      const where = await region()
      if (!life.alive()) return
      if (!where) return fail(codeProblem.value)
      const res = await clothesOffline.pay({
        pay_from: 'app',
        out_trade_no: order.value.out_trade_no,
        pay_type: provider,
        activity_id,
        discount_id: '',
        ...where,
      })
      // the steward has gone back meanwhile: no payment sheet over another screen
      if (!life.alive() || ui.paid) return
      const info = provider === 'wxpay' ? res.data?.wxpay : res.data?.alipay
      if (!info) return fail('支付信息获取失败')
      const sheet = provider === 'wxpay' ? platform.wechat.pay(info) : platform.alipay.pay(info)
      // a cancelled or failed payment says nothing; the steward may try again
      await sheet.then(
        () => paid(false),
        () => {},
      )
    })
  }

  onLoad((query) => {
    const p = parse<Partial<CollectionBody>>(query.params)
    const d = parse<{
      list?: CheckoutPiece[]
      order?: CheckoutOrder
      order_id?: number
      seal_code?: string
      user_status?: UserStatus
    }>(query.data)
    if (!p || !d || !d.order || typeof d.order !== 'object') {
      broken.value = true
      fail('订单数据有误,请返回重新下单')
      return
    }
    params.value = p
    mobile.value = String(p.take_mobile ?? '')
    list.value = Array.isArray(d.list) ? d.list : []
    order.value = d.order
    orderId.value = Number(d.order_id) || 0
    seal_code.value = String(d.seal_code ?? '')
    if (d.user_status && typeof d.user_status === 'object') {
      user_status.value = { vip: d.user_status.vip ?? { is_vip: 2 }, activity: d.user_status.activity ?? [] }
    }
    requestCode()
  })

  onShow(() => {
    ui.shown = true
    if (broken.value || ui.paid) return
    clothesOffline.getInfoForMobile(mobile.value).then((res) => {
      if (life.alive()) balance.value = res.data?.topup_money ?? balance.value
    })
    // a payment made while the phone was locked must be seen before the wallet is charged as well
    if (payType.value === 'wxcodepay' && wxQrcode.value) poller.start()
  })

  onHide(() => {
    ui.shown = false
    poller.stop()
  })

  return {
    list,
    order,
    seal_code,
    payType,
    wxorali,
    wxQrcode,
    balance,
    noCode,
    codeProblem,
    paying,
    activities,
    isVip,
    act,
    selectAct,
    payPrice,
    savingLine,
    walletShown,
    requestCode,
    choosePayType,
    chooseActivity,
    payNow,
  }
}
