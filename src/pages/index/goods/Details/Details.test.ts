import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { patchHappyDomForPurify } from '@/common/format.testing'
import { PAGE_KEY } from '@/platform/lifecycle'
import { navigateTo, reLaunch, resetNavigation, topPage } from '@/platform/navigation'
import { clearStorageSync, setStorageSync } from '@/platform/storage'

const api = vi.hoisted(() => ({ reqgetGoodsInfo: vi.fn() }))
vi.mock('@/api/home', () => api)

import Details from './Details.vue'

patchHappyDomForPurify()

const record = (status: number) => ({
  status: 200,
  msg: '',
  data: { title: '当归', images: ['/a.svg', '/b.svg'], status, content: '<p>补血活血</p><img src="javascript:alert(1)">' },
})

function mountDetails(id = '7') {
  setStorageSync('TOKEN', 't-1')
  reLaunch('/pages/tab/Home/Home')
  navigateTo(`/pages/index/goods/Details/Details?id=${id}`)
  return mount(Details, { global: { provide: { [PAGE_KEY as symbol]: topPage()! } } })
}

afterEach(() => {
  vi.clearAllMocks()
  resetNavigation()
  clearStorageSync()
})

describe('Details', () => {
  it.each([
    [1, '当归', '立即采购它', `/pages/index/booking/QuickOrder/QuickOrder?name=${encodeURIComponent('当归')}`],
    [0, '当归(未绑)', '立即绑定它', `/pages/Drink/Drink?name=${encodeURIComponent('当归')}`],
  ])('status %s: "%s" with "%s", which opens %s', async (status, title, label, target) => {
    api.reqgetGoodsInfo.mockResolvedValue(record(status))
    const w = mountDetails()
    await flushPromises()
    expect(api.reqgetGoodsInfo).toHaveBeenCalledWith({ id: '7', token: 't-1' })
    expect(w.get('.details-title').text()).toBe(title)
    expect(w.findAll('.details-picture').map((i) => i.attributes('src'))).toEqual(['/a.svg', '/b.svg'])
    expect(w.findAll('.details-dot')).toHaveLength(2)
    expect(w.get('.details-dot--on').element).toBe(w.findAll('.details-dot')[0]!.element)
    expect(w.get('.rich-text').text()).toBe('补血活血')
    expect(w.find('.rich-text img').exists()).toBe(false)
    const button = w.get('.details-bar button')
    expect(button.text()).toBe(label)
    await button.trigger('click')
    expect(topPage()!.url).toBe(target)
  })

  it('another status shows "(未绑)" and no button', async () => {
    api.reqgetGoodsInfo.mockResolvedValue(record(2))
    const w = mountDetails()
    await flushPromises()
    expect(w.get('.details-title').text()).toBe('当归(未绑)')
    expect(w.find('.details-bar').exists()).toBe(false)
  })

  it.each([
    ['a refusal without data', { status: 400, msg: '未找到该饮片', data: null }],
    ['an accepted reply without the piece', { status: 200, msg: '', data: null }],
  ])('an unknown piece (%s) says so and offers the way back', async (_name, reply) => {
    api.reqgetGoodsInfo.mockResolvedValue(reply)
    const w = mountDetails('999')
    await flushPromises()
    expect(w.get('.details-gone').text()).toContain('该饮片不存在或已下架')
    expect(w.find('.details-title').exists()).toBe(false)
    expect(w.find('.details-bar').exists()).toBe(false)
    await w.get('.details-gone button').trigger('click')
    expect(topPage()!.url).toBe('/pages/tab/Home/Home')
  })

  it.each([
    ['no reply', () => Promise.reject(new Error('faile'))],
    ['an inner result', () => Promise.resolve({ status: 200, msg: '', data: { code: 201, msg: '登录已过期' } })],
  ])('%s offers to read again, and the retry shows the piece', async (_name, first) => {
    api.reqgetGoodsInfo.mockImplementationOnce(first).mockResolvedValue(record(1))
    const w = mountDetails()
    await flushPromises()
    expect(w.text()).toContain('网络不给力')
    await w.get('.load-state__retry').trigger('click')
    await flushPromises()
    expect(w.get('.details-title').text()).toBe('当归')
  })

  it('names the piece once: the picture and the description do not repeat it', async () => {
    api.reqgetGoodsInfo.mockResolvedValue({
      status: 200,
      msg: '',
      data: { title: '当归', images: ['/a.png'], status: 1, content: '<p>补血活血</p>' },
    })
    const w = mountDetails()
    await flushPromises()
    expect(w.text().split('当归')).toHaveLength(2)
    expect(w.find('.details-dots').exists()).toBe(false)
  })
})
