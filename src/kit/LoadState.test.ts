import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import LoadState from './LoadState.vue'
import type { LoadStatus } from './load'

const slots = { default: '<p class="content">内容</p>' }

describe('LoadState', () => {
  it.each<[LoadStatus, string[], string[]]>([
    ['loading', ['加载中'], ['内容', '暂无', '网络不给力']],
    ['ready', ['内容'], ['加载中', '暂无', '网络不给力']],
    ['empty', ['暂无'], ['内容', '加载中', '网络不给力']],
    ['error', ['网络不给力', '重新加载'], ['内容', '加载中', '暂无']],
  ])('%s shows %j and none of %j', (state, shown, hidden) => {
    const w = mount(LoadState, { props: { state, emptyText: '暂无' }, slots })
    for (const t of shown) expect(w.text()).toContain(t)
    for (const t of hidden) expect(w.text()).not.toContain(t)
  })

  it('"重新加载" asks the screen to read again', async () => {
    const w = mount(LoadState, { props: { state: 'error' }, slots })
    await w.get('button').trigger('click')
    expect(w.emitted('retry')).toHaveLength(1)
  })

  it('the screen’s own empty view replaces the default one', () => {
    const w = mount(LoadState, { props: { state: 'empty' }, slots: { ...slots, empty: '<p>什么都没有</p>' } })
    expect(w.text()).toBe('什么都没有')
    expect(w.find('.empty-ui').exists()).toBe(false)
  })

  it('the default empty view is the order picture with its own text', () => {
    const w = mount(LoadState, { props: { state: 'empty' }, slots })
    expect(w.get('.empty-ui img').attributes('src')).toBe('/static/empty/order.png')
    expect(w.text()).toBe('抱歉，您暂时没有订单')
  })

  it('tells screen readers it is loading', () => {
    const w = mount(LoadState, { props: { state: 'loading' }, slots })
    expect(w.get('[role="status"]').text()).toContain('加载中')
  })
})
