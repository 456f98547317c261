/*
 * Exercises the form for entering goods to return: finding a medicine by name, the choices that
 * follow from it, the quantity check, adding the line and moving on to the return list. The fake
 * back end holds a working answer for each path, and a test replaces just the one it is about.
 * Most tests then type a name, press Enter and flush, which is needed before a quantity can be
 * sent. Results are read from the toasts, the recorded requests and the page on top.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { SupplierOffer } from '@/api/forms'
import { topPage } from '@/platform/navigation'
import { button, fakeBackend, held, inTurn, mountPage, ok, refused, resetEachTest, toasts, type FakeBackend } from '@/testing'
import NoGood from './NoGood.vue'

vi.mock('@/platform/feedback', () => import('@/testing/feedback'))
resetEachTest({ token: 'T' })

const ADD = '/cart/add'
const NAMES = '/userDrugs/orderSearchName'
const CART = '/cart/getMyCartList'

// no bound price and no stock: a return does not care
const offer: SupplierOffer = {
  id: 7,
  goods_id: 5,
  grade: '统货',
  price: '0.00',
  seller_id: 1,
  metering: 'kg',
  goods: { num: 0 },
  seller_admin: { seller_title: '北岭', price: 0 },
}

let backend: FakeBackend
// Built anew for each test, so replaced answers and recorded requests do not carry over. Each
// choice list has a single entry, which is what lets the form fill itself down to the supplier.
beforeEach(() => {
  backend = fakeBackend({
    [CART]: ok({ data: [], lastpage: 1 }),
    [NAMES]: ok(['当归']),
    '/userDrugs/orderSearchSpec': ok(['片']),
    '/userDrugs/orderSearchGrade': ok(['统货']),
    '/userDrugs/orderSearchSeller': ok([offer]),
    [ADD]: ok({ id: 1 }, '操作成功'),
  })
})

const open = async () => (await mountPage('/pages/index/aftersales/NoGood/NoGood', NoGood)).wrapper

describe('return entry', () => {
  // The same empty form gives a different text per button. For "审核预览" the cart counts too: it is
  // empty here, and with a line in it the button opens the return list instead, as the last test
  // shows.
  it.each([
    ['审核预览', '请输入饮片品名'],
    ['下一个饮片', '请输入退货品名'],
  ])('"%s" on an empty form says %s', async (label, msg) => {
    const w = await open()
    await button(w, label).trigger('click')
    expect(toasts()).toEqual([msg])
  })

  it('typing sends nothing; the search takes a single name and the cascade fills itself', async () => {
    const w = await open()
    await w.find('#ng-name').setValue('dg')
    await flushPromises()
    expect(backend.to(NAMES)).toEqual([])
    await w.find('#ng-name').trigger('keydown', { key: 'Enter' })
    await flushPromises()
    expect(backend.to(NAMES).map((r) => r.query)).toEqual([{ token: 'T', text: 'dg' }])
    // The typed 'dg' gives way to the name that was found.
    expect((w.find('#ng-name').element as HTMLInputElement).value).toBe('当归')
    expect(w.text()).toContain('北岭')
  })

  it('adds one line however often "审核预览" is tapped, then opens the return list', async () => {
    const answer = held(ok({ id: 1 }, '操作成功'))
    // Held back so that all three taps fall while the first line is still being added. "下一个饮片" is
    // tapped as well, because both buttons add a line and must share one lock.
    backend.answer(ADD, answer.promise)
    const w = await open()
    await w.find('#ng-name').setValue('dg')
    await w.find('#ng-name').trigger('keydown', { key: 'Enter' })
    await flushPromises()
    await w.find('#ng-num').setValue('2')
    const preview = button(w, '审核预览')
    const next = button(w, '下一个饮片')
    await preview.trigger('click')
    await preview.trigger('click')
    await next.trigger('click')
    answer.resolve()
    await flushPromises()
    expect(backend.to(ADD)).toHaveLength(1)
    // The quantity goes out as the typed string, and a price of '0.00' does not stop the return.
    expect(backend.last(ADD).body).toMatchObject({ goods_title: '当归', number: '2', stat: 2, price: '0.00' })
    expect(topPage()?.route).toBe('pages/index/aftersales/ReturnGood/ReturnGood')
  })

  // The values surround the rule of whole numbers from 1 to 99999: 0.5 and 1.5 are not whole, -3
  // and 0 are too low, 100000 is one too high and 2kg is no number.
  it.each(['0.5', '1.5', '-3', '0', '2kg', '100000'])('keeps the quantity %j as typed and refuses it with the rule', async (num) => {
    const w = await open()
    await w.find('#ng-name').setValue('dg')
    await w.find('#ng-name').trigger('keydown', { key: 'Enter' })
    await flushPromises()
    await w.find('#ng-num').setValue(num)
    // The field must not tidy the input: if 2kg silently became 2, a quantity the user never
    // entered could be sent.
    expect((w.find('#ng-num').element as HTMLInputElement).value).toBe(num)
    await button(w, '下一个饮片').trigger('click')
    await flushPromises()
    expect(backend.to(ADD)).toEqual([])
    expect(toasts()).toEqual(['数量须为1至99999的整数'])
    expect((w.find('#ng-num').element as HTMLInputElement).value).toBe(num)
  })

  it.each([
    ['/userDrugs/orderSearchSpec', '规格未能读取，请重新加载'],
    ['/userDrugs/orderSearchGrade', '等级未能读取，请重新加载'],
    ['/userDrugs/orderSearchSeller', '退货厂商未能读取，请重新加载'],
  ])('a list that never came (%s) is said with a retry, and the retry fills the form', async (path, said) => {
    // The working answer is picked up before it is replaced, then queued behind a failure: the
    // first request fails and the retry gets the real list.
    const answer = backend.answers[path]
    backend.answer(path, inTurn(new Error('down'), answer))
    const w = await open()
    await w.find('#ng-name').setValue('dg')
    await w.find('#ng-name').trigger('keydown', { key: 'Enter' })
    await flushPromises()
    expect(w.get('[role="alert"]').text()).toContain(said)
    await button(w, '重新加载').trigger('click')
    await flushPromises()
    expect(w.find('[role="alert"]').exists()).toBe(false)
    // The supplier is the last step, so its name shows that the choices went on after the retry
    // and did not stop at the repaired list.
    expect(w.text()).toContain('北岭')
  })

  it('says the most that can be returned when the back end refuses a line, and keeps the form', async () => {
    backend.answer(ADD, refused('当归（片 统货）最多可退 3kg'))
    const w = await open()
    await w.find('#ng-name').setValue('dg')
    await w.find('#ng-name').trigger('keydown', { key: 'Enter' })
    await flushPromises()
    // 500 passes the page's own 1 to 99999 check, so the request goes out and it is the back end
    // that refuses. Its message is shown word for word, and the quantity stays for the user to
    // correct.
    await w.find('#ng-num').setValue('500')
    await button(w, '下一个饮片').trigger('click')
    await flushPromises()
    expect(toasts()).toEqual(['当归（片 统货）最多可退 3kg'])
    expect((w.find('#ng-num').element as HTMLInputElement).value).toBe('500')
    expect(topPage()?.route).toBe('pages/index/aftersales/NoGood/NoGood')
  })

  it('asks for neither a tracking number nor a company before the return list', async () => {
    // One line already in the cart is enough for "审核预览" to move on with the form left empty.
    backend.answer(
      CART,
      ok({ data: [{ id: 3, goods_title: '当归', price: '1.00', number: 1, seller_admin: { seller_title: '北岭' } }], lastpage: 1 }),
    )
    const w = await open()
    await button(w, '审核预览').trigger('click')
    expect(toasts()).toEqual([])
    expect(topPage()?.route).toBe('pages/index/aftersales/ReturnGood/ReturnGood')
  })
})
