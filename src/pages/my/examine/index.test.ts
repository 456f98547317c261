/*
 * Mounts the details page of one application and checks its summary line, its table of pieces and
 * its reject box. The kind and status of the application come from the page's URL, while the
 * pieces come page by page from the fake back end, so the tests vary the two separately. Failed
 * first reads are scripted with `inTurn`, whose next answer serves the retry.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { ReviewLine } from '@contract/types'
import { fakeBackend, inTurn, mountPage, paged, resetEachTest, tap } from '@/testing'
import Examine from './index.vue'

vi.mock('@/platform/feedback', () => import('@/testing/feedback'))
resetEachTest({ token: 'T' })

/**
 * `more` is spread last, so a test can override any default, such as the cut or the reason.
 */
const line = (status: number, more: Partial<ReviewLine> = {}): ReviewLine => ({
  id: 1,
  seller_id: 1,
  old_price: null,
  create_time: '2026-12-23 10:00:00',
  goods_title: '黄芪',
  spec: '片',
  price: '60.00',
  grade: '统货',
  seller_admin: { id: 1, seller_title: '亳州' },
  status,
  reason: '',
  ...more,
})
const FIXED = '抱歉，您的价格太低不合适，请重新考虑提交，有问题可以联系厂家协商'

const open = (query: string) => mountPage(`/pages/my/examine/index?${query}`, Examine)
/**
 * The head shares the row class, so it is left out to make index 0 the first piece.
 */
const rows = (w: Awaited<ReturnType<typeof open>>['wrapper']) => w.findAll('.line-row:not(.line-head)')
const cells = (row: ReturnType<typeof rows>[number]) => row.findAll('[role="cell"]').map((c) => c.text())

describe('the application details', () => {
  it.each([
    ['2', true],
    ['1', false],
  ])('record status %s: the reject box shown %s; each line its state', async (status, box) => {
    // The same three pieces in both cases, one of them refused: the reject box must follow the
    // status in the URL, not the pieces.
    const backend = fakeBackend({ '/drugsOrder/getApplyBingInfo': paged([line(1), line(2), line(0)]) })
    const { wrapper } = await open(`order_on=A&type=1&status=${status}`)
    // Only the order goes to the back end; the type and status from the URL stay on the page.
    expect(backend.last('/drugsOrder/getApplyBingInfo').query).toEqual({ token: 'T', page: '1', order_on: 'A' })
    // The count is the number of pieces read and the time is theirs; type 1 words it as a price
    // change, type 0 as a binding.
    expect(wrapper.get('.examine-line').text()).toBe('2026-12-23 10:00:00 我提交 3 种饮片价格修改')
    expect(rows(wrapper).map((r) => r.findAll('[role="cell"]')[5]!.text())).toEqual(['通过', '驳回', '审核'])
    expect(wrapper.find('.reject').exists()).toBe(box)
  })

  it('says how many pieces were applied for only once a page came: a failed read is no "0 种"', async () => {
    fakeBackend({ '/drugsOrder/getApplyBingInfo': inTurn(new Error('down'), paged([line(1), line(2)])) })
    const { wrapper } = await open('order_on=A&type=1&status=1')
    // Before a page has come the count is unknown, so the summary is left out instead of claiming
    // 0.
    expect(wrapper.find('.examine-line').exists()).toBe(false)
    expect(wrapper.text()).toContain('网络不给力')
    await tap(wrapper, '重新加载')
    await flushPromises()
    expect(wrapper.get('.examine-line').text()).toBe('2026-12-23 10:00:00 我提交 2 种饮片价格修改')
  })

  it('each line names its cut and grade; a refused one is drawn as a refusal with the reason the back end gives', async () => {
    fakeBackend({
      '/drugsOrder/getApplyBingInfo': paged([
        line(1, { goods_title: '当归', spec: '片', grade: '一等' }),
        line(2, { goods_title: '当归', spec: '段', grade: '统货', reason: '该等级已停产' }),
      ]),
    })
    const { wrapper } = await open('order_on=A&type=1&status=1')
    const [pass, refusal] = rows(wrapper)
    // The first cell is a running number, not the id, since both pieces have id 1. The second
    // joins title and cut: 当归 and 片 give 当归片.
    expect(cells(pass!).slice(0, 4)).toEqual(['1', '当归片', '60.00', '一等'])
    expect(cells(refusal!).slice(0, 4)).toEqual(['2', '当归段', '60.00', '统货'])
    expect(refusal!.get('.state-reject').text()).toBe('驳回')
    expect(pass!.find('.state-reject').exists()).toBe(false)
    // Under the line it refuses.
    expect(wrapper.findAll('.line-reason').map((r) => r.text())).toEqual(['驳回原因：该等级已停产'])
    // Checks the place as well as the text: the reason must directly follow the row it belongs to.
    expect(refusal!.element.nextElementSibling?.textContent).toBe('驳回原因：该等级已停产')
  })

  // In the first case three refused pieces carry two different reasons, so two texts remain, in
  // order of first appearance. In the second, a missing reason and one of blanks only both count
  // as none, and the fixed text appears once, not once per piece.
  it.each([
    [
      'the reasons the back end gives, each once',
      [line(2, { reason: '价格低于出厂价' }), line(2, { reason: '价格低于出厂价' }), line(2, { reason: '该规格缺货' })],
      ['价格低于出厂价', '该规格缺货'],
    ],
    ["the app's own text when the back end gives none", [line(2), line(2, { reason: '  ' })], [FIXED]],
  ])('a refused application says in its reject box %s', async (_, lines, texts) => {
    fakeBackend({ '/drugsOrder/getApplyBingInfo': paged(lines) })
    const { wrapper } = await open('order_on=A&type=1&status=2')
    expect(wrapper.get('.reject-head').text()).toBe('驳回原因')
    expect(wrapper.findAll('.reject-text').map((p) => p.text())).toEqual(texts)
    expect(wrapper.get('.reject-time').text()).toBe('2026-12-23 10:00:00')
  })

  it('the count grows as the next pages come in at the bottom', async () => {
    const backend = fakeBackend({
      '/drugsOrder/getApplyBingInfo': (_: unknown, req: { query: Record<string, string> }) =>
        req.query.page === '1' ? paged([line(1), line(1)], 2) : paged([line(2, { reason: '缺货' })], 2),
    })
    const { wrapper, page } = await open('order_on=A&type=0&status=1')
    // Counts what has been read so far, 2, although another page is waiting.
    expect(wrapper.get('.examine-line').text()).toBe('2026-12-23 10:00:00 我提交 2 种饮片绑定申请')
    page.fire('reachBottom')
    await flushPromises()
    expect(backend.to('/drugsOrder/getApplyBingInfo').map((r) => r.query.page)).toEqual(['1', '2'])
    expect(wrapper.get('.examine-line').text()).toBe('2026-12-23 10:00:00 我提交 3 种饮片绑定申请')
    // Numbering runs on across pages: the first piece of page 2 is 3, not 1 again.
    expect(rows(wrapper).map((r) => cells(r)[0])).toEqual(['1', '2', '3'])
  })

  it('an application without lines shows the heads alone, an empty time and 0', async () => {
    fakeBackend({ '/drugsOrder/getApplyBingInfo': paged([]) })
    const { wrapper } = await open('order_on=A&type=0&status=0')
    // `text()` trims its result, so the empty time leaves nothing in front of the sentence.
    expect(wrapper.get('.examine-line').text()).toBe('我提交 0 种饮片绑定申请')
    expect(rows(wrapper)).toHaveLength(0)
    expect(wrapper.find('.line-head').exists()).toBe(true)
    // The summary already says 0, and the usual empty view must not appear beside it.
    expect(wrapper.find('.empty-ui').exists()).toBe(false)
  })

  it('a lost reply offers to read again; the retry shows the lines', async () => {
    const backend = fakeBackend({ '/drugsOrder/getApplyBingInfo': inTurn(new Error('offline'), paged([line(1)])) })
    const { wrapper } = await open('order_on=A&type=0&status=1')
    expect(wrapper.text()).toContain('网络不给力')
    await tap(wrapper, '重新加载')
    await flushPromises()
    // The failed read and exactly one retry.
    expect(backend.to('/drugsOrder/getApplyBingInfo')).toHaveLength(2)
    expect(rows(wrapper)).toHaveLength(1)
    expect(wrapper.text()).not.toContain('网络不给力')
  })
})
