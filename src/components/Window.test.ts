/*
 * Tests a result window whose words come from one `logins` object: `a` is the heading, `b` the
 * body, `c` the main button and `d` decides about the extra home button. Both buttons move through
 * the mocked page stack, so the tests check which navigation function is called with which path.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import * as nav from '@/platform/navigation'
import Window from './Window.vue'
import type { ResultContent } from './Window.vue'

// Every export of the page stack becomes a spy.
vi.mock('@/platform/navigation')

beforeEach(() => {
  vi.clearAllMocks()
})

describe('Window', () => {
  const logins = (d: number): ResultContent => ({
    a: '登录成功',
    b: '恭喜您登录成功，请您先去添加药材供应商方可开始采购',
    c: '去添加',
    d,
  })

  it('shows picture, heading, body and both buttons when d is 1', () => {
    const w = mount(Window, { props: { logins: logins(1) } })
    expect(w.get('img').attributes('src')).toBe('/static/login/login6.png')
    expect(w.get('h2').text()).toBe('登录成功')
    expect(w.get('p').text()).toBe('恭喜您登录成功，请您先去添加药材供应商方可开始采购')
    expect(w.findAll('button').map((b) => b.text())).toEqual(['去首页', '去添加'])
  })

  // 0 and 2 lie on both sides of 1, so neither a truthiness test nor "at least 1" would pass.
  it.each([0, 2])('shows only the main button when d is %s', (d) => {
    const w = mount(Window, { props: { logins: logins(d) } })
    expect(w.findAll('button').map((b) => b.text())).toEqual(['去添加'])
  })

  it('relaunches at home from "去首页" and replaces the page from the main button', async () => {
    const w = mount(Window, { props: { logins: logins(1) } })
    const [home, main] = w.findAll('button')
    await home?.trigger('click')
    expect(nav.reLaunch).toHaveBeenCalledWith('/pages/tab/Home/Home')
    await main?.trigger('click')
    expect(nav.redirectTo).toHaveBeenCalledWith('/pages/Retrieve/Retrieve')
    expect(nav.navigateTo).not.toHaveBeenCalled()
    // `emitted()` also records native events such as click, so only the absence of `close` can be
    // checked, not an empty record.
    expect(Object.keys(w.emitted())).not.toContain('close')
  })
})
