/*
 * Drives the popup in its two forms: a grid of cells for `pieces`, and rows with the last purchase
 * when `own` is given. The component is attached to the document and its content is read through
 * `document` instead of the wrapper, while the emitted events are read from the wrapper.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import OftenPieces from './OftenPieces.vue'

// No test unmounts its wrapper, so cells left in the body would be found by the next test's
// document queries.
afterEach(() => {
  document.body.innerHTML = ''
})

describe('often-used pieces popup', () => {
  it('draws bound pieces outlined and reports the tapped piece, bound or not', async () => {
    const pieces = [
      { id: 1, img: '', title: '当归', status: 1 },
      { id: 2, img: '', title: '川芎', status: 0 },
    ]
    const w = mount(OftenPieces, { props: { show: true, pieces }, attachTo: document.body })
    await w.vm.$nextTick()
    const cells = [...document.querySelectorAll<HTMLButtonElement>('.often-cell')]
    expect(cells.map((c) => [c.textContent?.trim(), c.classList.contains('often-bound')])).toEqual([
      ['当归', true],
      ['川芎', false],
    ])
    cells[1]!.click()
    expect(w.emitted('take')).toEqual([[pieces[1]]])
    ;(document.querySelector('.often-close') as HTMLButtonElement).click()
    // Exactly one entry means that the earlier tap on a piece did not ask to close the popup.
    expect(w.emitted('update:show')).toEqual([[false]])
  })
})

describe("the pharmacy's own pieces in the popup", () => {
  it('lists each with what was bought last and reports the tapped one', async () => {
    const own = [
      {
        goods_id: 3,
        goods_title: '当归',
        img: '',
        spec: '统片',
        grade: '一等',
        metering: 'kg',
        times: 2,
        number: 3,
        price: '10.00',
        last_time: '',
        seller_id: 7,
        seller_title: '南山药业',
        offer_id: 11,
        bound_id: 5,
      },
    ]
    // Both lists are passed on purpose: `own` takes over, and 川芎 from `pieces` gets no cell.
    const w = mount(OftenPieces, {
      props: { show: true, pieces: [{ id: 1, img: '', title: '川芎', status: 1 }], own },
      attachTo: document.body,
    })
    await w.vm.$nextTick()
    expect(document.querySelector('.often-head h2')?.textContent).toBe('常购饮片')
    expect(document.querySelectorAll('.often-cell')).toHaveLength(0)
    const row = document.querySelector<HTMLButtonElement>('.often-row')!
    // 3kg is `number` with `metering`, the price is per that same unit, and 买过2次 comes from
    // `times`.
    expect([...row.children].map((c) => c.textContent?.trim())).toEqual(['当归统片 一等', '上次 3kg ￥10.00/kg', '南山药业', '买过2次'])
    row.click()
    expect(w.emitted('takeOwn')).toEqual([[own[0]]])
  })
})
