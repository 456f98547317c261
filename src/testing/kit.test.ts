/*
 * Tests the test kit itself, since other tests take its behaviour for granted. The first group
 * sends requests through the real transport to see how the fake back end answers, records, fails
 * and delays. The second mounts a small screen that writes its lifecycle calls into its own text,
 * then checks that nothing carries over into the next test.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { get, post } from '@/transport/http'
import { getToken } from '@/transport/session'
import { onLoad, onShow } from '@/platform/lifecycle'
import { showToast } from '@/platform/feedback'
import { topPage } from '@/platform/navigation'
import { fakeBackend, held, inTurn, mountPage, ok, raw, refused, resetEachTest, tap, toasts } from '@/testing'

vi.mock('@/platform/feedback', () => import('./feedback'))

// This token reappears below in the screen's "show tok-1".
resetEachTest({ token: 'tok-1' })

describe('the fake back end', () => {
  it('answers by operation path and records the request as the server gets it', async () => {
    // The function receives the parsed JSON body and echoes it, so the reply itself shows what
    // arrived.
    const backend = fakeBackend({ '/user/getMyAllInfo': ok({ id: 1 }), '/shop/addCart': (body: unknown) => ok(body, '添加成功') })
    expect(
      await get('/user/getMyAllInfo', [
        ['token', 't'],
        ['x', 1],
      ]),
    ).toEqual(ok({ id: 1 }))
    expect(await post('/shop/addCart', { goods_id: 11 })).toEqual(ok({ goods_id: 11 }, '添加成功'))
    // Parameters keep their order in the url, and the number 1 reads back as the text '1'.
    expect(backend.last('/user/getMyAllInfo')).toMatchObject({
      method: 'GET',
      url: '/user/getMyAllInfo?token=t&x=1',
      query: { token: 't', x: '1' },
    })
    expect(backend.last('/shop/addCart')).toMatchObject({ method: 'POST', body: { goods_id: 11 } })
    expect(backend.last('/shop/addCart').headers['content-type']).toBe('application/json')
  })

  // The first two rows break the connection; the third delivers a body that is not JSON. Callers
  // see the same error for all of them.
  it.each([
    ['a path it does not know', {}],
    ['an Error', { '/x': new Error('down') }],
    ['a body that is no envelope', { '/x': raw('<html>') }],
  ])('%s is a failed request, as the transport reports it', async (_case, answers) => {
    fakeBackend(answers)
    await expect(get('/x')).rejects.toThrow('faile')
  })

  it('takes answers in turn and lets a held reply arrive late; the time-out still ends it', async () => {
    // Must precede the requests, so that the transport's time-out is set on the fake clock.
    vi.useFakeTimers()
    const late = held(ok('late'))
    fakeBackend({ '/a': inTurn(refused('先'), ok('后')), '/slow': late.promise, '/never': new Promise(() => undefined) })
    expect((await get('/a')).msg).toBe('先')
    expect((await get('/a')).data).toBe('后')
    // With two answers, the third request gets the second one again: the index stops at the last.
    expect((await get('/a')).data).toBe('后')
    const slow = get('/slow')
    late.resolve()
    expect((await slow).data).toBe('late')
    // The expectation is attached before the clock moves, so the rejection is handled when it
    // comes; awaiting it here would hang, as fake time stands still.
    const never = expect(get('/never')).rejects.toThrow('faile')
    await vi.advanceTimersByTimeAsync(3000)
    await never
  })
})

describe('mountPage', () => {
  const Screen = defineComponent({
    setup() {
      const seen = ref<string[]>([])
      onLoad((q) => seen.value.push(`load ${q.id}`))
      onShow(() => seen.value.push(`show ${getToken()}`))
      return () => h('div', [h('p', seen.value.join(',')), h('button', { onClick: () => showToast({ title: '已提交' }) }, '提交')])
    },
  })

  it('opens the route on the stack and runs onLoad and onShow with the stored session', async () => {
    const { wrapper, page } = await mountPage('/pages/my/Help/Help?id=3', Screen)
    expect(page).toBe(topPage())
    // One string checks the parsed query, the stored token and that onLoad ran before onShow.
    expect(wrapper.find('p').text()).toBe('load 3,show tok-1')
    await tap(wrapper, '提交')
    expect(toasts()).toEqual(['已提交'])
  })

  // Depends on the test above having left a page open and a toast recorded; run alone it proves
  // little.
  it('starts each test with nothing open and no toast', () => {
    expect(topPage()).toBeUndefined()
    expect(toasts()).toEqual([])
    expect(document.body.innerHTML).toBe('')
  })
})
