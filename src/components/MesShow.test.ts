/*
 * Mounts MesShow with several `isInit` values: undefined, false and '' give the search hint, true
 * and '1' the not-online line.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import MesShow from './MesShow.vue'

describe('MesShow', () => {
  const hint = '请输入厂家名称搜索'
  const none = '抱歉，该厂家未上线，请联系厂家入驻，方使您使用Pellora进行订单管理'

  it.each([
    [undefined, hint],
    [false, hint],
    ['', hint],
    [true, none],
    ['1', none],
  ])('isInit %j shows its line', (isInit, text) => {
    const w = mount(MesShow, { props: isInit === undefined ? {} : { isInit } })
    expect(w.text()).toBe(text)
  })
})
