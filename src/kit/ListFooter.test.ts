import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import ListFooter from './ListFooter.vue'
import EmptyUi from '@/components/EmptyUi.vue'
import type { PagingState } from './paging'

const footer = (props: { count: number; state: PagingState; isInit: boolean; emptyImage?: string; emptyText?: string }) =>
  mount(ListFooter, { props })

describe('ListFooter', () => {
  it.each([
    [4, 'more', ''],
    [5, 'more', '上拉加载更多'],
    [5, 'loading', '加载中...'],
    [12, 'noMore', '没有更多了'],
  ] as const)('with %i rows in "%s" shows "%s"', (count, state, text) => {
    const w = footer({ count, state, isInit: true })
    expect(w.find('.list-footer').exists() ? w.get('.list-footer').text() : '').toBe(text)
    expect(w.findComponent(EmptyUi).exists()).toBe(false)
  })

  it('shows the empty view only after the first reply, with the kind and text given', () => {
    expect(footer({ count: 0, state: 'loading', isInit: false }).html()).toBe('<!--v-if-->')
    const w = footer({ count: 0, state: 'noMore', isInit: true, emptyImage: 'tidings', emptyText: '暂时没有退货订单' })
    expect(w.get('img').attributes('src')).toBe('/static/empty/tidings.png')
    expect(w.get('.empty-ui-text').text()).toBe('暂时没有退货订单')
    expect(footer({ count: 0, state: 'noMore', isInit: true }).get('.empty-ui-text').text()).toBe('抱歉，您暂时没有订单')
  })
})
