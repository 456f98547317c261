/*
 * Checks the page header with the layout heights replaced by fixed numbers and the navigation
 * module by spies. Sizes are read from the inline styles, the back arrow is checked through the
 * spy, and the action on the right through the rightTap event. The optional props decide whether
 * the arrow and that action are drawn at all.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import * as nav from '@/platform/navigation'
import Title from './Title.vue'

// Every export of the page stack becomes a spy.
vi.mock('@/platform/navigation')

// An Android phone with a 24 px status bar.
vi.mock('@/platform/layout', () => ({ layout: { StatusBar: 24, CustomBar: 74 } }))

// The spies belong to the module and outlive a test, so without this reset the count of one
// navigateBack call would include earlier taps.
beforeEach(() => {
  vi.clearAllMocks()
})

describe('Title', () => {
  it('is as high as the custom header, with its content below the status bar', () => {
    const w = mount(Title, { props: { name: '订单' } })
    const spacer = w.get('.title-spacer').element as HTMLElement
    const bar = w.get('.title-bar').element as HTMLElement
    // The spacer and the bar must both be 74 px high. The 24 px of padding lies within the bar,
    // leaving 50 px for the content if the padding counts towards the height.
    expect(spacer.style.height).toBe('74px')
    expect(bar.style.height).toBe('74px')
    expect(bar.style.paddingTop).toBe('24px')
    expect(w.get('.title-name').text()).toBe('订单')
  })

  it('goes back one page from the arrow', async () => {
    const w = mount(Title, { props: { name: 'x' } })
    await w.get('.title-back').trigger('click')
    expect(nav.navigateBack).toHaveBeenCalledTimes(1)
    // Calling navigateBack without an argument and calling it with 1 are both accepted; a larger
    // step fails.
    expect(vi.mocked(nav.navigateBack).mock.calls[0]?.[0] ?? 1).toBe(1)
  })

  it('leaves the left slot empty with hideBack', () => {
    const w = mount(Title, { props: { name: '我的', hideBack: true } })
    expect(w.find('.title-back').exists()).toBe(false)
  })

  it('shows the icon before the text and reports a tap as rightTap', async () => {
    const w = mount(Title, {
      props: { name: 'x', binding: '记录', rightIcon: '/static/img/search.png' },
    })
    const action = w.get('.title-action')
    expect(action.element.firstElementChild?.tagName).toBe('IMG')
    expect(action.text()).toBe('记录')
    await action.trigger('click')
    // One event with an empty argument list: the tap must not pass the DOM event on to the parent.
    expect(w.emitted('rightTap')).toEqual([[]])
  })

  // An icon has no text for a screen reader, so rightLabel supplies the name. Without it the
  // attribute must be absent, which reads as undefined, and not an empty string.
  it.each([
    [{ rightIcon: '/static/img/search.png', rightLabel: '搜索' }, '搜索'],
    [{ rightIcon: '/static/img/search.png' }, undefined],
  ])('names an icon-only action by rightLabel: %j', (props, label) => {
    const w = mount(Title, { props: { name: 'x', ...props } })
    expect(w.get('.title-action').attributes('aria-label')).toBe(label)
  })

  it('shows nothing on the right without binding or icon', () => {
    const w = mount(Title, { props: { name: 'x' } })
    expect(w.find('.title-action').exists()).toBe(false)
  })
})
