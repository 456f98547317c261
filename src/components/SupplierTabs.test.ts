/*
 * Tests the supplier tab strip alone, then together with `useSupplierTabs`, which loads the cart
 * and holds the chosen supplier. The strip takes the suppliers and the current id as props and
 * emits `change` with the supplier and its position; the composable answers by requesting that
 * supplier's lines. The last test controls the order of the replies to show that the latest tap
 * wins.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import type { CartBySupplier, Envelope } from '@contract/types'
import type { CartSupplier } from '@/api/forms'
import { useSupplierTabs } from '@/purchasing/supplierTabs'
import { cartLine, fakeBackend, held, inTurn, mountPage, ok, resetEachTest } from '@/testing'
import SupplierTabs from './SupplierTabs.vue'

resetEachTest({ token: 'tok-1' })

const A: CartSupplier = { id: 5, seller_title: '甲药厂' }
const B: CartSupplier = { id: 6, seller_title: '乙药厂' }
const C: CartSupplier = { id: 7, seller_title: '丙药厂' }
/**
 * The suppliers are copied for every reply, so code that changes one reply cannot alter A, B or C
 * for the others. Each line is titled by its id, which tells on screen which reply was applied.
 */
const cart = (lineIds: number[]): Envelope<CartBySupplier> =>
  ok({
    seller: [A, B, C].map((s) => ({ ...s })),
    data: lineIds.map((id) => cartLine({ id, goods_title: `饮片${id}`, price: '1.00', number: 1 })),
  })

const titles = (w: VueWrapper) => w.findAll('.van-tab').map((t) => t.text())
const current = (w: VueWrapper) => w.get('.van-tab--active').text()

describe('SupplierTabs', () => {
  // The tabs register with their strip after the first render.
  const strip = async (props: { suppliers: CartSupplier[]; current: string | number }) => {
    const w = mount(SupplierTabs, { props })
    await flushPromises()
    return w
  }

  it('scrolls instead of cutting long names, however many suppliers there are', async () => {
    const long = ['亳州本草堂饮片有限公司', '安国药都饮片有限公司', '四川岷山中药饮片有限公司'].map((seller_title, i) => ({
      id: i + 1,
      seller_title,
    }))
    const w = await strip({ suppliers: long, current: '1' })
    expect(w.find('.van-tabs__wrap--scrollable, .van-tabs__nav--shrink').exists()).toBe(true)
    expect(w.findAll('.van-tab__text--ellipsis')).toHaveLength(0)
    expect(titles(w)).toEqual(long.map((s) => s.seller_title))
  })

  it('shows one tab per supplier, the current one active', async () => {
    // `current` arrives as the string '6' while the supplier's id is the number 6; the strip has
    // to match the two.
    const w = await strip({ suppliers: [A, B, C], current: '6' })
    expect(titles(w)).toEqual(['甲药厂', '乙药厂', '丙药厂'])
    expect(current(w)).toBe('乙药厂')
  })

  it('makes the first tab current while no supplier is', async () => {
    const w = await strip({ suppliers: [A, B], current: '' })
    expect(current(w)).toBe('甲药厂')
    // Showing the first tab as current is display only. An event here would look like a user's
    // choice and could start a request.
    expect(w.emitted('change')).toBeUndefined()
  })

  it('draws nothing for an empty cart', async () => {
    const w = await strip({ suppliers: [], current: '' })
    expect(w.find('.van-tabs').exists()).toBe(false)
  })

  // Tapping the tab that is already current emits nothing, so `emitted` gives undefined and not an
  // empty array.
  it.each([
    ['another tab', 2, [[C, 2]]],
    ['the current tab', 0, undefined],
  ])('a tap on %s', async (_case, index, expected) => {
    const w = await strip({ suppliers: [A, B, C], current: 5 })
    await w.findAll('.van-tab')[index]!.trigger('click')
    expect(w.emitted('change')).toEqual(expected)
  })
})

describe('SupplierTabs with useSupplierTabs', () => {
  // A minimal page wired in a circle: the composable's refs feed the strip, and the strip's
  // `change` goes back into `choose`.
  const Screen = defineComponent({
    setup() {
      const tabs = useSupplierTabs({ status: 1 })
      void tabs.load()
      return () =>
        h('div', [
          h(SupplierTabs, {
            suppliers: tabs.list1.value,
            current: tabs.seller_id.value,
            onChange: (s: CartSupplier) => void tabs.choose(s),
          }),
          h('p', { class: 'name' }, tabs.name.value),
          ...tabs.pieces.value.map((p) => h('span', { class: 'line' }, p.goods_title)),
        ])
    },
  })

  it('a late reply of an earlier tab leaves the tapped tab and its lines on screen', async () => {
    const forB = held(cart([6]))
    const forC = held(cart([7]))
    // The replies are handed out in order of request: the first load is answered at once, the two
    // taps wait for `forB` and `forC`.
    const backend = fakeBackend({ '/cart/getMyCarOrder': inTurn(cart([1]), forB.promise, forC.promise) })
    const { wrapper: w } = await mountPage('/pages/index/booking/ReturnGoodXD/ReturnGoodXD', Screen)
    expect(current(w)).toBe('甲药厂')

    await w.findAll('.van-tab')[1]!.trigger('click')
    await w.findAll('.van-tab')[2]!.trigger('click')
    await flushPromises()
    expect(backend.sent.map((r) => r.query.seller_id)).toEqual(['', '6', '7'])
    // The newer request is answered first and the older one last. A screen that applied whatever
    // arrived last would end with 饮片6 under the tab 丙药厂.
    forC.resolve()
    await flushPromises()
    forB.resolve()
    await flushPromises()

    expect(current(w)).toBe('丙药厂')
    expect(w.get('.name').text()).toBe('丙药厂')
    expect(w.findAll('.line').map((l) => l.text())).toEqual(['饮片7'])
  })
})
