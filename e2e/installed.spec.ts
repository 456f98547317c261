import type { Page } from '@playwright/test'
import { test, expect, expectRoute, loginAs } from './fixtures'

// The installed app (display-mode standalone) of someone logged in opens at Home; the entry page
// stays the start for visitors, for a first start and in a browser tab.
const shots = `${process.env.E2E_OUT ?? 'test-results'}/screenshots`
const ENTRY = '/pages/index/index/index'
const HOME = '/pages/tab/Home/Home'

async function asInstalled(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const real = window.matchMedia.bind(window)
    window.matchMedia = (query: string) =>
      query === '(display-mode: standalone)' ? ({ ...real(query), matches: true, media: query } as MediaQueryList) : real(query)
  })
}

test('an installed app opens at Home with a stored session, at the entry page without one', async ({ page }) => {
  await asInstalled(page)
  await page.goto('/')
  await expectRoute(page, ENTRY)
  await loginAs(page, '13800138001')
  // Launched again from the home screen: the start address, without a route.
  await page.goto('about:blank')
  await page.goto('/')
  await expectRoute(page, HOME)
  await expect(page.getByRole('button', { name: '快速下单' })).toBeVisible()
  await page.screenshot({ path: `${shots}/installed-start.png`, animations: 'disabled' })
})

test('in a browser tab the start stays the entry page, with a session too', async ({ page }) => {
  await loginAs(page, '13800138001')
  await page.goto('about:blank')
  await page.goto('/')
  await expectRoute(page, ENTRY)
})
