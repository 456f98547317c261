/*
 * Mounts the application records page with a fake back end and checks the query each tab sends,
 * the wording of each kind of record, the state label and the page a record opens. The replies are
 * scripted per URL, and the texts are read from the rendered rows after the promises have settled.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { ReviewRecord } from '@contract/types'
import { fakeBackend, mountPage, paged, resetEachTest } from '@/testing'
import { stackUrls } from '@/platform/navigation'
import Apply from './index.vue'

vi.mock('@/platform/feedback', () => import('@/testing/feedback'))
resetEachTest({ token: 'T' })

const record = (order_on: string, type: number, number: number, status = 0): ReviewRecord => ({
  order_on,
  create_time: '2026-12-23 10:00:00',
  type,
  number,
  status,
})

const open = () => mountPage('/pages/my/apply/index', Apply)

describe('the review records', () => {
  it('reads each kind by its tab and words binding and price records apart', async () => {
    const backend = fakeBackend({
      '/drugsOrder/getApplyBing': (_: unknown, req: { query: Record<string, string> }) =>
        paged(req.query.type === '1' ? [record('B', 1, 2, 1)] : [record('A', 0, 3)]),
    })
    const { wrapper } = await open()
    expect(backend.last('/drugsOrder/getApplyBing').query).toEqual({ token: 'T', page: '1', type: '2' })
    // All white space is removed before comparing, which also joins the date and the time.
    expect(wrapper.get('.record-line').text().replace(/\s+/g, '')).toBe('2026-12-2310:00:00申请绑定3种饮片')
    const tabs = wrapper.findAll('.van-tab')
    // Tab position and type differ: positions 0, 1 and 2 send the types '2', '0' and '1'.
    await tabs[2]!.trigger('click')
    await flushPromises()
    expect(backend.last('/drugsOrder/getApplyBing').query).toEqual({ token: 'T', page: '1', type: '1' })
    expect(wrapper.get('.record-line').text().replace(/\s+/g, '')).toBe('2026-12-2310:00:00提交修改2种饮片价格')
    await tabs[1]!.trigger('click')
    await flushPromises()
    expect(backend.last('/drugsOrder/getApplyBing').query).toEqual({ token: 'T', page: '1', type: '0' })
    await wrapper.get('.record').trigger('click')
    expect(stackUrls().at(-1)).toBe('/pages/my/examine/index?order_on=A&type=0&status=0')
  })

  it('shows its empty text once a reply says there is nothing', async () => {
    fakeBackend({ '/drugsOrder/getApplyBing': paged([]) })
    const { wrapper } = await open()
    expect(wrapper.text()).toContain('抱歉,您暂时没有申请记录')
  })

  it("tells each record's review state, a refusal in the danger colour", async () => {
    // Status 9 has no wording, so record D must show no state at all rather than a wrong one.
    fakeBackend({
      '/drugsOrder/getApplyBing': paged([record('A', 0, 3, 0), record('B', 1, 2, 1), record('C', 1, 1, 2), record('D', 0, 1, 9)]),
    })
    const { wrapper } = await open()
    const states = wrapper.findAll('.record').map((r) => r.find('.record-state'))
    // `text()` throws on an element that was not found, hence the `exists()` check first.
    expect(states.map((s) => (s.exists() ? s.text() : ''))).toEqual(['审核中', '已通过', '已驳回', ''])
    expect(states.map((s) => s.exists() && s.classes('record-state--refused'))).toEqual([false, false, true, false])
  })
})
