/*
 * Checks that what usePageScope hands out stays tied to the page it was taken on: title and
 * refresh state, bus subscriptions, cleanups and delayed steps. The scope tests build a page stack
 * with the navigation functions, mount a small component on one of its pages to take the scope in
 * setup, then move the stack or emit events and look at what still acts.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { emit, resetEvents } from '@/platform/events'
import { PAGE_KEY } from '@/platform/lifecycle'
import { setNavigationBarTitle } from '@/platform/device'
import { navigateBack, navigateTo, reLaunch, resetNavigation, topPage, type PageInstance } from '@/platform/navigation'
import { onPageUnload, usePageScope, type PageScope } from './page'

/** Runs `setup` as the component of `page`, as the page host would. */
function mountOn(page: PageInstance, setup: () => void) {
  // The page is provided under PAGE_KEY rather than left to be the top of the stack, so a scope
  // can belong to a page that is covered later.
  return mount(
    defineComponent({
      setup() {
        setup()
        return () => h('div')
      },
    }),
    { global: { provide: { [PAGE_KEY as symbol]: page } } },
  )
}

afterEach(() => {
  resetNavigation()
  resetEvents()
})

describe('usePageScope', () => {
  it('a late reply acts on the page that started it, not on the page pushed since', async () => {
    reLaunch('/pages/my/apply/index')
    const list = topPage()!
    let scope: PageScope | undefined
    mountOn(list, () => (scope = usePageScope()))
    list.refreshing.value = true
    const reply = Promise.resolve('审核记录 (3)')
    navigateTo('/pages/my/examine/index')
    const details = topPage()!
    details.refreshing.value = true
    // By now `details` is on top and refreshing too, so a call that went to the top page would
    // change the wrong one.
    scope!.setTitle(await reply)
    scope!.stopPullDownRefresh()
    expect([list.title.value, list.refreshing.value]).toEqual(['审核记录 (3)', false])
    expect([details.title.value, details.refreshing.value]).toEqual([null, true])
  })

  it('the plain helpers still act on the top page outside setup', () => {
    reLaunch('/pages/my/apply/index')
    navigateTo('/pages/my/examine/index')
    setNavigationBarTitle({ title: '详情 1' })
    expect(topPage()!.title.value).toBe('详情 1')
  })

  it('bus subscriptions and cleanups end when the page unloads, also those made late', () => {
    reLaunch('/pages/tab/Home/Home')
    navigateTo('/pages/my/Notice/Notice')
    const notices = topPage()!
    const heard = vi.fn()
    const cleanup = vi.fn()
    let scope: PageScope | undefined
    mountOn(notices, () => {
      scope = usePageScope()
      onPageUnload(cleanup)
    })
    scope!.on('info', heard) // made after setup, e.g. once a reply is in
    emit('info')
    navigateBack()
    // The first emit is heard, this one comes after the page has unloaded; hence exactly one call.
    emit('info')
    expect(heard).toHaveBeenCalledOnce()
    expect(cleanup).toHaveBeenCalledOnce()
    const late = vi.fn()
    // The page is already gone, so a cleanup registered now has no unload left to wait for and
    // must run at once.
    scope!.onUnload(late)
    expect(late).toHaveBeenCalledOnce()
  })

  it('an early unsubscribe stops only that subscription', () => {
    reLaunch('/pages/my/Notice/Notice')
    const a = vi.fn()
    const b = vi.fn()
    let scope: PageScope | undefined
    mountOn(topPage()!, () => (scope = usePageScope()))
    const stopA = scope!.on('add', a)
    scope!.on('add', b)
    stopA()
    emit('add')
    expect([a.mock.calls.length, b.mock.calls.length]).toEqual([0, 1])
  })
})

describe('scope.later', () => {
  afterEach(() => vi.useRealTimers())

  it.each([
    ['still on top', () => {}, 1],
    ['the user went back meanwhile', () => navigateBack(), 0],
    ['another page covers it', () => navigateTo('/pages/my/examine/index'), 0],
  ])('runs a delayed step only while its page is the top page: %s', (_case, meanwhile, runs) => {
    // Fake timers must be in place before later() schedules its step, or advancing the clock would
    // not reach it.
    vi.useFakeTimers()
    reLaunch('/pages/my/Setup/Setup')
    navigateTo('/pages/my/address/liaison')
    let scope: PageScope | undefined
    mountOn(topPage()!, () => (scope = usePageScope()))
    const step = vi.fn()
    scope!.later(500, step)
    // The stack changes after later() was called, so the top page has to be checked when the delay
    // ends.
    meanwhile()
    vi.advanceTimersByTime(500)
    expect(step).toHaveBeenCalledTimes(runs)
  })
})
