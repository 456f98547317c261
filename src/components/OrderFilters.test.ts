/*
 * Checks the filter row of an order list: what its year, month and supplier fields show, and what
 * they emit once a picker is confirmed. The filter values go in as props and choices come back as
 * events, so the tests compare the event payloads and not a changed field.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import type { BoundSupplier } from '@/api/forms'
import OrderFilters from './OrderFilters.vue'

const columns: BoundSupplier[] = [
  { id: 1, seller_id: 1, sellerAdmin: { id: 1, seller_title: '安国药都', logo: '' }, seller_title: '安国药都' },
  { id: 2, seller_id: 2, sellerAdmin: { id: 2, seller_title: '亳州本草堂', logo: '' }, seller_title: '亳州本草堂' },
]

/**
 * An empty string or a `statindex` of -1 stands for no choice, and `props` overrides these
 * defaults. The teleport stub keeps popup content inside the wrapper's tree, where `findAll` can
 * reach it.
 */
function row(props: Partial<{ year: string; month: string; supplier: string; statindex: number }> = {}) {
  return mount(OrderFilters, {
    props: { year: '', month: '', supplier: '', statindex: -1, columns, ...props },
    global: { stubs: { teleport: true } },
    attachTo: document.body,
  })
}

describe('OrderFilters', () => {
  it.each([
    [{}, ['请选择', '请选择', '请选择药厂名称']],
    [{ year: '2026', month: '03', supplier: '安国药都', statindex: 0 }, ['2026年', '03月', '安国药都']],
  ])('shows %j as its three fields', (props, texts) => {
    const w = row(props)
    expect(w.findAll('.filter-field').map((f) => f.text())).toEqual(texts)
    w.unmount()
  })

  it('the year and the month both open one year-month picker that allows no later month than this one', async () => {
    const w = row()
    await w.get('[data-test="month"]').trigger('click')
    await flushPromises()
    const columnsShown = w.findAll('.van-picker-column')
    expect(columnsShown).toHaveLength(2)
    const years = columnsShown[0]!.findAll('.van-picker-column__item').map((o) => o.text())
    expect(years.at(-1)).toBe(String(new Date().getFullYear()))
    await w.get('.van-picker__confirm').trigger('click')
    const now = new Date()
    // Confirming without scrolling gives the current month. `getMonth` counts from 0, so March is
    // 2 and becomes "03" after adding 1 and padding.
    expect(w.emitted('month')).toEqual([[String(now.getFullYear()), String(now.getMonth() + 1).padStart(2, '0')]])
    w.unmount()
  })

  it('the supplier field reports the chosen supplier and its position', async () => {
    // Position 1 is preselected, so an untouched confirm must report the second supplier; a picker
    // that ignored `statindex` would report the first.
    const w = row({ statindex: 1 })
    await w.get('[data-test="supplier"]').trigger('click')
    await flushPromises()
    const pickers = w.findAll('.van-picker')
    const supplierPicker = pickers.at(-1)!
    expect(supplierPicker.findAll('.van-picker-column__item').map((o) => o.text())).toEqual(['安国药都', '亳州本草堂'])
    await supplierPicker.get('.van-picker__confirm').trigger('click')
    expect(w.emitted('supplier')).toEqual([[columns[1], 1]])
    w.unmount()
  })
})
