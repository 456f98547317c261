/*
 * Checks how the help centre spreads categories over its two fixed headings, how entries open and
 * close, and what remains when a read fails. `cat` builds a category from its titles, and
 * `sections` reads the rendered titles back as one list per section for direct comparison.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { HelpCategory } from '@contract/types'
import { patchHappyDomForPurify } from '@/testing/purify'
import { fakeBackend, inTurn, mountPage, ok, refused, resetEachTest } from '@/testing'
import { useMyStore } from '@/store/my'
import Help from './Help.vue'

const HELP = '/article/getlist'
beforeAll(() => patchHappyDomForPurify())
resetEachTest()

/**
 * Article ids are the title's length times ten plus its index, so titles of equal length in one
 * category stay distinct: 如何下单 and 如何退货 get 40 and 41.
 */
const cat = (...titles: string[]): HelpCategory => ({
  id: titles.length,
  title: '常见问题',
  article: titles.map((title, i) => ({ id: title.length * 10 + i, title, content: `<p>${title}的回答</p>` })),
})
/**
 * A section without entries gives an empty inner list, which keeps it apart from a section that is
 * not rendered.
 */
const sections = (w: { findAll: (s: string) => { findAll: (s: string) => { text: () => string }[] }[] }) =>
  w.findAll('.help').map((s) => s.findAll('.van-collapse-item__title').map((t) => t.text()))

describe('help centre', () => {
  it('a lost reply offers to read again under the headings', async () => {
    fakeBackend({ [HELP]: inTurn(new Error('down'), ok([cat('如何下单'), cat('如何联系平台')])) })
    const { wrapper } = await mountPage('/pages/my/Help/Help', Help)
    // Both headings are there even though the first read failed.
    expect(wrapper.findAll('.help__heading').map((h) => h.text())).toEqual(['常见问题', '其他问题'])
    expect(wrapper.text()).toContain('网络不给力')
    await wrapper.get('.help__retry').trigger('click')
    await flushPromises()
    expect(sections(wrapper)).toEqual([['如何下单'], ['如何联系平台']])
    expect(wrapper.text()).not.toContain('网络不给力')
  })

  it('shows the first two categories under their headings, every entry closed and each opening on its own', async () => {
    // Three categories are sent but two are shown; the third must not appear in any section.
    fakeBackend({ [HELP]: ok([cat('如何下单', '如何退货'), cat('如何联系平台'), cat('第三类')]) })
    const { wrapper } = await mountPage('/pages/my/Help/Help', Help)
    expect(wrapper.findAll('.help__heading').map((h) => h.text())).toEqual(['常见问题', '其他问题'])
    expect(sections(wrapper)).toEqual([['如何下单', '如何退货'], ['如何联系平台']])
    expect(wrapper.findAll('.van-collapse-item__title--expanded')).toHaveLength(0)

    const titles = wrapper.findAll('.van-collapse-item__title')
    await titles[0]!.trigger('click')
    // The first section has two entries, so index 2 is the first entry of the second section.
    await titles[2]!.trigger('click')
    await flushPromises()
    // Two entries are open at once, so opening one does not close the other, not even across
    // sections.
    expect(wrapper.findAll('.van-collapse-item__title--expanded')).toHaveLength(2)
    expect(wrapper.text()).toContain('如何下单的回答')
    await titles[0]!.trigger('click')
    expect(wrapper.findAll('.van-collapse-item__title--expanded')).toHaveLength(1)
  })

  it('one category only: "其他问题" has no entries', async () => {
    fakeBackend({ [HELP]: ok([cat('如何下单')]) })
    const { wrapper } = await mountPage('/pages/my/Help/Help', Help)
    expect(sections(wrapper)).toEqual([['如何下单'], []])
  })

  it.each([
    ['a refusal', refused('x')],
    ['a transport failure', new Error('down')],
  ])('%s keeps the articles held before', async (_c, reply) => {
    // Puts the articles into the store directly, so the page has something to keep when its own
    // read fails.
    useMyStore().BANGZHU([cat('如何下单')])
    fakeBackend({ [HELP]: reply })
    const { wrapper } = await mountPage('/pages/my/Help/Help', Help)
    expect(sections(wrapper)).toEqual([['如何下单'], []])
  })
})
