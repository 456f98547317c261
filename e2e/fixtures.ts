// Shared fixture for every journey: the test fails on any console error or page error.
import { test as base, expect, type Page } from '@playwright/test'

export interface PageProblems {
  /** Console errors and uncaught page errors seen so far. */
  problems: string[]
}

export const test = base.extend<PageProblems>({
  problems: [
    async ({ page }, use) => {
      const problems: string[] = []
      page.on('console', (msg) => {
        if (msg.type() === 'error') problems.push(`console: ${msg.text()}`)
      })
      page.on('pageerror', (err) => problems.push(`page error: ${err.message}`))
      await use(problems)
      expect(problems, 'console errors or page errors during the test').toEqual([])
    },
    { auto: true },
  ],
})

export { expect }

/** The page of the stack that is currently shown. */
export function topPage(page: Page) {
  return page.locator('.pl-page--active')
}

/** Waits until the address bar shows this route (and query, when given). */
export async function expectRoute(page: Page, url: string): Promise<void> {
  await expect(page).toHaveURL(new RegExp(`#${url.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`))
}

/** Stores a session token the way the app stores it, as if someone had logged in. */
export async function fakeLogin(page: Page, token = 'e2e-token'): Promise<void> {
  await page.evaluate((t) => localStorage.setItem('pellora:TOKEN', JSON.stringify(t)), token)
}
