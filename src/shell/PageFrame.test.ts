/*
 * Checks where the page frame puts a header that the page draws itself, and what it shows while
 * code is loading or lost. A test passes a loader to `frame` or a component to `open`, waits with
 * `settle`, then inspects the mounted elements. With pull-down the header belongs in the frame's
 * head and the rest in the track; without it both stay in the page body. The last group imports a
 * fresh copy of the frame whose pull-down control fails to load.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { PageInstance } from '@/platform/navigation'
import type { RouteDef } from '@/platform/routes'
import PageHead from '@/components/PageHead.vue'
import Title from '@/components/Title.vue'
import PageFrame from './PageFrame.vue'

/**
 * The `rows` class marks the page's ordinary content, so a test can tell where the list went apart
 * from the header.
 */
const rows = () => h('ul', { class: 'rows' }, [h('li', '第一单')])

// A page that draws its own header: the title alone, or the title with its tabs in a PageHead.
const TitleOnly = defineComponent(() => () => [h(Title, { name: '历史订单' }), rows()])
const TitleWithTabs = defineComponent(() => () => [
  h(PageHead, () => h('div', { class: 'fixed-block' }, [h(Title, { name: '历史订单' }), h('div', { class: 'tabs' }, '全部')])),
  rows(),
])

/** Mounts the frame of a page whose code comes from `load`. */
function frame(load: RouteDef['load'], pullDown: boolean) {
  const def: RouteDef = { path: '/pages/x/x', title: null, pullDown, tab: false, load }
  const page = new PageInstance(def, 'pages/x/x', '', {})
  // No navigation runs in these tests, so the page is made active by hand.
  page.active.value = true
  // The frame is attached to the real document, so each test has to unmount it or its elements
  // stay there for the next one.
  return mount(PageFrame, { props: { page }, attachTo: document.body })
}

/**
 * One round waits for the dynamic imports under way and then for promise callbacks. The default
 * second round picks up whatever the first one set off.
 */
async function settle(times = 2) {
  for (let i = 0; i < times; i++) {
    await vi.dynamicImportSettled()
    await flushPromises()
  }
}

async function open(component: object, pullDown: boolean) {
  const w = frame(async () => component, pullDown)
  await settle()
  return w
}

describe('the page frame and a page that draws its own header', () => {
  it.each([
    ['its title', TitleOnly],
    ['its title with the tabs that go with it', TitleWithTabs],
  ])('on a page that pulls down, %s stands above the pull-down track, not in it', async (_, page) => {
    const w = await open(page, true)
    const head = w.get('.pl-page__head').element
    const track = w.get('.van-pull-refresh__track').element
    const bar = w.get('.title-bar').element
    expect(head.contains(bar)).toBe(true)
    expect(track.contains(bar)).toBe(false)
    // In the head's flow: a fixed bar inside a transformed track would move with it.
    expect(bar.classList.contains('title-bar--in-head')).toBe(true)
    // Only the header may leave the track; the rows must stay in it to move with the pull.
    expect(track.querySelector('.rows')).not.toBeNull()
    // Exactly one bar shows that the header was moved, not drawn a second time in the head.
    expect(w.findAll('.title-bar')).toHaveLength(1)
    w.unmount()
  })

  it('keeps the tabs under the title, in one head', async () => {
    const w = await open(TitleWithTabs, true)
    const head = w.get('.pl-page__head').element
    // One child means the PageHead block arrived whole, with title and tabs still in their common
    // wrapper.
    expect(head.children).toHaveLength(1)
    // querySelectorAll answers in document order, so this also checks that the title comes before
    // the tabs.
    expect([...head.querySelectorAll('.title-bar, .tabs')].map((e) => e.className)).toEqual(['title-bar title-bar--in-head', 'tabs'])
    w.unmount()
  })

  it('on a page that does not pull down, the title stays fixed over the page body', async () => {
    const w = await open(TitleWithTabs, false)
    expect(w.find('.pl-page__head').exists()).toBe(false)
    const bar = w.get('.title-bar').element
    expect(w.get('.pl-page__body').element.contains(bar)).toBe(true)
    // In the body there is no head flow to join, so the bar must not carry the class that takes
    // away its fixed place.
    expect(bar.classList.contains('title-bar--in-head')).toBe(false)
    w.unmount()
  })

  it('on a page that pulls down, draws the control only with the page, so the head fills before the track shows', async () => {
    // The empty function is only a start value; the real resolver replaces it when the frame calls
    // the loader.
    let arrive: (c: object) => void = () => undefined
    const w = frame(() => new Promise<object>((r) => (arrive = r)), true)
    await settle(1)
    // The control's code is in, the page's is not: an empty track here would be pushed down later.
    expect(w.find('.van-pull-refresh').exists()).toBe(false)
    expect(w.get('.pl-page__body').isVisible()).toBe(false)
    arrive(TitleWithTabs)
    await settle(1)
    expect(w.get('.pl-page__head').element.querySelector('.title-bar')).not.toBeNull()
    expect(w.get('.van-pull-refresh__track').element.querySelector('.rows')).not.toBeNull()
    expect(w.get('.pl-page__body').isVisible()).toBe(true)
    w.unmount()
  })

  it('on a page that pulls down and fails to load, shows the failure inside the control', async () => {
    // The frame and Vue both report the lost chunk.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const w = frame(() => Promise.reject(new Error('chunk lost')), true)
    await settle()
    expect(w.get('.van-pull-refresh__track').text()).toContain('页面加载失败，请检查网络')
    w.unmount()
    warn.mockRestore()
    error.mockRestore()
  })
})

describe('the pull-down control that cannot be fetched', () => {
  // In the first case only the control is lost, in the second the page is lost too, so the frame
  // has to show its failure text without the control around it.
  it.each([
    ['the page', () => Promise.resolve(TitleWithTabs), 'rows'],
    ['the failure of a page that cannot load either', () => Promise.reject(new Error('chunk lost')), 'failed'],
  ])('draws %s without pull-down, never an empty area', async (_, load, shown) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    // Modules already loaded would be reused, the control among them, and the mock below would
    // then have no effect.
    vi.resetModules()
    // Unlike vi.mock, doMock is not moved to the top of the file, so only imports made after this
    // line meet the failing control.
    vi.doMock('vant/es/pull-refresh', () => {
      throw new Error('Failed to fetch dynamically imported module')
    })
    try {
      // A fresh module graph: the control's code is fetched for the first time, and fails.
      const { default: Frame } = await import('./PageFrame.vue')
      // The page class must come from the same fresh graph as the frame; the one imported at the
      // top belongs to the earlier modules.
      const { PageInstance: Page } = await import('@/platform/navigation')
      const def: RouteDef = { path: '/pages/x/x', title: null, pullDown: true, tab: false, load }
      const page = new Page(def, 'pages/x/x', '', {})
      page.active.value = true
      const w = mount(Frame, { props: { page }, attachTo: document.body })
      await settle()
      const body = w.get('.pl-page__body')
      expect(body.isVisible()).toBe(true)
      expect(w.find('.van-pull-refresh').exists()).toBe(false)
      if (shown === 'rows') {
        expect(body.get('.rows').text()).toBe('第一单')
      } else {
        expect(body.text()).toContain('页面加载失败，请检查网络')
        expect(body.find('button').text()).toBe('重试')
      }
      w.unmount()
    } finally {
      // Done in `finally`, so a failed expectation does not leave the broken control or the
      // silenced console to later tests.
      vi.doUnmock('vant/es/pull-refresh')
      warn.mockRestore()
      error.mockRestore()
    }
  })
})
