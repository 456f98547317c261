// The send-code button's countdown: no new code while it runs, and it runs only after the
// back end accepted the request. It ends with the page that owns it.
import { computed, onUnmounted, ref, type ComputedRef, type Ref } from 'vue'
import { useCountDown } from '@vant/use'
import { isOk } from '@/transport/http'
import { hideLoading, showLoading, showToast } from '@/platform/feedback'
import { onUnload } from '@/platform/lifecycle'

/** Between an accepted code request and the countdown, as the phone platform's send-code flow. */
export const SENDING_MS = 2000

export interface CodeCountdownOptions {
  /** Length in seconds; 30. */
  seconds?: number
  /** The toast for a tap while counting; "倒计时结束后再发送". */
  busyText?: string
  /** The button's text before the first code. */
  idleText?: string
  /** The button's text while counting. */
  countingText?: (seconds: number) => string
  /** The button's text after the countdown ended. */
  againText?: string
}

/** What a code request answers: an envelope with `status` and `msg`. */
export interface CodeReply {
  status: unknown
  msg?: unknown
}

export interface CodeCountdown {
  /** True while a new code may not be requested. */
  counting: Readonly<Ref<boolean>>
  /** Seconds left (0 when not counting). */
  seconds: ComputedRef<number>
  /** The send-code button's text. */
  label: ComputedRef<string>
  /** Starts the countdown and says "发送成功". */
  start(): void
  /**
   * The send-code tap: while counting, toasts `busyText` and sends nothing; otherwise sends,
   * and on an accepted reply shows "正在获取验证码", then "验证码已发送" and starts the countdown.
   * A refused reply shows its `msg`; a failed one shows nothing. Taps while a request is on its
   * way are ignored. Resolves true when the countdown started.
   */
  tap(send: () => Promise<CodeReply>): Promise<boolean>
}

export function useCodeCountdown(opts: CodeCountdownOptions = {}): CodeCountdown {
  const total = (opts.seconds ?? 30) * 1000
  const busyText = opts.busyText ?? '倒计时结束后再发送'
  const counting = ref(false)
  const started = ref(false)
  let busy = false
  let alive = true
  let waiting: { timer: ReturnType<typeof setTimeout>; settle: (started: boolean) => void } | undefined

  const countDown = useCountDown({
    time: total,
    // Every frame, so that the whole seconds shown change on time (rounded up: 30 … 1).
    millisecond: true,
    onFinish: () => {
      counting.value = false
    },
  })
  const seconds = computed(() => (counting.value ? Math.ceil(countDown.current.value.total / 1000) : 0))
  const label = computed(() => {
    if (counting.value) return opts.countingText ? opts.countingText(seconds.value) : `${seconds.value}秒后重新获取`
    return started.value ? (opts.againText ?? '重新获取') : (opts.idleText ?? '获取验证码')
  })

  function start(): void {
    if (!alive) return
    countDown.reset(total)
    counting.value = true
    started.value = true
    countDown.start()
    showToast({ title: '发送成功', icon: 'none' })
  }

  function stop(): void {
    alive = false
    countDown.pause()
    counting.value = false
    if (waiting) {
      clearTimeout(waiting.timer)
      waiting.settle(false)
      waiting = undefined
      hideLoading()
    }
  }
  onUnload(stop)
  onUnmounted(stop)

  async function tap(send: () => Promise<CodeReply>): Promise<boolean> {
    if (busy || !alive) return false
    if (counting.value) {
      showToast({ title: busyText, icon: 'none' })
      return false
    }
    busy = true
    let reply: CodeReply
    try {
      reply = await send()
    } catch {
      busy = false
      return false
    }
    if (!alive) return false
    if (!isOk(reply)) {
      busy = false
      if (typeof reply.msg === 'string' && reply.msg !== '') showToast({ title: reply.msg, icon: 'none' })
      return false
    }
    showLoading('正在获取验证码')
    return new Promise((settle) => {
      const timer = setTimeout(() => {
        waiting = undefined
        busy = false
        hideLoading()
        showToast({ title: '验证码已发送', icon: 'none' })
        start()
        settle(true)
      }, SENDING_MS)
      waiting = { timer, settle }
    })
  }

  return { counting, seconds, label, start, tap }
}
