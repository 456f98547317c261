import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { Tongzhi } from '@/api/my'
import type { Envelope, Notice, Paged } from '@contract/types'
import { usePaging } from './paging'
import { deferred, fakeBackend, mountPage, paged, refused, resetEachTest } from '@/testing'
import PagedList from './PagedList.vue'

resetEachTest({ token: 'tok-main' })

type Row = Notice
const rows = (from: number, n: number): Row[] =>
  Array.from({ length: n }, (_, i) => ({ id: from + i, status: 1, time: '2024-05-01', title: `行${from + i}` }))
const ok = (list: Row[], lastpage = 2) => paged(list, lastpage)

/** The notice list of the back end, whose replies the test gives out one by one. */
function backEnd() {
  const calls: Array<{ page: number; answer: (r: unknown) => void; fail: () => void }> = []
  fakeBackend({
    '/system/getNotice': (_body: unknown, request: { query: Record<string, string> }) => {
      const reply = deferred<unknown>()
      calls.push({ page: Number(request.query.pages), answer: reply.resolve, fail: () => reply.resolve(new Error('down')) })
      return reply.promise
    },
  })
  const fetchPage = (page: number): Promise<Envelope<Paged<Row>>> => Tongzhi({ token: 'tok-main', pages: page })
  return { calls, fetchPage }
}

async function openList(opts: { emptySlot?: boolean; table?: string } = {}) {
  const server = backEnd()
  const Screen = defineComponent({
    setup() {
      const list = usePaging(server.fetchPage)
      void list.reset()
      return () =>
        h(
          PagedList<Row>,
          { paging: list, emptyImage: 'message', emptyText: '抱歉，暂时没有公告', table: opts.table },
          {
            ...(opts.table ? { head: () => h('p', { class: 'head', role: 'row' }, '标题') } : {}),
            default: ({ item, index }: { item: Row; index: number }) => h('p', { class: 'row' }, `${index}:${item.title}`),
            ...(opts.emptySlot ? { empty: () => h('p', { class: 'own-empty' }, '空空如也') } : {}),
          },
        )
    },
  })
  // A route the registry marks for pull-down.
  const { page, wrapper } = await mountPage('/pages/index/order/Order/Order', Screen)
  const settle = async () => {
    await flushPromises()
  }
  return { page, wrapper, calls: server.calls, settle }
}

describe('PagedList', () => {
  it('shows a spinner, never the empty view, until the first reply', async () => {
    const { wrapper, calls, settle } = await openList()
    expect(wrapper.text()).toContain('加载中')
    expect(wrapper.text()).not.toContain('抱歉，暂时没有公告')
    calls[0]!.answer(ok([]))
    await settle()
    expect(wrapper.text()).toContain('抱歉，暂时没有公告')
    expect(wrapper.get('.empty-ui img').attributes('src')).toBe('/static/empty/message.png')
  })

  it('uses the screen’s #empty slot', async () => {
    const { wrapper, calls, settle } = await openList({ emptySlot: true })
    calls[0]!.answer(ok([]))
    await settle()
    expect(wrapper.get('.own-empty').text()).toBe('空空如也')
  })

  it('renders each row through the slot, pages on reaching the bottom and starts over on pull-down', async () => {
    const { page, wrapper, calls, settle } = await openList()
    calls[0]!.answer(ok(rows(1, 5)))
    await settle()
    expect(wrapper.findAll('.row').map((r) => r.text())).toEqual(['0:行1', '1:行2', '2:行3', '3:行4', '4:行5'])
    expect(wrapper.text()).toContain('上拉加载更多')
    page.fire('reachBottom')
    await settle()
    expect(wrapper.text()).toContain('加载中...')
    calls[1]!.answer(ok(rows(6, 2)))
    await settle()
    expect(wrapper.findAll('.row')).toHaveLength(7)
    expect(wrapper.text()).toContain('没有更多了')
    page.refreshing.value = true
    page.fire('pullDownRefresh')
    await settle()
    calls[2]!.answer(ok(rows(1, 1), 1))
    await settle()
    expect(calls.map((c) => c.page)).toEqual([1, 2, 1])
    expect(wrapper.findAll('.row')).toHaveLength(1)
    expect(page.refreshing.value).toBe(false)
  })

  it('a failed first page offers "重新加载", which asks page 1 again', async () => {
    const { wrapper, calls, settle } = await openList()
    calls[0]!.fail()
    await settle()
    expect(wrapper.text()).toContain('网络不给力')
    expect(wrapper.text()).not.toContain('抱歉，暂时没有公告')
    await wrapper.get('.load-state__retry').trigger('click')
    expect(wrapper.text()).toContain('加载中')
    calls[1]!.answer(ok(rows(1, 2), 1))
    await settle()
    expect(calls.map((c) => c.page)).toEqual([1, 1])
    expect(wrapper.findAll('.row')).toHaveLength(2)
    expect(wrapper.text()).not.toContain('网络不给力')
  })

  it('a failed later page keeps the rows and retries from the footer', async () => {
    const { page, wrapper, calls, settle } = await openList()
    calls[0]!.answer(ok(rows(1, 5)))
    await settle()
    page.fire('reachBottom')
    calls[1]!.fail()
    await settle()
    expect(wrapper.findAll('.row')).toHaveLength(5)
    expect(wrapper.get('.paged-list__failed').text()).toContain('网络不给力')
    // The bottom again does not hammer a failing back end; the button does.
    page.fire('reachBottom')
    expect(calls).toHaveLength(2)
    await wrapper.get('.paged-list__retry').trigger('click')
    calls[2]!.answer(ok(rows(6, 1)))
    await settle()
    expect(calls.map((c) => c.page)).toEqual([1, 2, 2])
    expect(wrapper.findAll('.row')).toHaveLength(6)
    expect(wrapper.find('.paged-list__failed').exists()).toBe(false)
  })

  it('a refused later page stops paging without a spinner that never ends', async () => {
    const { page, wrapper, calls, settle } = await openList()
    calls[0]!.answer(ok(rows(1, 5)))
    await settle()
    page.fire('reachBottom')
    calls[1]!.answer(refused('x'))
    await settle()
    expect(wrapper.findAll('.row')).toHaveLength(5)
    expect(wrapper.text()).not.toContain('加载中')
    page.fire('reachBottom')
    expect(calls).toHaveLength(2)
  })

  it('as a table: the head and the rows in it, the footer and the failed line after it', async () => {
    const { page, wrapper, calls, settle } = await openList({ table: '公告' })
    calls[0]!.answer(ok(rows(1, 5)))
    await settle()
    const table = wrapper.get('[role="table"]')
    expect(table.attributes('aria-label')).toBe('公告')
    expect(table.element.children).toHaveLength(6)
    expect(table.element.firstElementChild?.className).toBe('head')
    expect(table.find('.list-footer').exists()).toBe(false)
    expect(wrapper.get('.list-footer').text()).toBe('上拉加载更多')
    page.fire('reachBottom')
    calls[1]!.fail()
    await settle()
    expect(table.find('.paged-list__failed').exists()).toBe(false)
    expect(wrapper.find('.paged-list__failed').exists()).toBe(true)
  })
})
