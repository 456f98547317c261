import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { XiYi } from '@/api/my'
import { getAdInfo } from '@/api/home'
import type { AgreementReply, Announcement, Envelope } from '@/api/types'
import { patchHappyDomForPurify } from '@/common/format.testing'
import { resetNavigation, stackDepth } from '@/platform/navigation'
import { useMyStore } from '@/store/my'
import Agreement from './Agreement.vue'
import messageinfo from './messageinfo.vue'
import { deferred, openPage } from '@/platform/page.testing'

vi.mock('@/api/my', () => ({ XiYi: vi.fn() }))
vi.mock('@/api/home', () => ({ getAdInfo: vi.fn() }))
const agreement = vi.mocked(XiYi)
const ad = vi.mocked(getAdInfo)

beforeAll(() => patchHappyDomForPurify())
beforeEach(() => setActivePinia(createPinia()))
enableAutoUnmount(afterEach)
afterEach(() => {
  resetNavigation()
  vi.clearAllMocks()
})

type Reply = Envelope<AgreementReply | null>
const text = (html: string): Reply => ({ status: 200, msg: '', data: { data: html } })

describe('agreement', () => {
  it.each([
    ['0', '用户协议', 0],
    ['1', '隐私协议', 1],
    ['', '用户协议', 0],
  ])('state "%s" is titled %s and asks for its own text', async (state, title, stat) => {
    agreement.mockResolvedValue(text(`<p>${title}正文</p>`))
    const { wrapper } = await openPage(`/pages/my/Agreement/Agreement?state=${state}`, Agreement)
    expect(wrapper.get('.title-text').text()).toBe(title)
    expect(agreement).toHaveBeenCalledWith(stat)
    expect(wrapper.get('.rich-text').text()).toBe(`${title}正文`)
  })

  it('the privacy page never shows the user agreement, whichever reply comes last', async () => {
    // The My tab asked for the user agreement just before; its reply comes after the page's own.
    const mine = deferred<Reply>()
    const myTab = deferred<Reply>()
    agreement.mockReturnValueOnce(myTab.promise).mockReturnValueOnce(mine.promise)
    const my = useMyStore()
    const tab = my.xieyiQ(0)
    const { wrapper } = await openPage('/pages/my/Agreement/Agreement?state=1', Agreement)
    expect(wrapper.find('.rich-text').exists()).toBe(false)
    expect(wrapper.text()).toContain('加载中')
    mine.resolve(text('<p>隐私正文</p>'))
    await flushPromises()
    myTab.resolve(text('<p>用户正文</p>'))
    await tab
    await flushPromises()
    expect(my.xieyi).toBe('<p>用户正文</p>')
    expect(wrapper.get('.rich-text').text()).toBe('隐私正文')
  })

  it('shows the text held for its own agreement at once; a refusal keeps it', async () => {
    agreement.mockResolvedValueOnce(text('<p>用户正文</p>')).mockResolvedValueOnce({ status: 400, msg: '协议不存在', data: null })
    const my = useMyStore()
    await my.xieyiQ(0)
    const { wrapper } = await openPage('/pages/my/Agreement/Agreement?state=0', Agreement)
    expect(wrapper.get('.rich-text').text()).toBe('用户正文')
  })

  it('no reply with nothing held: "网络不给力", and "重新加载" reads it again', async () => {
    agreement.mockRejectedValueOnce(new Error('faile')).mockResolvedValueOnce(text('<p>用户正文</p>'))
    const { wrapper } = await openPage('/pages/my/Agreement/Agreement?state=0', Agreement)
    expect(wrapper.text()).toContain('网络不给力')
    await wrapper.get('.load-state__retry').trigger('click')
    await flushPromises()
    expect(agreement).toHaveBeenCalledTimes(2)
    expect(wrapper.get('.rich-text').text()).toBe('用户正文')
  })

  it('no reply keeps the text held for it', async () => {
    agreement.mockResolvedValueOnce(text('<p>用户正文</p>')).mockRejectedValueOnce(new Error('faile'))
    await useMyStore().xieyiQ(0)
    const { wrapper } = await openPage('/pages/my/Agreement/Agreement?state=0', Agreement)
    expect(wrapper.get('.rich-text').text()).toBe('用户正文')
    expect(wrapper.text()).not.toContain('网络不给力')
  })

  it('the text’s headings sit under the page title', async () => {
    agreement.mockResolvedValue(text('<h3>用户服务协议</h3><h4>一、服务内容</h4><p>正文</p>'))
    const { wrapper } = await openPage('/pages/my/Agreement/Agreement?state=0', Agreement)
    expect(wrapper.findAll('h1, h2, h3, h4').map((h) => `${h.element.tagName}:${h.text()}`)).toEqual([
      'H1:用户协议',
      'H2:用户服务协议',
      'H3:一、服务内容',
    ])
  })

  it('"阅读完毕，我知道了" goes back one page', async () => {
    agreement.mockResolvedValue(text(''))
    await openPage('/pages/tab/My/My', { template: '<div />' })
    const { wrapper } = await openPage('/pages/my/Agreement/Agreement?state=0', Agreement)
    expect(stackDepth()).toBe(2)
    await wrapper.get('button.van-button').trigger('click')
    expect(stackDepth()).toBe(1)
  })
})

describe('announcement details', () => {
  it('shows the title and the body as inert rich text', async () => {
    ad.mockResolvedValue({
      status: 200,
      msg: '',
      data: { ad_title: '新品上架', content: '<p onclick="alert(1)">详情<a href="javascript:alert(2)"></a></p>' },
    })
    const { wrapper } = await openPage('/pages/my/Agreement/messageinfo?id=3', messageinfo)
    expect(ad).toHaveBeenCalledWith({ id: '3', token: '' })
    expect(wrapper.get('.announcement__title').text()).toBe('新品上架')
    expect(wrapper.get('.rich-text').html()).not.toMatch(/onclick|javascript:/)
    expect(wrapper.get('.rich-text').text()).toBe('详情')
  })

  it('a refusal leaves the page empty', async () => {
    ad.mockResolvedValue({ status: 400, msg: '公告不存在', data: null as unknown as Announcement })
    const { wrapper } = await openPage('/pages/my/Agreement/messageinfo?id=3', messageinfo)
    expect(wrapper.get('.announcement').text()).toBe('')
  })
})
