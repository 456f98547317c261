/*
 * Mounts EmptyUi and checks its picture and text: the order ones without props, otherwise the
 * picture chosen by `emptyImage` and the text handed in.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import EmptyUi from './EmptyUi.vue'

describe('EmptyUi', () => {
  it('shows the order picture and the order text by default', () => {
    const w = mount(EmptyUi)
    expect(w.get('img').attributes('src')).toBe('/static/empty/order.png')
    expect(w.get('.empty-ui-text').text()).toBe('抱歉，您暂时没有订单')
  })

  // A kind without a picture of its own falls back to goods.png. 'toString' is among them because
  // a plain object lookup would find the inherited method there instead of nothing.
  it.each([
    ['collection', '/static/empty/collect.png'],
    ['message', '/static/empty/message.png'],
    ['coupons', '/static/empty/coupon.png'],
    ['tidings', '/static/empty/tidings.png'],
    ['unknown', '/static/empty/goods.png'],
    ['toString', '/static/empty/goods.png'],
  ])('kind %s shows %s', (emptyImage, src) => {
    const w = mount(EmptyUi, { props: { emptyImage, pagingListNoListDataText: '抱歉，暂时没有公告' } })
    expect(w.get('img').attributes('src')).toBe(src)
    expect(w.get('.empty-ui-text').text()).toBe('抱歉，暂时没有公告')
  })

  it('is registered as fu-empty-ui', () => {
    expect(EmptyUi.name).toBe('fu-empty-ui')
  })
})
