import { afterEach, describe, expect, it, vi } from 'vitest'
import { hideLoading, showLoading, showToast } from '@/platform/feedback'
import { deferred } from '@/testing'
import { SLOW_MSG, toastRefusal, UNSENT_MSG, useAction } from './action'
import { RequestFailure } from '@/transport/http'

vi.mock('@/platform/feedback', () => import('@/testing/feedback'))
afterEach(() => vi.clearAllMocks())

describe('useAction', () => {
  it('ignores runs while one is in flight, then runs again', async () => {
    const reply = deferred<string>()
    const fn = vi.fn((n: number) => (n === 1 ? reply.promise : Promise.resolve(`again ${n}`)))
    const { run, busy } = useAction(fn)
    const first = run(1)
    expect(busy.value).toBe(true)
    await expect(run(2)).resolves.toBeUndefined()
    expect(fn).toHaveBeenCalledTimes(1)
    reply.resolve('done')
    await expect(first).resolves.toBe('done')
    expect(busy.value).toBe(false)
    await expect(run(3)).resolves.toBe('again 3')
  })

  it.each([
    ['a transport failure', () => Promise.reject(new Error('faile'))],
    ['an exception in the handler', () => Promise.resolve().then(() => JSON.parse('{'))],
    [
      'a synchronous throw',
      () => {
        throw new TypeError('x')
      },
    ],
  ])('%s resolves undefined, frees the button and tells onFailure', async (_c, fn) => {
    const onFailure = vi.fn()
    const { run, busy } = useAction(fn, { onFailure })
    await expect(run()).resolves.toBeUndefined()
    expect(busy.value).toBe(false)
    expect(onFailure).toHaveBeenCalledOnce()
  })

  // "Not sent" only when nothing left the phone; a write's lost reply may have been carried out;
  // a read that failed leaves the screen as it was, unsaid.
  it.each([
    ['a write that never went out', new RequestFailure(true, true), {}, [UNSENT_MSG]],
    ['a read that never went out (the offline bar says so)', new RequestFailure(true, false), {}, []],
    ['a write whose reply was lost', new RequestFailure(false, true), {}, [SLOW_MSG]],
    ['a read whose reply was lost', new RequestFailure(false, false), {}, []],
    ['an exception in the handler', new TypeError('x'), {}, []],
    ['a write with its own wording, never sent', new RequestFailure(true, true), { unsent: '未提交A', slow: '较慢A' }, ['未提交A']],
    ['a write with its own wording, reply lost', new RequestFailure(false, true), { unsent: '未提交A', slow: '较慢A' }, ['较慢A']],
  ])('%s', async (_c, error, opts, said) => {
    const { run } = useAction(() => Promise.reject(error), opts)
    await run()
    expect(vi.mocked(showToast).mock.calls.map(([o]) => o.title)).toEqual(said)
  })

  it('a failure told under a loading indicator: the indicator closes before the toast, not after it', async () => {
    const { run } = useAction(() => Promise.reject(new RequestFailure(true, true)), { loading: '提交中' })
    await run()
    const closed = vi.mocked(hideLoading).mock.invocationCallOrder[0] ?? Infinity
    const told = vi.mocked(showToast).mock.invocationCallOrder[0] ?? -Infinity
    expect(closed).toBeLessThan(told)
  })

  it('a failing onFailure does not throw either', async () => {
    const { run } = useAction(() => Promise.reject(new Error('faile')), {
      onFailure: () => {
        throw new Error('again')
      },
    })
    await expect(run()).resolves.toBeUndefined()
  })

  it.each([
    ['success', () => Promise.resolve(1)],
    ['failure', () => Promise.reject(new Error('faile'))],
  ])('the loading indicator closes after %s', async (_c, fn) => {
    const { run } = useAction(fn, { loading: '提交中' })
    const running = run()
    expect(showLoading).toHaveBeenCalledWith('提交中')
    expect(hideLoading).not.toHaveBeenCalled()
    await running
    expect(hideLoading).toHaveBeenCalledOnce()
  })
})

describe('toastRefusal', () => {
  it.each([
    [{ msg: '库存不足' }, undefined, '库存不足'],
    [{ msg: '  库存不足 ' }, '提交失败', '库存不足'],
    [{ msg: '' }, '提交失败', '提交失败'],
    [{ msg: null }, '提交失败', '提交失败'],
    [{ msg: 42 }, '提交失败', '提交失败'],
    [null, '提交失败', '提交失败'],
    [{ msg: '   ' }, undefined, null],
    [undefined, undefined, null],
  ])('%j with fallback %j shows %j', (reply, fallback, shown) => {
    expect(toastRefusal(reply, fallback)).toBe(shown !== null)
    if (shown === null) expect(showToast).not.toHaveBeenCalled()
    else expect(showToast).toHaveBeenCalledExactlyOnceWith({ title: shown, icon: 'none' })
  })
})
