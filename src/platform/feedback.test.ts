/*
 * Checks that messages and the loading indicator are drawn as polite status lines. Each case
 * triggers a toast, waits for it to be drawn and reads its attributes. Closing it afterwards
 * matters because the lookup searches the whole document.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { hideLoading, showLoading, showToast } from './feedback'

async function shown(): Promise<HTMLElement> {
  await nextTick()
  await nextTick()
  const toast = document.querySelector<HTMLElement>('.van-toast')
  // Throwing here gives callers a non-null element and a clear failure when nothing was drawn.
  if (!toast) throw new Error('no toast drawn')
  return toast
}

afterEach(async () => {
  hideLoading()
  await nextTick()
})

describe('toasts', () => {
  it.each([
    ['a message', () => showToast({ title: '更换成功' }), '更换成功'],
    ['a success', () => showToast({ title: '保存成功', icon: 'success' }), '保存成功'],
    ['the loading indicator', () => showLoading('上传中'), '上传中'],
  ])('%s is a status line read out politely, not an unnamed dialog', async (_, show, text) => {
    show()
    const toast = await shown()
    expect(toast.textContent).toContain(text)
    expect(toast.getAttribute('role')).toBe('status')
    expect(toast.getAttribute('aria-live')).toBe('polite')
    // With -1 the toast stays out of the Tab order.
    expect(toast.getAttribute('tabindex')).toBe('-1')
    expect(document.querySelectorAll('[role="dialog"]:not([aria-label]):not([aria-labelledby])')).toHaveLength(0)
  })

  it('keeps the status role when the next message replaces the one shown', async () => {
    showToast({ title: '上传中' })
    await shown()
    // Nothing closed the first toast, so this call meets one still showing and must pass the
    // status attributes again.
    showToast({ title: '图片上传失败，请重试' })
    const toast = await shown()
    expect(toast.textContent).toContain('图片上传失败，请重试')
    expect(toast.getAttribute('role')).toBe('status')
  })
})
