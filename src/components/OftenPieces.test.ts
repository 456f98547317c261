import { afterEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import OftenPieces from './OftenPieces.vue'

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
    expect(w.emitted('update:show')).toEqual([[false]])
  })
})
