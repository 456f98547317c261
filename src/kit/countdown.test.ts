import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { useCodeCountdown, type CodeCountdown, type CodeCountdownOptions, type CodeReply } from './countdown'
import { hideLoading, showLoading, showToast } from '@/platform/feedback'
import { mountPage, resetEachTest, toasts } from '@/testing'

vi.mock('@/platform/feedback', () => import('@/testing/feedback'))

resetEachTest()
beforeEach(() => {
  vi.useFakeTimers()
})

async function setup(opts?: CodeCountdownOptions) {
  let countdown!: CodeCountdown
  const Page = defineComponent({
    setup() {
      countdown = useCodeCountdown(opts)
      return () => h('button', countdown.label.value)
    },
  })
  const { page, wrapper } = await mountPage('/pages/login/Schedule/Schedule', Page)
  return { countdown, page, wrapper }
}

const accepted: CodeReply = { status: 200, msg: '' }

/** Taps and lets the 2000 ms between the accepted reply and the countdown pass. */
async function tapThrough(c: CodeCountdown, send: () => Promise<CodeReply>) {
  const done = c.tap(send)
  await vi.advanceTimersByTimeAsync(2000)
  return done
}

describe('useCodeCountdown', () => {
  it.each<[string, () => Promise<CodeReply>, boolean, string[], boolean]>([
    ['an accepted request', () => Promise.resolve(accepted), true, ['验证码已发送', '发送成功'], true],
    ['accepted as text "200"', () => Promise.resolve({ status: '200' }), true, ['验证码已发送', '发送成功'], true],
    ['a refusal', () => Promise.resolve({ status: 400, msg: '发送太频繁' }), false, ['发送太频繁'], false],
    ['a refusal without a message', () => Promise.resolve({ status: 400, msg: '' }), false, [], false],
    ['a transport failure', () => Promise.reject(new Error('faile')), false, [], false],
  ])('%s', async (_, send, started, shown, loading) => {
    const { countdown } = await setup()
    expect(await tapThrough(countdown, send)).toBe(started)
    expect(countdown.counting.value).toBe(started)
    expect(toasts()).toEqual(shown)
    expect(vi.mocked(showLoading).mock.calls).toEqual(loading ? [['正在获取验证码']] : [])
    expect(vi.mocked(hideLoading)).toHaveBeenCalledTimes(loading ? 1 : 0)
  })

  it('waits 2000 ms between the accepted reply and the countdown', async () => {
    const { countdown } = await setup()
    void countdown.tap(() => Promise.resolve(accepted))
    await vi.advanceTimersByTimeAsync(1999)
    expect(countdown.counting.value).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(countdown.counting.value).toBe(true)
  })

  it.each<[string, CodeCountdownOptions | undefined]>([
    ['倒计时结束后再发送', undefined],
    ['结束后再发送', { busyText: '结束后再发送' }],
  ])('a tap while counting sends nothing and says %s', async (busy, opts) => {
    const { countdown } = await setup(opts)
    await tapThrough(countdown, () => Promise.resolve(accepted))
    vi.mocked(showToast).mockClear()
    const send = vi.fn(() => Promise.resolve(accepted))
    await vi.advanceTimersByTimeAsync(29_000)
    expect(await countdown.tap(send)).toBe(false)
    expect(send).not.toHaveBeenCalled()
    expect(toasts()).toEqual([busy])
  })

  it('counts 30 seconds on its label and allows a new code afterwards', async () => {
    const { countdown, wrapper } = await setup()
    expect(wrapper.text()).toBe('获取验证码')
    await tapThrough(countdown, () => Promise.resolve(accepted))
    expect(wrapper.text()).toBe('30秒后重新获取')
    await vi.advanceTimersByTimeAsync(1050)
    expect(countdown.seconds.value).toBe(29)
    await vi.advanceTimersByTimeAsync(28_000)
    expect(wrapper.text()).toBe('1秒后重新获取')
    await vi.advanceTimersByTimeAsync(1100)
    expect(countdown.counting.value).toBe(false)
    expect(wrapper.text()).toBe('重新获取')
    const send = vi.fn(() => Promise.resolve(accepted))
    expect(await tapThrough(countdown, send)).toBe(true)
    expect(send).toHaveBeenCalledOnce()
    expect(countdown.seconds.value).toBe(30)
  })

  it('ignores taps while the request is on its way', async () => {
    const { countdown } = await setup()
    let answer!: (r: CodeReply) => void
    const send = vi.fn(() => new Promise<CodeReply>((resolve) => (answer = resolve)))
    const first = countdown.tap(send)
    expect(await countdown.tap(send)).toBe(false)
    answer(accepted)
    await vi.advanceTimersByTimeAsync(2000)
    expect(await first).toBe(true)
    expect(send).toHaveBeenCalledOnce()
    expect(toasts()).not.toContain('倒计时结束后再发送')
  })

  it('stops when its page unloads', async () => {
    const { countdown, page } = await setup()
    await tapThrough(countdown, () => Promise.resolve(accepted))
    page.fire('unload')
    expect(countdown.counting.value).toBe(false)
  })

  it('an unload between the reply and the countdown hides the indicator and starts nothing', async () => {
    const { countdown, page } = await setup()
    const done = countdown.tap(() => Promise.resolve(accepted))
    await vi.advanceTimersByTimeAsync(500)
    page.fire('unload')
    await vi.advanceTimersByTimeAsync(2000)
    expect(await done).toBe(false)
    expect(hideLoading).toHaveBeenCalledOnce()
    expect(countdown.counting.value).toBe(false)
    expect(toasts()).toEqual([])
  })

  it('a reply that arrives after the page left shows nothing', async () => {
    const { countdown, wrapper } = await setup()
    let answer!: (r: CodeReply) => void
    const done = countdown.tap(() => new Promise<CodeReply>((resolve) => (answer = resolve)))
    wrapper.unmount()
    answer({ status: 400, msg: '发送太频繁' })
    expect(await done).toBe(false)
    expect(toasts()).toEqual([])
  })

  it('takes its own length and texts', async () => {
    const { countdown, wrapper } = await setup({ seconds: 5, idleText: '发送', countingText: (s) => `${s}s`, againText: '再发' })
    expect(wrapper.text()).toBe('发送')
    await tapThrough(countdown, () => Promise.resolve(accepted))
    expect(wrapper.text()).toBe('5s')
    await vi.advanceTimersByTimeAsync(5100)
    expect(wrapper.text()).toBe('再发')
  })
})
