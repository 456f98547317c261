import { afterEach, describe, expect, it, vi } from 'vitest'
import { hideLoading, showLoading, showToast } from '@/platform/feedback'
import { deferred } from '@/testing'
import { toastRefusal, UNSENT_MSG, useAction } from './action'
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

  // A keyed write tells "not sent" only when nothing left the phone; a lost reply stays unsaid here.
  it.each([
    ['never went out', new RequestFailure(true), [UNSENT_MSG]],
    ['lost after sending', new RequestFailure(false), []],
    ['an exception in the handler', new TypeError('x'), []],
  ])('a keyed write whose request %s', async (_c, error, said) => {
    const { run } = useAction(() => Promise.reject(error), { unsent: UNSENT_MSG })
    await run()
    expect(vi.mocked(showToast).mock.calls.map(([o]) => o.title)).toEqual(said)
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
