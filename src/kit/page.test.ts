/*
 * Checks that a page scope stays tied to the page whose setup created it, whatever is on top when
 * it is used. Each scope test mounts a component on a route, carries the scope out of setup in a
 * variable, then moves through the page stack and looks at titles, spinners, listeners or timers.
 * The navigation between capture and use is the point of each such test, so the order of those
 * calls matters.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { emit } from '@/platform/events'
import { setNavigationBarTitle } from '@/platform/device'
import { navigateBack, navigateTo, reLaunch, topPage } from '@/platform/navigation'
import { mountPage, resetEachTest } from '@/testing'
import { onPageUnload, usePageScope, type PageScope } from './page'

/** Opens `route` (above the pages open now when `push`) and runs `setup` as its component, as the page host would. */
async function mountOn(route: string, setup: () => void, push = false) {
  // usePageScope has to run inside a component's setup to find its page and register its unmount
  // hook, so the callback is wrapped in a minimal component.
  const Page = defineComponent({
    setup() {
      setup()
      return () => h('div')
    },
  })
  return (await mountPage(route, Page, { push })).page
}

resetEachTest()

describe('usePageScope', () => {
  it('a late reply acts on the page that started it, not on the page pushed since', async () => {
    let scope: PageScope | undefined
    const list = await mountOn('/pages/my/apply/index', () => (scope = usePageScope()))
    list.refreshing.value = true
    const reply = Promise.resolve('审核记录 (3)')
    navigateTo('/pages/my/examine/index')
    // From here the details page is on top, so a helper that looked up the top page would change
    // the wrong one.
    const details = topPage()!
    details.refreshing.value = true
    scope!.setTitle(await reply)
    scope!.stopPullDownRefresh()
    expect([list.title.value, list.refreshing.value]).toEqual(['审核记录 (3)', false])
    // A null title and a spinner still running show that the details page was not touched.
    expect([details.title.value, details.refreshing.value]).toEqual([null, true])
  })

  it('the plain helpers still act on the top page outside setup', () => {
    reLaunch('/pages/my/apply/index')
    navigateTo('/pages/my/examine/index')
    setNavigationBarTitle({ title: '详情 1' })
    expect(topPage()!.title.value).toBe('详情 1')
  })

  it('bus subscriptions and cleanups end when the page unloads, also those made late', async () => {
    reLaunch('/pages/tab/Home/Home')
    const heard = vi.fn()
    const cleanup = vi.fn()
    let scope: PageScope | undefined
    await mountOn(
      '/pages/my/Notice/Notice',
      () => {
        scope = usePageScope()
        onPageUnload(cleanup)
      },
      true,
    )
    scope!.on('info', heard) // made after setup, e.g. once a reply is in
    emit('info')
    // Going back unloads the notice page, which runs the stored unsubscribe; the second emit must
    // therefore reach nobody.
    navigateBack()
    emit('info')
    expect(heard).toHaveBeenCalledOnce()
    expect(cleanup).toHaveBeenCalledOnce()
    const late = vi.fn()
    // The scope has already ended, so onUnload calls the function at once instead of storing it
    // for an unload that will not come again.
    scope!.onUnload(late)
    expect(late).toHaveBeenCalledOnce()
  })

  it('an early unsubscribe stops only that subscription', async () => {
    const a = vi.fn()
    const b = vi.fn()
    let scope: PageScope | undefined
    await mountOn('/pages/my/Notice/Notice', () => (scope = usePageScope()))
    const stopA = scope!.on('add', a)
    scope!.on('add', b)
    stopA()
    emit('add')
    expect([a.mock.calls.length, b.mock.calls.length]).toEqual([0, 1])
  })
})

describe('scope.later', () => {
  // The number is how often the step may run. Going back cancels the timer through the unload
  // cleanup, while a covering page leaves the timer running and the check for an active page stops
  // the step.
  it.each([
    ['still on top', () => {}, 1],
    ['the user went back meanwhile', () => navigateBack(), 0],
    ['another page covers it', () => navigateTo('/pages/my/examine/index'), 0],
  ])('runs a delayed step only while its page is the top page: %s', async (_case, meanwhile, runs) => {
    // Fake timers must be on before later() is called, or its timeout would be a real one that
    // advancing the clock does not fire.
    vi.useFakeTimers()
    reLaunch('/pages/my/Setup/Setup')
    let scope: PageScope | undefined
    await mountOn('/pages/my/address/liaison', () => (scope = usePageScope()), true)
    const step = vi.fn()
    scope!.later(500, step)
    meanwhile()
    vi.advanceTimersByTime(500)
    expect(step).toHaveBeenCalledTimes(runs)
  })
})
