/*
 * Opens one manufacturer's product list above two placeholder pages and checks its rows, the "bind
 * all" button and the way back. The helper bindAllOnItsWay holds the reply, so a test can act
 * between the request and its answer. The clock is faked because the page leaves after a delay,
 * which the tests step through by hand.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { Paged, SellerProduct } from '@contract/types'
import { hideLoading, showLoading, showModal, showToast } from '@/platform/feedback'
import { stackUrls } from '@/platform/navigation'
import { backBeforeReply, fakeBackend, held, inTurn, mountPage, ok, refused, resetEachTest, type FakeBackend } from '@/testing'
import Drugs from './drugs.vue'

vi.mock('@/platform/feedback', () => import('@/testing/feedback'))
resetEachTest({ token: 'T' })

const GOODS = '/userSeller/getSellerGoods'
const BIND_ALL = '/userDrugs/bindAll'
const BELOW = ['/pages/tab/My/My', '/pages/Binding/Binding']
/**
 * Only the title and is_drugs vary: 1 reads as bound, 0 as unbound, and a value such as 3 leaves
 * the state empty.
 */
const product = (goods_title: string, is_drugs: number): SellerProduct => ({
  id: 1,
  goods_id: 1,
  goods_title,
  spec: '片',
  grade: '统货',
  metering: 'kg',
  price: '10.00',
  stock: 100,
  is_drugs,
})

/** The list opened from the bound manufacturers, above the my tab. */
async function open() {
  // Empty templates are enough below the list, since only their place on the stack counts: going
  // back has to end at exactly these two.
  await mountPage(BELOW[0]!, { template: '<div />' })
  await mountPage(BELOW[1]!, { template: '<div />' }, { push: true })
  return (await mountPage('/pages/Binding/drugs?id=4', Drugs, { push: true })).wrapper
}

let backend: FakeBackend
beforeEach(() => {
  // Comes before the mount, so that the delay before leaving is set on the fake clock.
  vi.useFakeTimers()
  backend = fakeBackend({
    [GOODS]: ok<Paged<SellerProduct>>({ data: [product('当归', 1), product('黄芪', 0), product('党参', 3)], lastpage: 1 }),
  })
})

/** The list opened and "bind all" tapped once; its reply (`msg`) waits for `answer.resolve()`. */
async function bindAllOnItsWay(msg: string) {
  const answer = held(ok({ count: 40 }, msg))
  backend.answer(BIND_ALL, answer.promise)
  const w = await open()
  await flushPromises()
  await w.get('.drugs-footer button').trigger('click')
  return { w, answer }
}

describe('the product list', () => {
  it('marks bound, unbound and unknown states', async () => {
    const w = await open()
    await flushPromises()
    expect(backend.last(GOODS).query).toEqual({ token: 'T', page: '1', seller_id: '4' })
    // The state is the fifth span of a row, after number, name, spec and grade; the head row is
    // filtered out by its class.
    const states = w.findAll('.drugs-row:not(.drugs-head)').map((r) => r.findAll('span')[4]!.text())
    expect(states).toEqual(['已绑', '未绑', ''])
  })

  it('a manufacturer without products shows the column heads alone, no empty picture', async () => {
    backend.answer(GOODS, ok<Paged<SellerProduct>>({ data: [], lastpage: 1 }))
    const w = await open()
    await flushPromises()
    expect(w.findAll('[role="columnheader"]').map((h) => h.text())).toEqual(['序号', '品名', '规格', '等级', '状态'])
    expect(w.findAll('.drugs-row:not(.drugs-head)')).toHaveLength(0)
    expect(w.find('.empty-ui').exists()).toBe(false)
  })

  it('binds the rest once per tap in flight, then goes back 500 ms after "绑定成功"', async () => {
    const { w, answer } = await bindAllOnItsWay('绑定成功，共绑定40种饮片')
    // The reply is still held, so this tap must send nothing. The count of one below covers both
    // this tap and the first.
    await w.get('.drugs-footer button').trigger('click')
    await flushPromises()
    expect(showLoading).toHaveBeenCalledWith('')
    answer.resolve()
    await flushPromises()
    expect(backend.to(BIND_ALL)).toHaveLength(1)
    expect(backend.last(BIND_ALL).body).toEqual({ token: 'T', seller_id: '4', requestKey: expect.any(String) })
    expect(hideLoading).toHaveBeenCalled()
    // The page shows its own short text here, not the longer message of the reply with the number
    // of pieces.
    expect(showToast).toHaveBeenCalledWith({ title: '绑定成功', icon: 'none' })
    // Still leaving: a tap now sends nothing.
    await w.get('.drugs-footer button').trigger('click')
    vi.advanceTimersByTime(500)
    await flushPromises()
    expect(stackUrls()).toEqual(BELOW)
    expect(backend.to(BIND_ALL)).toHaveLength(1)
  })

  it('a user who went back while binding is not taken back a second time', async () => {
    const { answer } = await bindAllOnItsWay('绑定成功')
    await flushPromises()
    // Gone back meanwhile: the page is no longer on top.
    await backBeforeReply(answer)
    // Going back once more would also take the manufacturers' page off the stack and leave the tab
    // alone.
    expect(stackUrls()).toEqual(BELOW)
  })

  it("a refusal shows the back end's message and stays", async () => {
    backend.answer(BIND_ALL, refused('该厂家的饮片已全部绑定'))
    const w = await open()
    await flushPromises()
    await w.get('.drugs-footer button').trigger('click')
    await flushPromises()
    // Twice the delay that follows a success, so a return started by mistake would have happened
    // by now.
    vi.advanceTimersByTime(1000)
    expect(showToast).toHaveBeenCalledWith({ title: '该厂家的饮片已全部绑定', icon: 'none' })
    expect(stackUrls()).toEqual([...BELOW, '/pages/Binding/drugs?id=4'])
  })

  it('reads every page, says how many pieces it will bind and binds nothing on "no"', async () => {
    // A lastpage of 2 makes the second read due, and inTurn answers it with the other two
    // products.
    backend.answer(
      GOODS,
      inTurn(
        ok<Paged<SellerProduct>>({ data: [product('当归', 1), product('黄芪', 0)], lastpage: 2 }),
        ok<Paged<SellerProduct>>({ data: [product('党参', 0), product('白术', 0)], lastpage: 2 }),
      ),
    )
    // Answers the next question only.
    vi.mocked(showModal).mockResolvedValueOnce(false)
    const w = await open()
    await flushPromises()
    await w.get('.drugs-footer button').trigger('click')
    await flushPromises()
    expect(backend.to(GOODS).map((r) => r.query.page)).toEqual(['1', '2'])
    // One unbound piece on page 1 and two on page 2 make 3; counting the first page alone would
    // announce 1.
    expect(vi.mocked(showModal).mock.calls[0]?.[0].content).toBe('将绑定该厂家剩余的3种未绑饮片（暂不定价），确定吗？')
    expect(backend.to(BIND_ALL)).toEqual([])
  })
})
