// The text-message code button of the password pages: one send at a time, then 60 seconds of
// waiting before another.
import { ref } from 'vue'
import { usePageLife } from '@/runtime'
import { sendCode, type CodePath } from '@/api/notControl'
import { every } from '@/utils/timers'
import { fail, tellSuccess } from '@/utils/util'
import { isCodeMobile } from './rules'

export const VCODE_IDLE = '获取验证码'
export const VCODE_SENDING = '发送中...'
export const VCODE_AGAIN = '重新发送'

export function useCodeButton(path: CodePath) {
  const vcodeBtnName = ref<string | number>(VCODE_IDLE)
  const countNum = ref(60)
  // the way to stop the countdown while it runs
  const countDownTimer = ref<(() => void) | null>(null)
  const life = usePageLife()

  function stop() {
    countDownTimer.value?.()
    countDownTimer.value = null
  }

  function tick() {
    if (countNum.value < 1) {
      stop()
      vcodeBtnName.value = VCODE_AGAIN
      return
    }
    countNum.value--
    vcodeBtnName.value = countNum.value
  }

  function getCode(mobile: string) {
    if (!isCodeMobile(mobile)) {
      fail('请正确填写手机号码')
      return
    }
    if (vcodeBtnName.value !== VCODE_IDLE && vcodeBtnName.value !== VCODE_AGAIN) return
    vcodeBtnName.value = VCODE_SENDING
    sendCode(path, mobile).then(
      () => {
        tellSuccess('短信已发送，请注意查收')
        // the page went while the code was on its way: nothing left to count down on
        if (!life.alive()) return
        countNum.value = 60
        stop()
        countDownTimer.value = every(1000, tick, { signal: life.signal })
      },
      // the client has said what went wrong where it could; the button must not stay blocked
      () => {
        vcodeBtnName.value = VCODE_IDLE
      },
    )
  }

  return { vcodeBtnName, countNum, countDownTimer, getCode }
}
