import type { Page } from '@playwright/test'
import { test, expect, topPage, expectRoute, loginAs } from './fixtures'
import { firstReadsOf, FIRST_READS } from '../src/transport/firstReads'
import { EARLY_READS_GLOBAL } from '../contract/preloadedId'

// What a first visit needs beyond the screen itself: the reads the document starts before the
// app runs must be the ones the pages make (each taken, none asked twice), and the quick order's
// name field must keep up with typing on a slow phone.
const PHONE = '13800138001'
const QUICK = '/pages/index/booking/QuickOrder/QuickOrder'
const DETAILS = '/pages/index/order/Orderdetails/Orderdetails'
const CHAT = '/pages/TUI-Chat/chat'

interface DevOrder {
  id: number
  kind: string
}

/** The early reads not yet taken by the app, by address; null when the document started none. */
function untaken(page: Page): Promise<string[] | null> {
  return page.evaluate((key) => {
    const reads = (window as unknown as Record<string, object | undefined>)[key]
    return reads ? Object.keys(reads) : null
  }, EARLY_READS_GLOBAL)
}

test('a cold start of each screen with early reads takes every one of them, and asks none of them again', async ({ page, dev }) => {
  const { token } = await loginAs(page, PHONE)
  const orderId = (await dev<DevOrder[]>('orders', { phone: PHONE })).find((o) => o.kind === 'order')?.id
  expect(orderId).toBeDefined()
  const seller = (await dev<{ im_id: string }[]>('sellers'))[0]?.im_id
  expect(seller).toBeDefined()
  for (const route of Object.keys(FIRST_READS).filter((r) => r !== '*')) {
    const query = route === DETAILS ? `id=${orderId}` : route === CHAT ? `conversationID=C2C${seller}` : ''
    const asked: string[] = []
    const listen = (req: { url: () => string }) => {
      if (req.url().includes('/api/')) asked.push(new URL(req.url()).pathname + new URL(req.url()).search)
    }
    // What the document's script finds stored when it starts.
    const user = await page.evaluate(() => JSON.parse(localStorage.getItem('pellora:user') ?? 'null') as unknown)
    // A new document each time: the address bar alone would not load one. Listened to from
    // there, so that what the page before still asks as it goes counts for nothing.
    await page.goto('about:blank')
    page.on('request', listen)
    await page.goto(`/#${route}${query ? `?${query}` : ''}`)
    await expectRoute(page, `${route}${query ? `?${query}` : ''}`)
    await expect(topPage(page).locator('.pl-page__body'), route).not.toBeEmpty()
    await page.waitForLoadState('networkidle')
    page.off('request', listen)
    const expected = firstReadsOf(route, token, new URLSearchParams(query), (key) => (key === 'user' ? user : null)).map((p) => `/api${p}`)
    expect(await untaken(page), `reads of ${route} nobody took`).toEqual([])
    // The page's own request for each would be a second one to the same address.
    for (const url of expected) {
      expect(
        asked.filter((a) => a === url),
        `${route}: ${url}`,
      ).toHaveLength(1)
    }
  }
})

test("the quick order's name field answers each key within 100 ms on a phone's CPU (95th percentile of the interactions)", async ({
  page,
}) => {
  await loginAs(page, PHONE)
  await page.goto(`/#${QUICK}`)
  await expectRoute(page, QUICK)
  const field = topPage(page).getByLabel('饮片品名', { exact: true })
  await expect(field).toBeVisible()
  await page.waitForLoadState('networkidle')
  // Every interaction's longest event, from key down to the next paint (Event Timing).
  await page.evaluate(() => {
    const longest = new Map<number, number>()
    ;(window as unknown as { __interactions: Map<number, number> }).__interactions = longest
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as PerformanceEventTiming[]) {
        if (e.interactionId) longest.set(e.interactionId, Math.max(longest.get(e.interactionId) ?? 0, e.duration))
      }
    }).observe({ type: 'event', buffered: true, durationThreshold: 16 } as PerformanceObserverInit)
  })
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  try {
    await field.click()
    // Initials and full names, key by key, as a pharmacist types them; each word cleared again.
    for (const word of ['dg', 'danggui', 'ds', 'dangshen', 'bz', 'baizhu']) {
      for (const key of word) {
        await page.keyboard.press(key)
        await page.waitForTimeout(120)
      }
      for (let i = 0; i < word.length; i++) {
        await page.keyboard.press('Backspace')
        await page.waitForTimeout(120)
      }
    }
    await page.waitForTimeout(500)
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  }
  const keys = 2 * [...'dgdangguidsdangshenbzbaizhu'].length
  const durations = await page.evaluate(() => [...(window as unknown as { __interactions: Map<number, number> }).__interactions.values()])
  // Interactions under 16 ms are not reported: they count as answered at once.
  const all = [...durations, ...Array<number>(Math.max(0, keys - durations.length)).fill(0)].sort((a, b) => a - b)
  const p95 = all[Math.ceil(all.length * 0.95) - 1] ?? 0
  console.log(
    `quick order name field, CPU 4× slower: ${keys} keys, ${durations.length} interactions over 16 ms, p95 ${p95.toFixed(0)} ms, slowest ${(all.at(-1) ?? 0).toFixed(0)} ms`,
  )
  expect(p95, 'a key answered, 95th percentile').toBeLessThanOrEqual(100)
})
