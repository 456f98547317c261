/*
 * Checks the result dialog: picture, heading, text from a prop or the slot, and a row of buttons
 * that each bring their own handler. The dialog decides only whether a tap gets through, which a
 * `busy` button prevents; what happens next is up to the `tap` function. Every test unmounts at
 * its end because the dialog is attached to the shared document body.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import ResultPopup, { type ResultButton } from './ResultPopup.vue'

/**
 * Leave `heading` out to get the default; an explicit undefined would overwrite it, because the
 * spread comes later. The `slots` option is added only when slot text is given.
 */
function open(props: { heading?: string; text?: string; picture?: string; buttons: ResultButton[] }, slot?: string) {
  return mount(ResultPopup, {
    props: { show: true, heading: props.heading ?? '提交成功', ...props },
    ...(slot ? { slots: { default: slot } } : {}),
    attachTo: document.body,
  })
}

describe('ResultPopup', () => {
  it('shows the picture, heading, text and the buttons in their order', () => {
    const w = open({
      heading: '登录成功',
      text: '恭喜您登录成功',
      buttons: [
        { text: '去首页', plain: true, tap: () => {} },
        { text: '去添加', tap: () => {} },
      ],
    })
    expect(w.get('img').attributes('src')).toBe('/static/login/login6.png')
    expect(w.get('h2').text()).toBe('登录成功')
    expect(w.get('p').text()).toBe('恭喜您登录成功')
    expect(w.findAll('button').map((b) => b.text())).toEqual(['去首页', '去添加'])
    // A button without `plain` is drawn filled, so the second one lacks the class.
    expect(w.findAll('button').map((b) => b.classes('van-button--plain'))).toEqual([true, false])
    w.unmount()
  })

  it('takes its text from the slot too, and another picture', () => {
    const w = open({ picture: '/static/Learning/shibai.png', buttons: [{ text: '返回', tap: () => {} }] }, '当前正在将甘草解除')
    expect(w.get('p').text()).toBe('当前正在将甘草解除')
    expect(w.get('img').attributes('src')).toBe('/static/Learning/shibai.png')
    w.unmount()
  })

  it.each([
    ['a free button', false, 1],
    ['a button whose request runs', true, 0],
  ])('%s: a tap reaches its handler %s times', async (_case, busy, calls) => {
    // The same handler serves both cases, and only `busy` decides between one call and none.
    const tap = vi.fn()
    const w = open({ buttons: [{ text: '确定解除', busy, tap }] })
    await w.get('button').trigger('click')
    expect(tap).toHaveBeenCalledTimes(calls)
    w.unmount()
  })

  it('each button calls its own handler', async () => {
    const first = vi.fn()
    const second = vi.fn()
    const w = open({
      buttons: [
        { text: '好的', tap: first },
        { text: '返回', plain: true, tap: second },
      ],
    })
    await w.findAll('button')[1]!.trigger('click')
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([0, 1])
    w.unmount()
  })
})
