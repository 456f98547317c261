/*
 * Mounts the receipt page over a fake back end that answers the order read and the signing
 * request, then drives it through its fields and the sign button. The cases follow one path: read
 * the order, fill the lines, confirm the question, send, then toast and emit "Updata". Those that
 * stop on the way check that nothing was sent or nothing announced. The fake back end is built
 * anew before each case, so a case that needs another answer sets it before the step that asks for
 * it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { OrderRecord } from '@contract/types'
import { showModal, showToast } from '@/platform/feedback'
import { on } from '@/platform/events'
import { topPage } from '@/platform/navigation'
import { fakeBackend, mountPage, ok, orderLine, orderRecord, refused, resetEachTest, tap, type FakeBackend } from '@/testing'
import Receipt from './Receipt.vue'

// Vitest hoists this above the imports, so the page and the assertions share the same mocked
// showModal and showToast.
vi.mock('@/platform/feedback', () => import('@/testing/feedback'))
resetEachTest({ token: 'tok' })

const INFO = '/order/getOrderinfo'
const SIGN = '/receipt/sign'
const ROUTE = '/pages/index/order/Receipt/Receipt?id=7'

/**
 * The two lines differ on purpose: 31 was ordered as 5 and shipped as 4, while 32 has type 2 and
 * gets no entry in the form. The override is shallow, so passing detail replaces both.
 */
function shipped(over: Partial<OrderRecord> = {}): OrderRecord {
  return orderRecord({
    id: 7,
    status: 2,
    seller_order_on: 'DD202612010900001234',
    seller_admin: { id: 1, seller_title: '亳州本草堂', im_id: 'C2Cs1' },
    detail: [
      orderLine({ id: 31, goods_title: '当归', spec: '片', grade: '一等', number: 5, seller_number: 4, type: 1, metering: 'kg' }),
      orderLine({ id: 32, goods_title: '黄芪', spec: '片', grade: '统货', number: 2, seller_number: 0, type: 2, metering: 'kg' }),
    ],
    ...over,
  })
}

/**
 * The details page goes underneath first, so the form is pushed onto a stack as in use.
 */
async function open(): Promise<VueWrapper> {
  await mountPage('/pages/index/order/Orderdetails/Orderdetails?id=7', { template: '<div />' })
  return (await mountPage(ROUTE, Receipt, { push: true })).wrapper
}

async function fill(w: VueWrapper, label: string, value: string): Promise<void> {
  // The first field with exactly this label wins, so with two entries on the form this reaches
  // just the upper one.
  const field = w.findAll('.van-field').find((f) => f.find('.van-field__label').text() === label)
  if (!field) throw new Error(`no field ${label}`)
  await field.get('input').setValue(value)
}

let backend: FakeBackend
beforeEach(() => {
  backend = fakeBackend({ [INFO]: ok(shipped()), [SIGN]: ok(null, '确认收货成功') })
})

describe('the receipt form', () => {
  it('has one entry per line still held and sends the lines as filled, under a key', async () => {
    const w = await open()
    expect(w.findAll('[data-test="receipt-line"]')).toHaveLength(1)
    expect(w.get('[data-test="receipt-line"]').text()).toContain('发货 4kg')
    await fill(w, '批号', ' B-1 ')
    await fill(w, '保质期', '24个月')
    await fill(w, '产地', '甘肃')
    const updates: unknown[] = []
    on('Updata', () => updates.push(1))
    await tap(w, '确认签收')
    await flushPromises()
    expect(showModal).toHaveBeenCalledWith(expect.objectContaining({ content: '请确认已收到本单饮片，签收后不能撤回' }))
    // Received and maker were never typed: 4 is the shipped quantity, not the ordered 5, and the
    // maker is the seller's title. The batch number loses its outer spaces.
    expect(backend.last(SIGN).body).toEqual({
      token: 'tok',
      id: '7',
      requestKey: expect.stringMatching(/^[0-9a-f-]{16,}$/),
      lines: [
        {
          line_id: 31,
          received: 4,
          batch_no: 'B-1',
          produced_on: '',
          shelf_life: '24个月',
          expires_on: '',
          origin: '甘肃',
          maker: '亳州本草堂',
          photo: '',
          issue: 0,
          note: '',
        },
      ],
    })
    expect(showToast).toHaveBeenCalledWith({ title: '确认收货成功' })
    expect(updates).toHaveLength(1)
  })

  it('a missing batch number is told and nothing is sent', async () => {
    const w = await open()
    await tap(w, '确认签收')
    await flushPromises()
    expect(showToast).toHaveBeenCalledWith({ title: '请填写当归（片 一等）的批号', icon: 'none' })
    expect(backend.to(SIGN)).toHaveLength(0)
  })

  it("a refusal toasts the back end's words and leaves the form as it was", async () => {
    backend.answer(SIGN, refused('只有已发货的订单可以确认签收'))
    const w = await open()
    // Filled in so that the tap passes the form's own check and the toast can come from the reply.
    await fill(w, '批号', 'B-1')
    await fill(w, '保质期', '24个月')
    const updates: unknown[] = []
    on('Updata', () => updates.push(1))
    await tap(w, '确认签收')
    await flushPromises()
    expect(showToast).toHaveBeenCalledWith({ title: '只有已发货的订单可以确认签收', icon: 'none' })
    expect(updates).toHaveLength(0)
    expect(topPage()?.route).toBe('pages/index/order/Receipt/Receipt')
    expect(w.findAll('[data-test="receipt-line"]')).toHaveLength(1)
  })

  it('a question answered no sends nothing', async () => {
    // Holds for one question; unanswered, the mock agrees, which is how the first case gets to
    // send.
    vi.mocked(showModal).mockResolvedValueOnce(false)
    const w = await open()
    await fill(w, '批号', 'B-1')
    await fill(w, '保质期', '24个月')
    await tap(w, '确认签收')
    await flushPromises()
    expect(backend.to(SIGN)).toHaveLength(0)
  })

  it('an order signed already says so instead of a form', async () => {
    backend.answer(INFO, ok(shipped({ status: 3 })))
    const w = await open()
    expect(w.text()).toContain('本单已签收')
    expect(w.findAll('[data-test="receipt-line"]')).toHaveLength(0)
  })
})
