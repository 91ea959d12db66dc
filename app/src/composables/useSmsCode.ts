import { computed, ref, toValue, type ComputedRef, type MaybeRefOrGetter } from 'vue'
import { useCountDown } from '@vant/use'
import { hideLoading, showLoading, showToast } from '@/platform'
import { isMobile } from '@/common/form-rules'
import type { ApiResponse } from '@/services'
import type { PhoneCodeResult } from '@tervane/contracts'

export const CODE_START_TEXT = '获取验证码'
export const CODE_END_TEXT = '重新获取'
export const codeRunningText = (seconds: number): string => `${seconds}秒重新获取`

export interface UseSmsCodeOptions {
  /** The number the code goes to, read at the moment of the request. */
  phone: MaybeRefOrGetter<string>
  /** Asks the backend for a code; the answer's `data.uuid` identifies it. */
  send: (phone: string) => Promise<ApiResponse<PhoneCodeResult>>
  /** Receives the `uuid` of the code just sent. */
  onSent?: (uuid: string) => void
  /** Length of the countdown in seconds (60). */
  seconds?: number
}

export interface UseSmsCodeReturn {
  /** Current label of the code button. */
  tips: ComputedRef<string>
  /** True while the countdown runs (a new request is refused). */
  running: ComputedRef<boolean>
  /** Remaining seconds while running, else 0. */
  remaining: ComputedRef<number>
  /** The code request of a tap; resolves true when a code was sent. */
  request: () => Promise<boolean>
  /** Stops the countdown and returns to the start text. */
  reset: () => void
}

/**
 * The SMS code flow: number check, countdown refusal, blocking loading indicator, request,
 * then the countdown. Failures are reported by the request pipeline; the countdown then
 * stays idle so the user may ask again at once.
 */
export function useSmsCode(options: UseSmsCodeOptions): UseSmsCodeReturn {
  const total = (options.seconds ?? 60) * 1000
  const counting = ref(false)
  const used = ref(false)
  let sending = false

  const countDown = useCountDown({
    time: total,
    onFinish: () => {
      counting.value = false
    },
  })

  const remaining = computed(() => (counting.value ? Math.ceil(countDown.current.value.total / 1000) : 0))
  const tips = computed(() => {
    if (counting.value) return codeRunningText(remaining.value)
    return used.value ? CODE_END_TEXT : CODE_START_TEXT
  })

  async function request(): Promise<boolean> {
    const phone = String(toValue(options.phone) ?? '')
    if (!isMobile(phone)) {
      showToast({ title: '请输入正确手机号码', icon: 'none' })
      return false
    }
    if (counting.value) {
      showToast({ title: '倒计时结束后再发送', icon: 'none' })
      return false
    }
    // The loading indicator blocks touches; this guards a second call made in code.
    if (sending) return false
    sending = true
    showLoading('正在获取验证码')
    try {
      const answer = await options.send(phone)
      options.onSent?.(String(answer?.data?.uuid ?? ''))
      hideLoading()
      showToast({ title: '验证码已发送', icon: 'none' })
      used.value = true
      counting.value = true
      countDown.reset(total)
      countDown.start()
      return true
    } catch {
      hideLoading()
      return false
    } finally {
      sending = false
    }
  }

  function reset(): void {
    countDown.reset(total)
    counting.value = false
    used.value = false
  }

  return { tips, running: computed(() => counting.value), remaining, request, reset }
}
