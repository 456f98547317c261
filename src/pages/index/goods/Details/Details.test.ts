/*
 * These tests open the details of one piece from the home tab and check what each kind of reply
 * turns into. A piece with status 1 or 0 gets a button to its next screen, a reply that settles
 * that there is no piece gets a way back, and a lost or odd reply gets a retry. The last group
 * adds the compare button, which depends on a capability kept in a store that outlives a single
 * mount.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { patchHappyDomForPurify } from '@/testing/purify'
import { topPage } from '@/platform/navigation'
import { fakeBackend, inTurn, mountPage, ok, refused, resetEachTest, type Answer, type FakeBackend } from '@/testing'
import Details from './Details.vue'
import { rememberCapabilities } from '@/store/capabilities'

patchHappyDomForPurify()
resetEachTest({ token: 't-1' })

const INFO = '/goodsStudy/getGoodsInfo'
/**
 * Two images give two dots. The `javascript:` picture in the content is there to be dropped, and
 * the tests expect the paragraph text without any img.
 */
const record = (status: number) =>
  ok({ title: '当归', images: ['/a.svg', '/b.svg'], status, content: '<p>补血活血</p><img src="javascript:alert(1)">' })

/**
 * Replaced by each mountDetails call, so read it only after mounting.
 */
let backend: FakeBackend
/** The details opened from the home tab, the piece answering `answer`. */
async function mountDetails(answer: Answer, id = '7') {
  backend = fakeBackend({ [INFO]: answer })
  // Home lies under the details, so the button of the "gone" view has a page to return to.
  await mountPage('/pages/tab/Home/Home', { template: '<div />' })
  return (await mountPage(`/pages/index/goods/Details/Details?id=${id}`, Details, { push: true })).wrapper
}

describe('Details', () => {
  // The title carries the "(未绑)" mark for status 0, but the link passes the bare name. A marked
  // name would not match the piece on the next screen.
  it.each([
    [1, '当归', '立即采购它', `/pages/index/booking/QuickOrder/QuickOrder?name=${encodeURIComponent('当归')}`],
    [0, '当归(未绑)', '立即绑定它', `/pages/Drink/Drink?name=${encodeURIComponent('当归')}`],
  ])('status %s: "%s" with "%s", which opens %s', async (status, title, label, target) => {
    const w = await mountDetails(record(status))
    await flushPromises()
    expect(backend.last(INFO).query).toEqual({ id: '7', token: 't-1' })
    expect(w.get('.details-title').text()).toBe(title)
    expect(w.findAll('.details-picture').map((i) => i.attributes('src'))).toEqual(['/a.svg', '/b.svg'])
    expect(w.findAll('.details-dot')).toHaveLength(2)
    // Comparing the elements themselves shows that the lit dot is the first one, which a count or
    // a class check would not.
    expect(w.get('.details-dot--on').element).toBe(w.findAll('.details-dot')[0]!.element)
    expect(w.get('.rich-text').text()).toBe('补血活血')
    expect(w.find('.rich-text img').exists()).toBe(false)
    const button = w.get('.details-bar button')
    expect(button.text()).toBe(label)
    await button.trigger('click')
    expect(topPage()!.url).toBe(target)
  })

  it('another status shows "(未绑)" and no button', async () => {
    // Status 2 stands for a value outside the two known ones: it gets the unbound mark as 0 does,
    // but no button, because there is no screen to send it to.
    const w = await mountDetails(record(2))
    await flushPromises()
    expect(w.get('.details-title').text()).toBe('当归(未绑)')
    expect(w.find('.details-bar').exists()).toBe(false)
  })

  // Both replies settle the matter, so reading again would not help and the screen offers the way
  // back instead of a retry.
  it.each([
    ['a refusal without data', refused('未找到该饮片')],
    ['an accepted reply without the piece', ok(null)],
  ])('an unknown piece (%s) says so and offers the way back', async (_name, reply) => {
    const w = await mountDetails(reply, '999')
    await flushPromises()
    expect(w.get('.details-gone').text()).toContain('该饮片不存在或已下架')
    expect(w.find('.details-title').exists()).toBe(false)
    expect(w.find('.details-bar').exists()).toBe(false)
    await w.get('.details-gone button').trigger('click')
    expect(topPage()!.url).toBe('/pages/tab/Home/Home')
  })

  // Here the piece may well exist. The second case is an accepted envelope whose data is itself a
  // code and message, and it must not be taken for a piece or for a missing one.
  it.each([
    ['no reply', new Error('down')],
    ['an inner result', ok({ code: 201, msg: '登录已过期' })],
  ])('%s offers to read again, and the retry shows the piece', async (_name, first) => {
    const w = await mountDetails(inTurn(first, record(1)))
    await flushPromises()
    expect(w.text()).toContain('网络不给力')
    await w.get('.load-state__retry').trigger('click')
    await flushPromises()
    expect(w.get('.details-title').text()).toBe('当归')
  })

  it('names the piece once: the picture and the description do not repeat it', async () => {
    const w = await mountDetails(ok({ title: '当归', images: ['/a.png'], status: 1, content: '<p>补血活血</p>' }))
    await flushPromises()
    // Splitting at the name yields one part more than there are occurrences, so two parts mean it
    // appears once. A single picture also needs no dots.
    expect(w.text().split('当归')).toHaveLength(2)
    expect(w.find('.details-dots').exists()).toBe(false)
  })
})

describe("Details with every manufacturer's offers served", () => {
  it('"比价" opens the compare view of the piece; without the capability the bar is as before', async () => {
    // Mounted once before and once after the capability is remembered, so the first result serves
    // as the baseline for the second.
    let w = await mountDetails(record(1))
    await flushPromises()
    expect(w.findAll('.details-bar button').map((b) => b.text())).toEqual(['立即采购它'])
    rememberCapabilities({ capabilities: ['piece-offers'] })
    try {
      w = await mountDetails(record(1))
      await flushPromises()
      expect(w.findAll('.details-bar button').map((b) => b.text())).toEqual(['比价', '立即采购它'])
      await w.get('.details-compare').trigger('click')
      expect(topPage()!.url).toBe(`/pages/index/goods/Compare/Compare?name=${encodeURIComponent('当归')}`)
    } finally {
      // The store is shared by the tests of this module. Clearing it in `finally` keeps a failed
      // expectation from leaving the extra button to later tests.
      rememberCapabilities(null)
    }
  })
})
