/*
 * Drives the binding screen's state without mounting a page: the tests call what
 * `useBindingScreen` returns and read back its refs, the toasts and the requests sent. The fake
 * back end keeps its pending lines in `server`, which adding and submitting change and the list
 * request reads, so a reread shows the effect of what went before. Timers are fake, so the delayed
 * emptying of the form happens only when a test advances the clock, and a test must do so before
 * awaiting an accepted line.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { PendingBindingLine } from '@contract/types'
import type { BindingCandidate } from '@/api/forms'
import { showModal, showToast } from '@/platform/feedback'
import { rememberCapabilities } from '@/store/capabilities'
import { CLEAR_DELAY_MS, applicationOf, lineChecks, useBindingScreen, type LineForm } from './binding'
import { firstProblem } from '@/kit/rules'
import { fakeBackend, held, inTurn, ok, refused, resetEachTest, type Answer, type FakeBackend } from '@/testing'

vi.mock('@/platform/feedback', () => import('@/testing/feedback'))
resetEachTest({ token: 'T' })

const NAMES = '/userDrugs/searchText'
const LIST = '/userDrugs/getDrugsCart'
const ADD_LINE = '/userDrugs/verificationApply'
const SUBMIT = '/drugsOrder/applyBing'
const DELETE = '/userDrugs/deleteDrugsCart'
const OFTEN = '/goodsStudy/getOftenGoods'

/**
 * Seller 4 gets id 40 and goods_id 400, so a request that mixed up the fields would not match. A
 * stat of 0 may be ticked, 1 may not.
 */
const candidate = (seller_id: number, stat = 0): BindingCandidate => ({
  id: seller_id * 10,
  seller_id,
  goods_id: seller_id * 100,
  seller_title: `厂${seller_id}`,
  stat,
  letter: 'hhp',
  metering: 'kg',
  price: '36.50',
  list_price: '36.50',
  stock: 100,
})
const line = (id: number, goods_title = '合欢皮'): PendingBindingLine => ({
  id,
  goods_id: id * 100,
  goods_title,
  spec: '丝',
  price: '36.50',
  grade: '统货',
  seller_id: id,
  seller_title: `厂${id}`,
  letter: 'hhp',
  list_price: '36.50',
})

/**
 * Read anew by `listed` on each request, so a test may change it between two reads.
 */
let server: PendingBindingLine[]
let backend: FakeBackend
/** The back end's pending list as it answers it. */
const listed = () => ok([...server])
const addsLine = () => {
  server.push(line(server.length + 1))
  return ok(null)
}
const submits = () => {
  server = []
  return ok(null, '提交成功')
}
beforeEach(() => {
  vi.useFakeTimers()
  server = []
  backend = fakeBackend({
    [NAMES]: ok(['合欢皮']),
    '/userDrugs/searchSpec': ok(['丝']),
    '/userDrugs/searchGrade': ok(['统货']),
    '/userDrugs/searchSeller': ok([candidate(1), candidate(4), candidate(5, 1)]),
    [LIST]: listed,
    [ADD_LINE]: addsLine,
    [SUBMIT]: submits,
    [DELETE]: ok(null),
  })
})
/** `first` for the next request to `path`, then what it answered before. */
const once = (path: string, first: Answer) => backend.answer(path, inTurn(first, backend.answers[path]))

/**
 * The defaults pass every check, so a case overrides just the fields it wants to fail.
 */
const form = (over: Partial<LineForm> = {}): LineForm => ({ name: '合欢皮', specIndex: 0, gradeIndex: 0, price: '0', ticked: 1, ...over })

describe('the checks of a new line', () => {
  it.each<[string, Partial<LineForm>, string | undefined]>([
    ['an empty form', { name: '', specIndex: -1, gradeIndex: -1, price: '', ticked: 0 }, '请输入饮片名称'],
    ['no cut', { specIndex: -1, gradeIndex: -1 }, '请选择饮片规格'],
    ['no grade', { gradeIndex: -1, price: '' }, '请选择饮片等级'],
    ['no price', { price: '', ticked: 0 }, '请输入批发单价'],
    ['no manufacturer ticked', { ticked: 0 }, '请选择绑定的厂商'],
    // The screen tests the price for being empty only; the back end judges its value.
    ['a price of 0', {}, undefined],
  ])('%s', (_, over, problem) => {
    // Several cases fail more than one check; the message belongs to the earliest, as with no
    // price and nothing ticked, which asks for the price.
    expect(firstProblem(lineChecks(form(over)))).toBe(problem)
  })
})

/** A form filled through the cascade: 合欢皮, its one spec and grade, manufacturers 1 and 4 ticked. */
async function filled() {
  const s = useBindingScreen()
  s.input('hhp')
  await flushPromises()
  s.cascade.chooseName('合欢皮')
  // The only spec and the only grade are taken without a further choice, so this flush ends with
  // the manufacturers loaded.
  await flushPromises()
  // Set after the name, because `input` with a non-empty text clears the price; the ticks below
  // need the loaded candidates.
  s.price.value = '36.5'
  s.tick(0)
  s.tick(1)
  return s
}

describe('the binding screen', () => {
  it('sends the ticked manufacturers in candidate order, then empties the form 300 ms later', async () => {
    const s = await filled()
    expect(s.ishave.value).toBe(true)
    // An already bound candidate cannot be ticked.
    s.tick(2)
    // Candidate 5 has stat 1, so `prepare` gave it no `chose` at all and `tick` returns early:
    // undefined, not false.
    expect(s.columns.value.map((c) => c.chose)).toEqual([true, true, undefined])
    const adding = s.addLine()
    await flushPromises()
    expect(backend.last(ADD_LINE).query).toEqual({
      token: 'T',
      goods_id: '100,400',
      goods_title: '合欢皮',
      spec: '丝',
      grade: '统货',
      price: '36.5',
      seller_id: '1,4',
      letter: 'hhp',
    })
    // The reply and the reread have landed, but the clock has not moved, so the form still holds
    // the sent line.
    expect(s.list.value).toHaveLength(1)
    expect(s.cascade.name.value).toBe('合欢皮')
    vi.advanceTimersByTime(CLEAR_DELAY_MS)
    await adding
    expect([s.cascade.name.value, s.price.value, s.columns.value.length, s.ishave.value]).toEqual(['', '', 0, false])
  })

  it('keeps what the user typed meanwhile instead of clearing it', async () => {
    const s = await filled()
    const adding = s.addLine()
    await flushPromises()
    // The new name makes `clearIfUnchanged` fail, so the timer leaves the price alone too. The
    // price has to follow the name, which clears it.
    s.input('dz')
    s.price.value = '12'
    vi.advanceTimersByTime(CLEAR_DELAY_MS)
    await adding
    expect([s.cascade.name.value, s.price.value]).toEqual(['dz', '12'])
  })

  it('ignores "下一个饮片" and "审核提交" while a line is on its way and until the form is emptied', async () => {
    const s = await filled()
    const reply = held(ok(null))
    once(ADD_LINE, reply.promise)
    const adding = s.addLine()
    void s.addLine()
    void s.submitAll()
    expect(s.busy.value).toBe(true)
    await flushPromises()
    // The held reply replaced `addsLine` for this request, so the line is put on the list by hand.
    server.push(line(1))
    reply.resolve()
    await flushPromises()
    // The form still shows the line just taken: a tap now must not send it again.
    void s.submitAll()
    vi.advanceTimersByTime(CLEAR_DELAY_MS)
    await adding
    await flushPromises()
    expect(backend.to(ADD_LINE)).toHaveLength(1)
    expect(backend.to(SUBMIT)).toEqual([])
    expect(s.busy.value).toBe(false)
  })

  it('a refused line shows its message and keeps the form', async () => {
    const s = await filled()
    once(ADD_LINE, refused('批发单价需大于0'))
    // No clock step is needed: a refusal returns before the timer is set and before the list is
    // read.
    await s.addLine()
    expect(showToast).toHaveBeenLastCalledWith({ title: '批发单价需大于0', icon: 'none' })
    expect([s.cascade.name.value, s.price.value, s.ishave.value]).toEqual(['合欢皮', '36.5', true])
    expect(backend.to(LIST)).toEqual([])
  })

  it('"审核提交" with an empty list and a complete form adds the line, then submits what the back end listed', async () => {
    const s = await filled()
    const submitting = s.submitAll()
    await flushPromises()
    vi.advanceTimersByTime(CLEAR_DELAY_MS)
    await submitting
    // The body follows the reread line, seller 1 at 36.50, not the form, which had sellers 1 and 4
    // at 36.5.
    expect(backend.last(SUBMIT).body).toEqual({ token: 'T', data: applicationOf([line(1)]), type: 0, requestKey: expect.any(String) })
    expect(s.TC.value).toBe(true)
    // Read again after the submission: empty.
    expect(s.list.value).toEqual([])
  })

  it('"审核提交" with an empty list and an incomplete form shows the first failing check', async () => {
    const s = useBindingScreen()
    await s.submitAll()
    expect(showToast).toHaveBeenCalledWith({ title: '请输入饮片名称', icon: 'none' })
    expect(backend.to(ADD_LINE)).toEqual([])
  })

  it('"审核提交" with pending lines and an empty name submits at once; a refusal shows its message', async () => {
    server = [line(1), line(2)]
    const s = useBindingScreen()
    // Without this read the list would be empty and `submitAll` would take the adding path.
    await s.readList()
    once(SUBMIT, refused('待提交列表中有未添加的厂家，请删除后重新提交'))
    await s.submitAll()
    expect(backend.to(ADD_LINE)).toEqual([])
    expect(showToast).toHaveBeenCalledWith({ title: '待提交列表中有未添加的厂家，请删除后重新提交', icon: 'none' })
    // The list is read again only after an accepted submission, so both lines remain.
    expect([s.TC.value, s.list.value.length]).toEqual([false, 2])
  })

  it('ignores "审核提交" and "下一个饮片" while the pending list is on its way', async () => {
    server = [line(1)]
    const s = useBindingScreen()
    await s.readList()
    const reply = held(ok(null, '提交成功'))
    once(SUBMIT, reply.promise)
    const first = s.submitAll()
    // `sending.busy` is set while the reply is held, and `busy` covers both actions, so neither
    // call gets past its first line.
    void s.submitAll()
    void s.addLine()
    expect(s.busy.value).toBe(true)
    reply.resolve()
    await first
    await flushPromises()
    expect(backend.to(SUBMIT)).toHaveLength(1)
    expect(backend.to(ADD_LINE)).toEqual([])
    expect([s.TC.value, s.busy.value]).toEqual([true, false])
  })

  it('keeps the list on a refused read and drops a read that a newer one overtook', async () => {
    server = [line(1)]
    const s = useBindingScreen()
    await s.readList()
    once(LIST, refused('系统繁忙'))
    await s.readList()
    expect(s.list.value).toHaveLength(1)
    const late = held(ok([]))
    once(LIST, late.promise)
    const older = s.readList()
    await flushPromises()
    server = [line(1), line(2)]
    // This read takes a newer ticket and ends first; the empty reply released afterwards has a
    // stale ticket and must not wipe the two lines.
    await s.readList()
    late.resolve()
    await older
    expect(s.list.value).toHaveLength(2)
  })

  it('deletes a line and reads the list again whatever the reply', async () => {
    server = [line(1), line(2)]
    const s = useBindingScreen()
    await s.readList()
    // The line vanishes although the reply is a refusal, so only a reread can show the true list.
    once(DELETE, () => {
      server = [line(2)]
      return refused('未找到该待绑定饮片，请刷新后重试')
    })
    await s.deleteLine(line(1))
    expect(s.list.value.map((l) => l.id)).toEqual([2])
  })

  it('an often-used piece searches its name and closes the popup; a refused often list keeps the old one', async () => {
    backend.answer(OFTEN, inTurn(ok([{ title: '合欢皮', status: 1 }]), refused('系统繁忙')))
    const s = useBindingScreen()
    s.loadOften()
    await flushPromises()
    s.loadOften()
    await flushPromises()
    expect(s.oftenlist.value).toEqual([{ title: '合欢皮', status: 1 }])
    s.shows.value = true
    // A price left from another piece has to go, since the chosen title starts a new line through
    // `input`.
    s.price.value = '9'
    s.chooseOften({ id: 1, img: '', title: '合欢皮', status: 1 })
    await flushPromises()
    expect(s.shows.value).toBe(false)
    expect(s.price.value).toBe('')
    expect(backend.last(NAMES).query).toEqual({ token: 'T', text: '合欢皮' })
    expect(s.cascade.names.value).toEqual(['合欢皮'])
  })

  it('sends the pending list again with the same key after a lost reply, and a new key after an answer', async () => {
    server = [line(1)]
    const s = useBindingScreen()
    await s.readList()
    // The lost reply never reaches `settle`, so the second send repeats the key; the refusal is an
    // answer and settles it, so the third gets a new one. The refusal also leaves the list in
    // place for that third send.
    backend.answer(SUBMIT, inTurn(new Error('down'), refused('失败'), ok(null)))
    await s.submitList()
    await s.submitList()
    await s.submitList()
    const keys = backend.to(SUBMIT).map((r) => r.body?.requestKey)
    expect(keys[1]).toBe(keys[0])
    expect(keys[2]).not.toBe(keys[1])
  })
})

describe('the binding screen with list prices', () => {
  beforeEach(() => {
    rememberCapabilities({ capabilities: ['list-price'] })
    backend.answer(
      '/userDrugs/searchSeller',
      ok([{ ...candidate(1), list_price: '120.90' }, { ...candidate(4), list_price: '110.00' }, candidate(5, 1)]),
    )
  })
  // Capabilities live in a shared store and would otherwise leak into the tests below, which
  // expect none.
  afterEach(() => rememberCapabilities(null))

  it('shows the ticked manufacturers\' list prices and asks before a price below half of one; "取消" sends nothing', async () => {
    const s = await filled()
    // Manufacturers 1 and 4 are ticked, so the unticked 5 with 36.50 does not widen the range.
    expect(s.listPrice.value).toBe('￥110.00～￥120.90')
    // Half of 120.90 is 60.45 and half of 110.00 is 55, so 58 is too low for one manufacturer
    // only, which is enough to ask.
    s.price.value = '58'
    vi.mocked(showModal).mockResolvedValueOnce(false)
    await s.addLine()
    await flushPromises()
    expect(vi.mocked(showModal).mock.calls[0]?.[0]).toMatchObject({ content: '低于厂家报价50%以上，确定吗？' })
    expect(backend.to(ADD_LINE)).toEqual([])
    // Confirmed, it goes.
    const adding = s.addLine()
    // The async form lets the awaited question and reply settle first, since the 300 ms timer is
    // set only after them.
    await vi.advanceTimersByTimeAsync(CLEAR_DELAY_MS)
    await adding
    expect(backend.to(ADD_LINE)).toHaveLength(1)
  })

  it('a price near every list price goes without a question', async () => {
    const s = await filled()
    // Above both halves, 60.45 and 55.
    s.price.value = '100'
    const adding = s.addLine()
    await vi.advanceTimersByTimeAsync(CLEAR_DELAY_MS)
    await adding
    expect(showModal).not.toHaveBeenCalled()
    expect(backend.to(ADD_LINE)).toHaveLength(1)
  })
})

describe('the binding screen without list prices', () => {
  it('asks nothing, whatever the price', async () => {
    // Has to be set before `filled`, which loads the candidates.
    backend.answer('/userDrugs/searchSeller', ok([{ ...candidate(1), list_price: '120.90' }, candidate(4)]))
    const s = await filled()
    expect(s.listPrice.value).toBe('')
    // Far below half of 120.90, yet without the list-price capability `confirmAgainstList` is not
    // even called.
    s.price.value = '1'
    const adding = s.addLine()
    await vi.advanceTimersByTimeAsync(CLEAR_DELAY_MS)
    await adding
    expect(showModal).not.toHaveBeenCalled()
    expect(backend.to(ADD_LINE)).toHaveLength(1)
  })
})
