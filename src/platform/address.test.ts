// The address bar follows the stack: one history entry per stack level.
import { beforeAll, describe, expect, it } from 'vitest'
import { startAddressBar } from './address'
import { getCurrentPages, navigateBack, navigateTo, reLaunch, redirectTo, switchTab } from './navigation'

const routes = () => getCurrentPages().map((p) => `/${p.route}`)
const hash = () => decodeURIComponent(location.hash)

/** Lets a history traversal of ours (or the browser's) land. */
async function settle() {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 20))
}

async function browserBack() {
  history.back()
  await settle()
}

beforeAll(() => {
  history.replaceState(null, '', '#/pages/my/Help/Help')
  startAddressBar()
})

describe('address bar', () => {
  it('opens the page in the address as a stack of one', () => {
    expect(routes()).toEqual(['/pages/my/Help/Help'])
  })

  it('mirrors pushes, redirects and backs; the browser back closes one page', async () => {
    reLaunch('/pages/tab/Home/Home')
    await settle()
    navigateTo('/pages/Detail/Detail?id=7&name=当归')
    navigateTo('/pages/my/Help/Help')
    await settle()
    expect(hash()).toBe('#/pages/my/Help/Help')

    redirectTo('/pages/my/Notice/Notice')
    await settle()
    expect(hash()).toBe('#/pages/my/Notice/Notice')

    await browserBack()
    expect(routes()).toEqual(['/pages/tab/Home/Home', '/pages/Detail/Detail'])
    expect(hash()).toBe('#/pages/Detail/Detail?id=7&name=当归')

    // Back, then straight on: the address ends on the page that is open.
    navigateBack()
    navigateTo('/pages/my/Setup/Setup')
    await settle()
    expect(hash()).toBe('#/pages/my/Setup/Setup')
    await browserBack()
    expect(routes()).toEqual(['/pages/tab/Home/Home'])
    expect(hash()).toBe('#/pages/tab/Home/Home')
  })

  it('a relaunch or a tab switch leaves one entry for the new bottom page', async () => {
    reLaunch('/pages/tab/Home/Home')
    navigateTo('/pages/my/Help/Help')
    navigateTo('/pages/my/Setup/Setup')
    await settle()
    const threeLevels = history.length
    switchTab('/pages/tab/My/My')
    await settle()
    expect(hash()).toBe('#/pages/tab/My/My')
    navigateTo('/pages/my/Help/Help')
    await settle()
    // The two entries above the old bottom page are gone; one stands for Help.
    expect(history.length).toBe(threeLevels - 1)
    await browserBack()
    expect(routes()).toEqual(['/pages/tab/My/My'])
    expect(hash()).toBe('#/pages/tab/My/My')
  })
})
