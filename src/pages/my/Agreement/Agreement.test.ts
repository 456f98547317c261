/*
 * Checks two screens that render HTML from the backend: the agreement page, whose `state` picks
 * the user or the privacy text, and the announcement details. Replies are queued or held so that a
 * test decides which request gets which answer and when it lands. Several agreement tests first
 * call the store's `xieyiQ`, because the text it holds is what the page can show before or without
 * its own reply. A failed read must keep such a text, and offer a retry when there is none.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { patchHappyDomForPurify } from '@/testing/purify'
import { stackDepth } from '@/platform/navigation'
import { useMyStore } from '@/store/my'
import { fakeBackend, held, inTurn, mountPage, ok, refused, resetEachTest, tap } from '@/testing'
import Agreement from './Agreement.vue'
import messageinfo from './messageinfo.vue'

const AGREEMENT = '/config/agreement'
const AD = '/ad/getAdInfo'
beforeAll(() => patchHappyDomForPurify())
resetEachTest()

/**
 * The HTML sits one level down, as the `data` field of the reply's own data.
 */
const text = (html: string) => ok({ data: html })

describe('agreement', () => {
  // An empty `state` behaves like 0: user agreement title and `stat` 0.
  it.each([
    ['0', '用户协议', 0],
    ['1', '隐私协议', 1],
    ['', '用户协议', 0],
  ])('state "%s" is titled %s and asks for its own text', async (state, title, stat) => {
    const backend = fakeBackend({ [AGREEMENT]: text(`<p>${title}正文</p>`) })
    const { wrapper } = await mountPage(`/pages/my/Agreement/Agreement?state=${state}`, Agreement)
    expect(wrapper.get('.title-text').text()).toBe(title)
    // The number is compared as a string because it travels in the query.
    expect(backend.last(AGREEMENT).query).toEqual({ stat: String(stat) })
    expect(wrapper.get('.rich-text').text()).toBe(`${title}正文`)
  })

  it('the privacy page never shows the user agreement, whichever reply comes last', async () => {
    // The My tab asked for the user agreement just before; its reply comes after the page's own.
    const mine = held(text('<p>隐私正文</p>'))
    const myTab = held(text('<p>用户正文</p>'))
    // Replies are handed out in request order. The store's call below comes first and takes the
    // user text, the page's own request takes the privacy text, so mounting before `xieyiQ` would
    // swap them.
    fakeBackend({ [AGREEMENT]: inTurn(myTab.promise, mine.promise) })
    const my = useMyStore()
    const tab = my.xieyiQ(0)
    const { wrapper } = await mountPage('/pages/my/Agreement/Agreement?state=1', Agreement)
    expect(wrapper.find('.rich-text').exists()).toBe(false)
    expect(wrapper.text()).toContain('加载中')
    // The page's own reply lands first and the tab's last, the order in which a page that simply
    // showed the store's latest text would end up with the wrong one.
    mine.resolve()
    await flushPromises()
    myTab.resolve()
    await tab
    await flushPromises()
    // The late reply did reach the store, so the privacy text checked next cannot come from
    // `my.xieyi`.
    expect(my.xieyi).toBe('<p>用户正文</p>')
    expect(wrapper.get('.rich-text').text()).toBe('隐私正文')
  })

  it('shows the text held for its own agreement at once; a refusal keeps it', async () => {
    fakeBackend({ [AGREEMENT]: inTurn(text('<p>用户正文</p>'), refused('协议不存在')) })
    const my = useMyStore()
    // Awaited so that the store holds the text before the page opens; the refusal is then left for
    // the page's own read.
    await my.xieyiQ(0)
    const { wrapper } = await mountPage('/pages/my/Agreement/Agreement?state=0', Agreement)
    expect(wrapper.get('.rich-text').text()).toBe('用户正文')
  })

  it('no reply with nothing held: "网络不给力", and "重新加载" reads it again', async () => {
    // An Error is a request without a reply, whereas `refused` is a reply that says no.
    const backend = fakeBackend({ [AGREEMENT]: inTurn(new Error('down'), text('<p>用户正文</p>')) })
    const { wrapper } = await mountPage('/pages/my/Agreement/Agreement?state=0', Agreement)
    expect(wrapper.text()).toContain('网络不给力')
    await wrapper.get('.load-state__retry').trigger('click')
    await flushPromises()
    // The failed read on opening and the one from the retry button.
    expect(backend.to(AGREEMENT)).toHaveLength(2)
    expect(wrapper.get('.rich-text').text()).toBe('用户正文')
  })

  it('no reply keeps the text held for it', async () => {
    fakeBackend({ [AGREEMENT]: inTurn(text('<p>用户正文</p>'), new Error('down')) })
    await useMyStore().xieyiQ(0)
    const { wrapper } = await mountPage('/pages/my/Agreement/Agreement?state=0', Agreement)
    expect(wrapper.get('.rich-text').text()).toBe('用户正文')
    expect(wrapper.text()).not.toContain('网络不给力')
  })

  it('the text’s headings sit under the page title', async () => {
    fakeBackend({ [AGREEMENT]: text('<h3>用户服务协议</h3><h4>一、服务内容</h4><p>正文</p>') })
    const { wrapper } = await mountPage('/pages/my/Agreement/Agreement?state=0', Agreement)
    // Heading levels close up under the page title: the text's h3 becomes H2 and its h4 becomes
    // H3, which leaves the title as the one H1.
    expect(wrapper.findAll('h1, h2, h3, h4').map((h) => `${h.element.tagName}:${h.text()}`)).toEqual([
      'H1:用户协议',
      'H2:用户服务协议',
      'H3:一、服务内容',
    ])
  })

  it('"阅读完毕，我知道了" goes back one page', async () => {
    fakeBackend({ [AGREEMENT]: text('') })
    // The page below gives the button somewhere to go back to; the depth then falls from 2 to 1.
    await mountPage('/pages/tab/My/My', { template: '<div />' })
    const { wrapper } = await mountPage('/pages/my/Agreement/Agreement?state=0', Agreement, { push: true })
    expect(stackDepth()).toBe(2)
    await wrapper.get('button.van-button').trigger('click')
    expect(stackDepth()).toBe(1)
  })
})

describe('announcement details', () => {
  it('shows the title and the body as inert rich text', async () => {
    // The body carries an inline handler and a `javascript:` link. Both must be gone from the
    // rendered HTML while the text stays.
    const backend = fakeBackend({
      [AD]: ok({ ad_title: '新品上架', content: '<p onclick="alert(1)">详情<a href="javascript:alert(2)"></a></p>' }),
    })
    const { wrapper } = await mountPage('/pages/my/Agreement/messageinfo?id=3', messageinfo)
    // The token is empty because this file's reset sets none.
    expect(backend.last(AD).query).toEqual({ id: '3', token: '' })
    expect(wrapper.get('.announcement__title').text()).toBe('新品上架')
    expect(wrapper.get('.rich-text').html()).not.toMatch(/onclick|javascript:/)
    expect(wrapper.get('.rich-text').text()).toBe('详情')
  })

  it.each([
    ['a refusal', refused('公告不存在')],
    ['no reply', new Error('down')],
  ])('after %s the retry view, never a blank page; the retry shows the announcement', async (_c, answer) => {
    // The first read gets the failing answer of the case and the retry gets the announcement, so a
    // refusal and a lost reply must lead to the same view.
    fakeBackend({ [AD]: inTurn(answer, ok({ ad_title: '春季上新', content: '<p>新品</p>' })) })
    const { wrapper } = await mountPage('/pages/my/Agreement/messageinfo?id=3', messageinfo)
    expect(wrapper.find('.announcement').exists()).toBe(false)
    expect(wrapper.text()).toContain('网络不给力')
    await tap(wrapper, '重新加载')
    await flushPromises()
    expect(wrapper.get('.announcement').text()).toContain('春季上新')
  })
})
