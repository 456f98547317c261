/*
 * Mounts the page of bound manufacturers on a fake back end and checks the buttons of its cards:
 * which are offered, where a price change leads and how an unbinding runs. Toasts are asserted as
 * calls on a double. The back end records its requests, so counting the reads of the list shows
 * whether the page loaded it again.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { Bond, Envelope, Paged } from '@contract/types'
import { showToast } from '@/platform/feedback'
import { stackUrls } from '@/platform/navigation'
import { setStorageSync } from '@/platform/storage'
import { fakeBackend, held, inTurn, mountPage, ok, refused, resetEachTest, type FakeBackend } from '@/testing'
import Binding from './Binding.vue'

vi.mock('@/platform/feedback', () => import('@/testing/feedback'))
resetEachTest({ token: 'T' })

const BONDS = '/userSeller/getBind'
const PIECES = '/userDrugs/getBindGoods'
const UNBIND = '/userSeller/Relieve'
const ROUTE = '/pages/Binding/Binding'
/**
 * The two ids differ, so an assertion can tell which one a request carries: the first card is bond
 * 11 of seller 1, and unbinding it sends id 11, while reading the pieces sends the seller's id.
 */
const bond = (id: number, seller_id: number): Bond => ({
  id,
  seller_id,
  create_time: '2026-12-01 09:00:00',
  sellerAdmin: { id: seller_id, logo: '', seller_title: `厂家${seller_id}`, des: '', takes_orders: 1 },
})
const page1 = (): Envelope<Paged<Bond>> => ok({ data: [bond(11, 1), bond(12, 2)], lastpage: 1 })

async function open() {
  return (await mountPage(ROUTE, Binding)).wrapper
}
const card = (w: VueWrapper, i: number) => w.findAll('.bond')[i]!
const button = (w: VueWrapper, i: number, text: string) =>
  card(w, i)
    .findAll('button')
    .find((b) => b.text() === text)

let backend: FakeBackend
beforeEach(() => {
  // Type 2 is the one that offers unbinding, which the popup tests need; the first group
  // overwrites it.
  setStorageSync('account_type', 2)
  backend = fakeBackend({ [BONDS]: () => page1() })
})

describe('the bound manufacturers', () => {
  it.each([
    [2, true],
    ['2', true],
    [1, false],
  ])('account type %j: unbinding offered %s, the other entries always', async (type, offered) => {
    setStorageSync('account_type', type)
    const w = await open()
    await flushPromises()
    expect(button(w, 0, '解绑厂家') !== undefined).toBe(offered)
    expect(['修改价格', '绑定饮片', '厂家饮片'].every((t) => button(w, 0, t))).toBe(true)
  })

  it.each([
    [
      'a verification demand',
      ok({ code: 202, msg: '为保障账户安全，请先验证手机号' }),
      '/pages/login/verification/verification?type=1&id=2',
    ],
    ['the pieces', ok([]), '/pages/Detail/Detail?type=1&id=2'],
  ])('"修改价格" after %s opens %s', async (_, reply, url) => {
    // The page reads the pieces before it opens anything, and the reply picks the target: code 202
    // inside an accepted reply leads to the phone check, a list to the pieces. The tap is on the
    // second card, seller 2, hence id=2 in both addresses.
    backend.answer(PIECES, reply)
    const w = await open()
    await flushPromises()
    await button(w, 1, '修改价格')!.trigger('click')
    await flushPromises()
    expect(backend.last(PIECES).query).toMatchObject({ token: 'T', seller_id: '2', page: '1' })
    expect(stackUrls()).toEqual([ROUTE, url])
  })

  it('a refused unbinding shows its message and keeps the popup; a second tap waits for the first', async () => {
    const answer = held(refused('只有主账号可以进行该操作'))
    backend.answer(UNBIND, answer.promise)
    const w = await open()
    await flushPromises()
    await button(w, 0, '解绑厂家')!.trigger('click')
    expect(document.body.textContent).toContain('当前正在将厂家1及绑定过的所有饮片解除，解除后数据无法恢复，请您再次确认。')
    const confirm = w.get('.result-popup').findAll('button')[0]!
    await confirm.trigger('click')
    // The first reply is still held, so this tap meets a request on its way and must not send
    // another.
    await confirm.trigger('click')
    answer.resolve()
    await flushPromises()
    expect(backend.to(UNBIND)).toHaveLength(1)
    expect(backend.last(UNBIND).body).toMatchObject({ token: 'T', id: 11 })
    expect(showToast).toHaveBeenCalledWith({ title: '只有主账号可以进行该操作', icon: 'none' })
    expect(w.get('.result-popup').isVisible()).toBe(true)
    // The one read is that of the opening: a refusal does not load the list again.
    expect(backend.to(BONDS)).toHaveLength(1)
  })

  it('an accepted unbinding closes the popup and reads the list again from page 1', async () => {
    backend.answer(UNBIND, ok(null, '已解除与厂家1的绑定'))
    // The first answer serves the opening, the second the read after the unbinding.
    backend.answer(BONDS, inTurn(page1(), ok({ data: [bond(12, 2)], lastpage: 1 })))
    const w = await open()
    await flushPromises()
    await button(w, 0, '解绑厂家')!.trigger('click')
    await w.get('.result-popup').findAll('button')[0]!.trigger('click')
    await flushPromises()
    expect(showToast).toHaveBeenCalledWith({ title: '已解除与厂家1的绑定', icon: 'none' })
    expect(backend.to(BONDS).map((r) => r.query)).toEqual([
      { token: 'T', page: '1' },
      { token: 'T', page: '1' },
    ])
    expect(w.findAll('.bond')).toHaveLength(1)
  })
})
