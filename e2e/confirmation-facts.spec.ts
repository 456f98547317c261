/*
 * Drives the order confirmation in a browser, with the cart filled and the address changed through
 * API calls rather than through the forms. What the screen shows is compared with the same profile
 * record the test reads for itself. The steps build on each other: the two cart lines give the
 * quantities, and the address edited midway is the one expected again after the failed read is
 * retried.
 */
import type { APIRequestContext } from '@playwright/test'
import { test, expect, topPage, expectRoute, loginAs } from './fixtures'

// Before submitting, the order confirmation shows where the order goes and whom the supplier
// calls, and what each supplier sends by unit.
const shots = `${process.env.E2E_OUT ?? 'test-results'}/screenshots`
const PHONE = '13800138001'
const CONFIRM = '/pages/index/booking/ReturnGoodXD/ReturnGoodXD'

/**
 * Unwraps the `data` field of the reply. T is only asserted, so a reply of another shape shows up
 * later, where its fields are used.
 */
async function read<T>(request: APIRequestContext, path: string, params: Record<string, string>): Promise<T> {
  const res = await request.get(`/api${path}`, { params })
  return ((await res.json()) as { data: T }).data
}

test.beforeAll(async ({ dev }) => {
  await dev('reset')
})

test('the confirmation shows the delivery address and contact with a way to edit, and the supplier’s quantities by unit', async ({
  page,
  problems,
}) => {
  const { token } = await loginAs(page, PHONE)
  const q = { token }
  // Lines left in the cart would change the 共2种 count checked below, so both status values are
  // cleared before anything is added.
  for (const status of [1, 2]) await page.request.post('/api/cart/delCart', { data: { token, stat: 2, status } })
  // Two pieces of one supplier in the order cart.
  const added: { title: string; number: number; metering: string }[] = []
  for (const [title, number] of [
    ['当归', 3],
    ['黄芪', 4],
  ] as const) {
    // Each search narrows the next: the first spec feeds the grade search, and both feed the
    // seller search. An empty list gives ''.
    const spec = (await read<string[]>(page.request, '/userDrugs/orderSearchSpec', { ...q, text: title }))[0] ?? ''
    const grade = (await read<string[]>(page.request, '/userDrugs/orderSearchGrade', { ...q, title, spec }))[0] ?? ''
    const offers = await read<
      { goods_id: number; price: string; seller_id: number; metering: string; seller_admin?: { seller_title: string } }[]
    >(page.request, '/userDrugs/orderSearchSeller', { ...q, text: title, spec, grade })
    // Asking for the same supplier for both pieces keeps them under one quantities tab; the first
    // offer is the fallback.
    const offer = offers.find((o) => o.seller_admin?.seller_title === '安国药都饮片有限公司') ?? offers[0]!
    const res = await page.request.post('/api/cart/add', {
      data: {
        ...q,
        goods_id: offer.goods_id,
        goods_title: title,
        grade,
        number,
        price: offer.price,
        seller_id: offer.seller_id,
        shop: offer.seller_admin?.seller_title ?? '',
        sepc: spec,
        metering: offer.metering,
        stat: 1,
      },
    })
    expect(((await res.json()) as { status: number }).status).toBe(200)
    added.push({ title, number, metering: offer.metering })
  }
  const { address } = await read<{ address: { address_name_one: string; address_phone_one: string; city: string; address: string } }>(
    page.request,
    '/user/getMyAllInfo',
    q,
  )

  await page.goto(`/#${CONFIRM}`)
  const screen = topPage(page)
  const facts = screen.getByRole('region', { name: '收货信息' })
  await expect(facts.locator('[data-test="address"]')).toContainText(`${address.city} ${address.address}`)
  await expect(facts.locator('[data-test="contact"]').first()).toContainText(`${address.address_name_one} ${address.address_phone_one}`)
  const sameUnit = added.every((a) => a.metering === added[0]!.metering)
  const tab = screen.locator('[data-test="quantities"]')
  // With one shared unit the pieces add up, 3 + 4 = 7, and the whole text must match. Mixed units
  // have no common sum, so only the count of kinds is checked.
  if (sameUnit) await expect(tab).toHaveText(`共2种 · ${added[0]!.number + added[1]!.number}${added[0]!.metering}`)
  else await expect(tab).toContainText('共2种')
  await page.screenshot({ path: `${shots}/confirmation-address.png`, animations: 'disabled' })

  // An edit there is on the confirmation when it comes back.
  await facts.getByRole('button', { name: '修改' }).click()
  await expectRoute(page, '/pages/my/address/info')
  // The spread comes first so that the new street replaces the old one while the other address
  // fields are sent back unchanged.
  await page.request.post('/api/user/editAddress', {
    data: { token, ...address, address: '城南路88号仓库' },
  })
  await topPage(page).getByRole('button', { name: '返回' }).click()
  await expectRoute(page, CONFIRM)
  await expect(facts.locator('[data-test="address"]')).toContainText('城南路88号仓库')

  // No reply: the confirmation says so and offers to read again; nothing else is lost.
  await page.route('**/api/user/getMyAllInfo**', (route) => route.abort('failed'))
  // Passing through Home makes the confirmation open anew, so its profile read meets the abort set
  // up just before.
  await page.goto('/#/pages/tab/Home/Home')
  await page.goto(`/#${CONFIRM}`)
  await expect(screen.getByText('未能读取收货信息')).toBeVisible()
  await expect(screen.getByRole('button', { name: '提交订单' })).toBeVisible()
  // Lifted before the tap, or the retry would be cut as well.
  await page.unroute('**/api/user/getMyAllInfo**')
  await screen.getByRole('button', { name: '重新读取' }).click()
  await expect(facts.locator('[data-test="address"]')).toContainText('城南路88号仓库')
  // the one request cut on purpose
  problems.splice(0, problems.length, ...problems.filter((p) => !p.includes('net::ERR_FAILED')))
})
