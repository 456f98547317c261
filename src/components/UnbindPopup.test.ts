/*
 * Checks the unbind question: its slot text, the events of its two buttons, and that busy blocks a
 * second confirm. The popup is attached to the document body, so each test ends by unmounting it
 * to leave nothing behind for the next.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import UnbindPopup from './UnbindPopup.vue'

const open = (busy: boolean) =>
  mount(UnbindPopup, { props: { show: true, busy }, slots: { default: '当前正在将甘草解除' }, attachTo: document.body })

describe('UnbindPopup', () => {
  it('shows the question and the screen text; "确定解除" confirms, "返回" closes', async () => {
    const w = open(false)
    expect(w.text()).toContain('您确定要解绑吗')
    expect(w.text()).toContain('当前正在将甘草解除')
    // The buttons are picked by position, so confirm has to stay first and back second.
    const [confirm, back] = w.findAll('button')
    await confirm!.trigger('click')
    expect(w.emitted('confirm')).toHaveLength(1)
    await back!.trigger('click')
    expect(w.emitted('update:show')).toEqual([[false]])
    w.unmount()
  })

  it('ignores "确定解除" while the request runs', async () => {
    const w = open(true)
    await w.findAll('button')[0]!.trigger('click')
    expect(w.emitted('confirm')).toBeUndefined()
    w.unmount()
  })
})
