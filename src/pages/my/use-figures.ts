// The profile's figures, by identity: a store clerk sees the store and its month's amount, a
// steward the order count, the wallet and the promotion code. Figures asked for one identity must
// not land on another: a switch or a logout starts a new round, and a reply of an older round is
// dropped.
import { ref } from 'vue'
import { monthAmount, storeRecord, type StoreRecord } from '@/api/clothes'
import { clothesOrderApi } from '@/api/clothesOrder'
import { stewardApi } from '@/api/steward'
import { wallet as walletApi, type WalletSummary } from '@/api/wallet'
import { platform } from '@/platform'
import { usePageLife } from '@/runtime'
import { kindOfShowType, state } from '@/store'

export interface DayRange {
  start_date: string
  end_date: string
}

function storedStore(): StoreRecord {
  const s = platform.storage.get<unknown>('storeInfo')
  return s && typeof s === 'object' && !Array.isArray(s) ? (s as StoreRecord) : {}
}

/** `steward` tells which identity is signed in now; its figures are the ones asked for. */
export function useFigures(steward: () => boolean) {
  const month_count = ref<unknown>(0)
  const orderCount = ref<unknown>(0)
  const storeInfo = ref<StoreRecord>(storedStore())
  const wallet = ref<Partial<WalletSummary>>({})
  const codeImg = ref('')
  const hc_qrcode_img = ref('')

  let round = 0
  const life = usePageLife()
  const current = () => {
    const mine = round
    return () => mine === round && life.alive()
  }

  function getStore() {
    const live = current()
    storeRecord().then((res) => {
      if (!live() || !res.data || typeof res.data !== 'object') return
      storeInfo.value = res.data
      platform.storage.set('storeInfo', res.data)
    })
  }

  function getAmount() {
    const live = current()
    monthAmount(kindOfShowType(state.showType)).then((res) => {
      if (live()) month_count.value = res.data?.month_count ?? 0
    })
  }

  // only the newest count lands: a search for one range must not be overwritten by an earlier one
  let countSeq = 0
  function getCount(range?: DayRange) {
    const live = current()
    const mine = ++countSeq
    clothesOrderApi.stat(range).then((res) => {
      if (live() && mine === countSeq) orderCount.value = res.data?.num ?? 0
    })
  }

  function getQrcode() {
    const live = current()
    stewardApi.getQrcode().then((res) => {
      if (!live()) return
      codeImg.value = res.data?.qrcode_img ?? ''
      hc_qrcode_img.value = res.data?.hc_qrcode_img ?? ''
    })
  }

  function getWallet() {
    const live = current()
    walletApi.stat().then((res) => {
      if (live()) wallet.value = res.data?.wallet ?? {}
    })
  }

  /** The figures of the identity signed in now. */
  function load() {
    if (steward()) {
      getCount()
      getQrcode()
      getWallet()
    } else {
      getStore()
      getAmount()
    }
  }

  return {
    month_count,
    orderCount,
    storeInfo,
    wallet,
    codeImg,
    hc_qrcode_img,
    load,
    /** the store's month amount again (a page above has changed it) */
    getAmount,
    /** the steward's count over a range of days */
    countWithin: (range: DayRange) => getCount(range),
    /** The identity has changed: what is on its way is dropped, and the other one's figures are cleared. */
    switched() {
      round++
      if (steward()) {
        month_count.value = 0
      } else {
        orderCount.value = 0
        wallet.value = {}
        codeImg.value = ''
        hc_qrcode_img.value = ''
      }
    },
    /** Nobody is signed in any more: nothing on its way lands. */
    ended() {
      round++
    },
  }
}
