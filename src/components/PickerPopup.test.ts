/*
 * Tests a generic single-column picker: how it labels its items, where it opens, and which events
 * leave it on confirm and cancel. A confirm carries both the item and its position, and each way
 * out also emits `update:show` with false. The popup does not hide itself for good in these tests:
 * `show` is a prop, so the test plays the parent and changes it.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import PickerPopup from './PickerPopup.vue'
import type { LogisticsCompany } from '@contract/types'

/**
 * Two companies share the label 中通 under different ids, so a lookup by label would return id 9
 * where id 2 was chosen.
 */
const companies: LogisticsCompany[] = [
  { id: 4, express_name: '顺丰' },
  { id: 9, express_name: '中通' },
  { id: 2, express_name: '中通' },
]

function open(props: { index?: number; title?: string; options?: LogisticsCompany[] }) {
  return mount(PickerPopup<LogisticsCompany>, {
    props: { show: true, options: companies, labelKey: 'express_name', ...props },
    global: { stubs: { teleport: true } },
  })
}

describe('PickerPopup', () => {
  it('lists the label of every item and the title', () => {
    const w = open({ title: '物流公司' })
    expect(w.findAll('.van-picker-column__item').map((o) => o.text())).toEqual(['顺丰', '中通', '中通'])
    expect(w.get('.van-picker__title').text()).toBe('物流公司')
  })

  it('reads { text, value } options without a label key', () => {
    const w = mount(PickerPopup, {
      props: { show: true, options: [{ text: '全部', value: 0 }] },
      global: { stubs: { teleport: true } },
    })
    expect(w.get('.van-picker-column__item').text()).toBe('全部')
  })

  // An index outside the list falls back to the first item: both -1 and 7 confirm position 0 of
  // the three companies.
  it.each([
    ['no choice yet', -1, 0],
    ['the chosen item', 1, 1],
    ['a chosen item of a duplicate label', 2, 2],
    ['an index beyond the list', 7, 0],
  ])('opens on %s and confirms it with its position', async (_case, index, expected) => {
    const w = open({ index })
    await w.get('.van-picker__confirm').trigger('click')
    expect(w.emitted('confirm')).toEqual([[companies[expected], expected]])
    expect(w.emitted('update:show')).toEqual([[false]])
  })

  it('confirms the item tapped in the column', async () => {
    const w = open({})
    await w.findAll('.van-picker-column__item')[2]!.trigger('click')
    await w.get('.van-picker__confirm').trigger('click')
    expect(w.emitted('confirm')).toEqual([[companies[2], 2]])
  })

  it('reopens on the index it is given, not on the last scrolled item', async () => {
    const w = open({ index: 0 })
    await w.findAll('.van-picker-column__item')[1]!.trigger('click')
    await w.get('.van-picker__cancel').trigger('click')
    // Nothing listens to `update:show` here, so the prop has to be lowered and raised by hand to
    // make a real reopening.
    await w.setProps({ show: false })
    await w.setProps({ show: true })
    await nextTick()
    await w.get('.van-picker__confirm').trigger('click')
    // The tap had moved the column to position 1, but the cancelled move is forgotten and the
    // given index 0 counts again.
    expect(w.emitted('confirm')).toEqual([[companies[0], 0]])
  })

  it.each([
    ['the cancel button', '.van-picker__cancel'],
    ['a tap beside the popup', '.van-overlay'],
  ])('%s closes without a choice', async (_case, target) => {
    const w = open({ index: 1 })
    await w.get(target).trigger('click')
    expect(w.emitted('cancel')).toHaveLength(1)
    expect(w.emitted('confirm')).toBeUndefined()
    expect(w.emitted('update:show')).toEqual([[false]])
  })

  it('an empty list confirms nothing', async () => {
    const w = open({ options: [] })
    await w.get('.van-picker__confirm').trigger('click')
    expect(w.emitted('confirm')).toBeUndefined()
    // With no item to hand over, the confirm button counts as a cancel, so a parent never receives
    // an undefined choice.
    expect(w.emitted('cancel')).toHaveLength(1)
  })
})
