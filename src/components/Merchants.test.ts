/*
 * Mounts the merchant list with invented rows and checks the words, the buttons and what a tap
 * does. The two buttons leave the component by different ways: "添加他" emits TIANJIA with the row's
 * id, while "绑定饮片" calls the mocked page stack and emits no TIANJIA. Each text is built from the
 * id, so an expectation such as 厂家7 points to exactly one row.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import * as nav from '@/platform/navigation'
import Merchants from './Merchants.vue'
import type { ManufacturerHit } from '@contract/types'

// Every export of the page stack becomes a spy.
vi.mock('@/platform/navigation')

// The spies belong to the module, so calls counted in one test would otherwise carry over into the
// next.
beforeEach(() => {
  vi.clearAllMocks()
})

describe('Merchants', () => {
  const hit = (id: number, stat: number): ManufacturerHit => ({
    id,
    logo: `/uploads/${id}.png`,
    seller_title: `厂家${id}`,
    stat,
    des: `简介${id}`,
  })

  it.each([
    [0, '(未绑定)', ['添加他']],
    [1, '(已绑定)', ['绑定饮片']],
    [2, '(已绑定)', []],
  ])('stat %s shows %s and buttons %j', (stat, word, buttons) => {
    const w = mount(Merchants, { props: { changjia: [hit(7, stat)] } })
    expect(w.get('.merchant-name').text()).toBe('厂家7')
    expect(w.get('.merchant-state').text()).toBe(word)
    expect(w.get('.merchant-des').text()).toBe('简介7')
    expect(w.findAll('button').map((b) => b.text())).toEqual(buttons)
  })

  it('keeps the given order and sends TIANJIA with the id of the tapped row', async () => {
    const w = mount(Merchants, { props: { changjia: [hit(3, 1), hit(9, 0), hit(4, 0)] } })
    expect(w.findAll('.merchant-name').map((n) => n.text())).toEqual(['厂家3', '厂家9', '厂家4'])
    // Row index 2 has id 4, so the payload can be neither the index nor the id of the first row
    // with this button, which is 9.
    await w.findAll('.merchant')[2]?.get('button').trigger('click')
    expect(w.emitted('TIANJIA')).toEqual([[4]])
  })

  it('pushes the binding screen without parameters from "绑定饮片"', async () => {
    const w = mount(Merchants, { props: { changjia: [hit(3, 1)] } })
    await w.get('button').trigger('click')
    expect(nav.navigateTo).toHaveBeenCalledWith('/pages/Drink/Drink')
    expect(w.emitted('TIANJIA')).toBeUndefined()
  })

  it('shows nothing for an empty list', () => {
    const w = mount(Merchants, { props: { changjia: [] } })
    expect(w.find('.merchant').exists()).toBe(false)
  })
})
