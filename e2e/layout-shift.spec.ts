import type { Page } from '@playwright/test'
import { test, expect, topPage, DEMO_PASSWORD } from './fixtures'

// A first visit (nothing of the site in the browser but the session) moves nothing once painted:
// what comes with a later reply — the delivery facts, the entries of extensions, the profile, the
// icon font — takes no place that was already drawn.
const PHONE = '13800138001'
const shots = `${process.env.E2E_OUT ?? 'test-results'}/screenshots`

interface Shift {
  value: number
  sources: string[]
}

/** Opens the route as the first document of this browser, with the session stored before it runs. */
async function firstVisit(page: Page, route: string): Promise<void> {
  const res = await page.request.post('/api/login/index', { data: { user_phone: PHONE, password: DEMO_PASSWORD } })
  const { data } = (await res.json()) as { data: { token: string; account_type: number } }
  await page.context().addInitScript(
    ({ token, type }) => {
      if (localStorage.getItem('pellora:TOKEN') === null) {
        localStorage.setItem('pellora:TOKEN', JSON.stringify(token))
        localStorage.setItem('pellora:account_type', JSON.stringify(type))
      }
      const shifts: { value: number; sources: string[] }[] = []
      ;(window as unknown as { shifts: typeof shifts }).shifts = shifts
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries() as unknown as { value: number; sources: { node?: Node }[] }[]) {
          shifts.push({
            value: entry.value,
            sources: entry.sources.map((s) => (s.node as Element | undefined)?.className || String(s.node?.nodeName)),
          })
        }
      }).observe({ type: 'layout-shift', buffered: true })
    },
    { token: data.token, type: data.account_type },
  )
  await page.goto(`/#${route}`)
}

async function shifts(page: Page): Promise<Shift[]> {
  // Every late reply of the start is in by then, the list of extensions and the icon font included.
  await page.waitForLoadState('networkidle')
  await page.waitForTimeout(500)
  return page.evaluate(() => (window as unknown as { shifts: Shift[] }).shifts)
}

/** Shifts below this are sub-pixel rounding, not content moving. */
const NOTHING = 0.001
const total = (list: Shift[]) => list.reduce((sum, s) => sum + s.value, 0)

test('the order confirmation: the delivery facts come with the lines, not above them later', async ({ page }) => {
  const login = (await (await page.request.post('/api/login/index', { data: { user_phone: PHONE, password: DEMO_PASSWORD } })).json()) as {
    data: { token: string }
  }
  const token = login.data.token
  const q = { token }
  const read = async <T>(path: string, params: Record<string, string>) =>
    ((await (await page.request.get(`/api${path}`, { params })).json()) as { data: T }).data
  const spec = (await read<string[]>('/userDrugs/orderSearchSpec', { ...q, text: '当归' }))[0] ?? ''
  const grade = (await read<string[]>('/userDrugs/orderSearchGrade', { ...q, title: '当归', spec }))[0] ?? ''
  const [offer] = await read<
    { goods_id: number; price: string; seller_id: number; metering: string; seller_admin?: { seller_title: string } }[]
  >('/userDrugs/orderSearchSeller', { ...q, text: '当归', spec, grade })
  await page.request.post('/api/cart/add', {
    data: {
      ...q,
      goods_id: offer!.goods_id,
      goods_title: '当归',
      grade,
      number: 2,
      price: offer!.price,
      seller_id: offer!.seller_id,
      shop: offer!.seller_admin?.seller_title ?? '',
      sepc: spec,
      metering: offer!.metering,
      stat: 1,
    },
  })
  await firstVisit(page, '/pages/index/booking/ReturnGoodXD/ReturnGoodXD')
  await expect(topPage(page).locator('[data-test="address"]')).toBeVisible()
  await expect(topPage(page).getByRole('button', { name: '提交订单' })).toBeVisible()
  const list = await shifts(page)
  expect(total(list), JSON.stringify(list)).toBeLessThan(NOTHING)
  await page.screenshot({ path: `${shots}/first-visit-confirmation.png`, animations: 'disabled' })
})

test('the my tab: "订单动态" is in place when its cells are drawn', async ({ page }) => {
  await firstVisit(page, '/pages/tab/My/My')
  await expect(topPage(page).locator('.van-cell').filter({ hasText: '订单动态' })).toBeVisible()
  await expect(topPage(page).locator('.my-name')).not.toBeEmpty()
  const list = await shifts(page)
  expect(total(list), JSON.stringify(list)).toBeLessThan(NOTHING)
  await page.screenshot({ path: `${shots}/first-visit-my.png`, animations: 'disabled' })
})
