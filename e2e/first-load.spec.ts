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

test("a first visit's own requests: the picture the screen draws at once asked for by the document, the favicon inside it, the manifest named only after the screen's reads", async ({
  page,
}) => {
  await loginAs(page, PHONE)
  const MY = '/pages/tab/My/My'
  const asked: string[] = []
  await page.goto('about:blank')
  // When the manifest is named, on the page's clock.
  await page.addInitScript(() => {
    new MutationObserver((_m, observer) => {
      if (!document.querySelector('link[rel="manifest"]')) return
      ;(window as unknown as { __manifestAt: number }).__manifestAt = performance.now()
      observer.disconnect()
    }).observe(document, { childList: true, subtree: true })
  })
  page.on('request', (req) => asked.push(new URL(req.url()).pathname))
  await page.goto(`/#${MY}`)
  await expectRoute(page, MY)
  await expect(topPage(page).locator('.my-avatar')).toBeVisible()
  // Asked for by the document's script, before the page has run.
  expect(await page.locator('head link[rel="preload"][as="image"]').evaluateAll((ls) => ls.map((l) => l.getAttribute('href')))).toEqual([
    '/static/My/logo.png',
  ])
  expect(await page.locator('head link[rel="icon"]').getAttribute('href')).toMatch(/^data:image\/png;base64,/)
  // Named once the first screen is drawn, for the installed app.
  await expect(page.locator('head link[rel="manifest"]')).toHaveCount(1, { timeout: 10_000 })
  await page.waitForLoadState('networkidle')
  expect(asked.filter((p) => p === '/static/My/logo.png')).toHaveLength(1)
  expect(asked).not.toContain('/static/favicon.png')
  const { manifestAt, reads } = await page.evaluate(() => ({
    manifestAt: (window as unknown as { __manifestAt?: number }).__manifestAt ?? -1,
    reads: performance
      .getEntriesByType('resource')
      .filter((e) => /\/api\/(?:user\/getUserInfo|system\/is_read_pan)/.test(e.name))
      .map((e) => ({ url: new URL(e.name).pathname, end: (e as PerformanceResourceTiming).responseEnd })),
  }))
  // The first of each is the one the document started (the IM set-up asks for the profile again).
  const first = new Map<string, number>()
  for (const r of reads) if (!first.has(r.url)) first.set(r.url, r.end)
  expect([...first.keys()].sort()).toEqual(['/api/system/is_read_pan', '/api/user/getUserInfo'])
  for (const [url, end] of first) expect(manifestAt, `the manifest named after ${url} was answered`).toBeGreaterThan(end)
})

test.describe("the document's route map", () => {
  for (const [what, route, file] of [
    ['a page with the pull-down', '/pages/index/order/Order/Order', /^pull-refresh-[\w-]+\.js$/],
    ['a page without it', '/pages/index/order/Orderdetails/Orderdetails', null],
    ['the conversation list', '/pages/TUI-Conversation/conversation/conversation', /^local-[\w-]+\.js$/],
    ['a chat', CHAT, /^local-[\w-]+\.js$/],
  ] as const) {
    test(`names for ${what} what its first screen waits for beyond its own chunks`, async ({ page }) => {
      const html = await (await page.request.get('/')).text()
      const files = JSON.parse(/const f=(\[.*?\]),r=/.exec(html)?.[1] ?? 'null') as string[]
      const routes = JSON.parse(/,r=(\{.*?\}),q=/.exec(html)?.[1] ?? 'null') as Record<string, number[]>
      const named = (routes[route] ?? []).map((i) => files[i] ?? '')
      expect(named.length, `${route} in the map`).toBeGreaterThan(0)
      if (file) expect(named.filter((f) => file.test(f))).toHaveLength(1)
      else expect(named.filter((f) => /^pull-refresh-/.test(f))).toEqual([])
    })
  }
})
