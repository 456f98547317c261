/*
 * Follows the screen of bound pieces from its first read through price changes to unbinding, on a
 * fake back end and a fake clock. One title button drives the changes: a tap enters price-change
 * mode, the next submits, and its label tells the mode. Unbinding goes through a popup and reads
 * the pieces again, and nextRead lets a test shape such a read. The last two groups set the same
 * unpriced piece against each other, with and without the list-price capability.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { showModal, showToast } from '@/platform/feedback'
import { rememberCapabilities } from '@/store/capabilities'
import { stackUrls } from '@/platform/navigation'
import { fakeBackend, held, inTurn, mountPage, ok, refused, resetEachTest, type Answer, type FakeBackend } from '@/testing'
import Detail from './Detail.vue'
import { piece } from './pieces.testing'

vi.mock('@/platform/feedback', () => import('@/testing/feedback'))
resetEachTest({ token: 'T' })

const PIECES = '/userDrugs/getBindGoods'
const APPLY = '/drugsOrder/applyBing'
const UNBIND = '/userDrugs/Relieve'
const BELOW = '/pages/Binding/Binding'
/**
 * A function, so each read gets new objects and nothing the page does to its rows can leak into a
 * later reply. The prices 58.00 and 38.50 are what typed values are measured against.
 */
const bound = () => [piece(1, '黄芪', '58.00'), piece(2, '甘草', '38.50')]

/** The bound pieces opened from the bound manufacturers, after the phone check. */
async function open() {
  // The page below gives the screen somewhere to return to after a verification demand.
  await mountPage(BELOW, { template: '<div />' })
  return (await mountPage('/pages/Detail/Detail?type=1&id=1&code=123456', Detail, { push: true })).wrapper
}

const action = (w: VueWrapper) => w.get('.title-action')
const field = (w: VueWrapper, name: string) => w.get<HTMLInputElement>(`input[aria-label="${name}批发单价"]`)

/**
 * Setting the value fires the input event and the blur adds leaving the field, so both have
 * happened before the next tap.
 */
async function type(w: VueWrapper, name: string, value: string) {
  await field(w, name).setValue(value)
  await field(w, name).trigger('blur')
}

let backend: FakeBackend
/** `first` for the next read of the pieces, then the usual list. */
const nextRead = (first: Answer) =>
  backend.answer(
    PIECES,
    inTurn(first, () => ok(bound())),
  )
/**
 * Looks the requests up at each call, so it also counts those sent since the last one.
 */
const applied = () => backend.to(APPLY)
beforeEach(() => {
  vi.useFakeTimers()
  backend = fakeBackend({ [PIECES]: () => ok(bound()) })
})

describe('the bound pieces screen', () => {
  it('asks for page 1 with the route id and shows every piece it answers', async () => {
    const w = await open()
    await flushPromises()
    expect(backend.to(PIECES).map((r) => r.query)).toEqual([{ token: 'T', page: '1', seller_id: '1' }])
    expect(w.findAll('.piece-row:not(.piece-head)')).toHaveLength(2)
    expect(w.text()).toContain('以上饮片已绑定厂家 亳州本草堂饮片有限公司')
    expect(action(w).text()).toBe('修改价格')
  })

  it('goes back 1000 ms after a verification demand, with its message', async () => {
    nextRead(ok({ code: 202, msg: '为保障账户安全，请先验证手机号' }))
    await open()
    await flushPromises()
    expect(showToast).toHaveBeenCalledWith({ title: '为保障账户安全，请先验证手机号', icon: 'none' })
    // One millisecond short of the delay, then exactly on it, which pins the 1000 ms from both
    // sides.
    vi.advanceTimersByTime(999)
    expect(stackUrls()).toEqual([BELOW, '/pages/Detail/Detail?type=1&id=1&code=123456'])
    vi.advanceTimersByTime(1)
    expect(stackUrls()).toEqual([BELOW])
  })

  it('an accepted change shows the outcome, empties the changes and shows the bound prices again', async () => {
    backend.answer(APPLY, ok({ order_on: 'SQ1' }, ''))
    const w = await open()
    await flushPromises()
    await action(w).trigger('click')
    await type(w, '黄芪', '60')
    // As a number 38.5 equals the bound 38.50, so this is no change and the request below carries
    // the other piece alone. A comparison as text would send both.
    await type(w, '甘草', '38.5')
    await action(w).trigger('click')
    await flushPromises()
    expect(applied().map((r) => r.body)).toEqual([
      {
        token: 'T',
        type: 1,
        requestKey: expect.any(String),
        data: [{ goods_id: 1, price: '60', goods_title: '黄芪', spec: '片', grade: '统货', seller_id: 1, letter: 'x' }],
      },
    ])
    // The reply came with an empty message, so the page falls back on its own text. Where a reply
    // brings a message, that one is shown, as in the test of the second tap further down.
    expect(showToast).toHaveBeenLastCalledWith({ title: '已提交厂商审核', icon: 'none' })
    // The new price still waits for the manufacturer, so the field returns to the bound 58.00 and
    // does not keep the 60.
    expect(field(w, '黄芪').element.value).toBe('58.00')
    expect(action(w).text()).toBe('修改价格')
    // Nothing new: the second round sends nothing.
    await action(w).trigger('click')
    await action(w).trigger('click')
    await flushPromises()
    expect(applied()).toHaveLength(1)
  })

  it("a refused change shows the back end's message and the prices really bound", async () => {
    backend.answer(APPLY, refused('甘草的改价申请正在审核中，请等待厂家审核'))
    const w = await open()
    await flushPromises()
    await action(w).trigger('click')
    await type(w, '甘草', '40')
    await action(w).trigger('click')
    await flushPromises()
    expect(showToast).toHaveBeenLastCalledWith({ title: '甘草的改价申请正在审核中，请等待厂家审核', icon: 'none' })
    // The typed 40 is gone: after a refusal by the back end the screen leaves price-change mode
    // with the bound price, unlike after a bad price, which never leaves the page.
    expect(field(w, '甘草').element.value).toBe('38.50')
    expect(action(w).text()).toBe('修改价格')
  })

  it('a bad price is refused before sending, and the screen stays in price-change mode', async () => {
    const w = await open()
    await flushPromises()
    await action(w).trigger('click')
    // Three decimals are refused, while 60 and 38.5 pass in the other tests. The message names the
    // piece, so the user knows which field to correct.
    await type(w, '黄芪', '60.125')
    await action(w).trigger('click')
    await flushPromises()
    expect(showToast).toHaveBeenLastCalledWith({ title: '请输入正确的批发单价：黄芪', icon: 'none' })
    expect(applied()).toEqual([])
    expect(action(w).text()).toBe('提交厂商')
  })

  it('ignores a second "提交厂商" while the first is on its way', async () => {
    const answer = held(ok(null, '已提交厂家审核'))
    backend.answer(APPLY, answer.promise)
    const w = await open()
    await flushPromises()
    await action(w).trigger('click')
    await type(w, '黄芪', '60')
    await action(w).trigger('click')
    // The first reply is still held, so this tap must neither send again nor switch the mode.
    await action(w).trigger('click')
    answer.resolve()
    await flushPromises()
    expect(applied()).toHaveLength(1)
    expect(showToast).toHaveBeenLastCalledWith({ title: '已提交厂家审核', icon: 'none' })
  })

  it('shows a price still under review as pending, beside the bound one', async () => {
    // Only the first piece has a pending price, so the second row shows that the note is left out
    // where there is none.
    backend.answer(PIECES, ok([{ ...piece(1, '黄芪', '58.00'), pending_price: '60.00' }, piece(2, '甘草', '38.50')]))
    const w = await open()
    await flushPromises()
    const rows = w.findAll('.piece-row:not(.piece-head)')
    expect(field(w, '黄芪').element.value).toBe('58.00')
    expect(rows[0]!.get('.piece-pending').text()).toBe('待审核 ￥60.00')
    expect(rows[1]!.find('.piece-pending').exists()).toBe(false)
  })

  it('tells pieces apart by grade, on the row and in the unbind text', async () => {
    const w = await open()
    await flushPromises()
    const first = w.findAll('.piece-row:not(.piece-head)')[0]!
    // Name and grade stand together without a space; two pieces of one name differ here by grade
    // alone.
    expect(first.get('.piece-name').text()).toBe('黄芪统货')
    await first.get('button').trigger('click')
    expect(w.get('.result-popup').text()).toContain('当前正在将已绑定的黄芪（片 统货）解除')
  })

  // A read that gives nothing is no "暂无绑定的饮片": the retry view, and the retry lists them.
  it.each([
    ['no reply', new Error('down') as Answer],
    ['a refusal', refused('系统繁忙') as Answer],
  ])('a first read with %s shows the retry view, not the empty view', async (_c, first) => {
    nextRead(first)
    const w = await open()
    expect(w.text()).toContain('网络不给力')
    expect(w.text()).not.toContain('暂无绑定的饮片')
    await w.get('.load-state__retry').trigger('click')
    // Waiting for promises alone would not move the fake clock; this also runs the timers that the
    // retry may depend on.
    await vi.runAllTimersAsync()
    expect(w.text()).toContain('黄芪')
  })

  it('a refused read keeps the pieces shown', async () => {
    const w = await open()
    await flushPromises()
    backend.answer(UNBIND, refused('未找到该已绑定饮片，请刷新后重试'))
    // Set only after the opening read was answered, so the refusal goes to the read that follows
    // the unbinding.
    nextRead(refused('系统繁忙'))
    await w.findAll('.piece-row:not(.piece-head)')[0]!.get('button').trigger('click')
    await w.get('.result-popup').findAll('button')[0]!.trigger('click')
    await flushPromises()
    expect(backend.last(UNBIND).body).toMatchObject({ token: 'T', goods_id: 1 })
    // Two reads: even a refused unbinding loads the pieces again. As that read is refused too, the
    // rows below have to be those of the first.
    expect(backend.to(PIECES)).toHaveLength(2)
    expect(w.findAll('.piece-row:not(.piece-head)')).toHaveLength(2)
  })

  it('unbinding a piece while editing keeps the prices typed for the others', async () => {
    backend.answer(APPLY, ok(null, '已提交厂家审核'))
    backend.answer(UNBIND, ok(null, '解绑成功'))
    const w = await open()
    await flushPromises()
    await action(w).trigger('click')
    await type(w, '黄芪', '60')
    // The read after the unbinding no longer holds the second piece, which is what takes its row
    // away.
    nextRead(ok([piece(1, '黄芪', '58.00')]))
    await w.findAll('.piece-row:not(.piece-head)')[1]!.get('button').trigger('click')
    await w.get('.result-popup').findAll('button')[0]!.trigger('click')
    await flushPromises()
    expect(backend.last(UNBIND).body).toMatchObject({ token: 'T', goods_id: 2 })
    expect(w.findAll('.piece-row:not(.piece-head)')).toHaveLength(1)
    // The new read brought 58.00 for this piece, yet the 60 typed before it has to survive, and
    // the submission below has to carry it.
    expect(field(w, '黄芪').element.value).toBe('60')
    await action(w).trigger('click')
    await flushPromises()
    expect(applied()[0]?.body?.data).toEqual([expect.objectContaining({ goods_id: 1, price: '60' })])
  })
})

describe('the bound pieces screen with list prices', () => {
  // Remembered before the page mounts, so its first drawing already knows about list prices.
  beforeEach(() => rememberCapabilities({ capabilities: ['list-price'] }))
  // The store outlives a mounted page; left set, the capability would reach the group below, which
  // expects none.
  afterEach(() => rememberCapabilities(null))
  const listed = () => [
    { ...piece(1, '黄芪', '58.00'), list_price: '65.90' },
    { ...piece(2, '党参', '0.00'), list_price: '120.90' },
  ]

  it('shows "未定价" over an empty field for a piece bound without a price, and each list price beside', async () => {
    backend.answer(PIECES, () => ok(listed()))
    const w = await open()
    await flushPromises()
    // With list prices, a bound price of 0.00 counts as not set: the field stays empty and the
    // placeholder says so. The last group shows the same piece as 0.00.
    expect(field(w, '党参').element.value).toBe('')
    expect(field(w, '党参').attributes('placeholder')).toBe('未定价')
    expect(field(w, '黄芪').element.value).toBe('58.00')
    expect(w.findAll('.piece-list').map((e) => e.text())).toEqual(['厂家 ￥65.90', '厂家 ￥120.90'])
  })

  it('a price below half the list price is asked first; "取消" sends nothing, "确定" sends it', async () => {
    backend.answer(PIECES, () => ok(listed()))
    backend.answer(APPLY, ok({ order_on: 'SQ1' }, ''))
    const w = await open()
    await flushPromises()
    await action(w).trigger('click')
    // Half of the list price 120.90 is 60.45, and 1 lies below it, so the question comes up.
    await type(w, '党参', '1')
    // Holds for one question only; the second submission gets the double's own answer, which lets
    // the change through.
    vi.mocked(showModal).mockResolvedValueOnce(false)
    await action(w).trigger('click')
    await flushPromises()
    expect(vi.mocked(showModal).mock.calls[0]?.[0]).toMatchObject({ content: '低于厂家报价50%以上，确定吗？' })
    expect(applied()).toEqual([])
    // "No" keeps both the typed price and the mode, so the single tap below submits again at once.
    expect(field(w, '党参').element.value).toBe('1')
    await action(w).trigger('click')
    await flushPromises()
    expect(applied()).toHaveLength(1)
  })
})

describe('the bound pieces screen without list prices', () => {
  it('shows a piece bound without a price as the back end sends it', async () => {
    backend.answer(PIECES, () => ok([piece(2, '党参', '0.00')]))
    const w = await open()
    await flushPromises()
    // Without the capability 0.00 is shown as it came, with no placeholder logic in between.
    expect(field(w, '党参').element.value).toBe('0.00')
    expect(w.find('.piece-list').exists()).toBe(false)
  })
})
