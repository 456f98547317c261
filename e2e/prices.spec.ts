/*
 * Browser tests of the places where a buyer sees prices: the supplier picker of the quick order,
 * the compare view, the binding screen and the bound pieces. The first test prepares its data over
 * HTTP through `bindMore` and then checks it on screen; the second reads the same offers again
 * from the compare view. The data is reset once for the whole file, so the tests must run in order
 * and what one binds is still there for the next. Server state is read back through `/api`
 * wherever the screen alone cannot prove that something was or was not saved.
 */
import type { Locator, Page } from '@playwright/test'
import { test, expect, topPage, expectRoute, loginAs, type Dev } from './fixtures'

// Prices in view on the seeded demo data: 康宁大药房 has 当归 bound at 亳州本草堂 (￥88); the
// journeys bind it at two more makers first, as the binding screen would, and the dev API
// approves as the manufacturers would.
const shots = `${process.env.E2E_OUT ?? 'test-results'}/screenshots`
const QUICK = '/pages/index/booking/QuickOrder/QuickOrder'
const PHONE = '13800138001'
const COMPARE = '/pages/index/goods/Compare/Compare'

/**
 * `status` is the result inside the JSON body, checked against 200 apart from the HTTP status.
 */
type Api = { status: number; msg: string; data: unknown }
type Offer = {
  offer_id: number
  seller_id: number
  seller_title: string
  bound: number
  takes_orders: number
  list_price: string
  price: string | null
}

/**
 * Both helpers close over one token. `get` hands back only `data`, so a refused read is not
 * noticed here; `post` returns the whole envelope so that the caller can check `status` and show
 * `msg`.
 */
function api(page: Page, token: string) {
  return {
    get: async <T>(path: string, params: Record<string, string>) =>
      ((await (await page.request.get(`/api${path}`, { params: { token, ...params } })).json()) as Api).data as T,
    post: async (path: string, data: object) =>
      (await (await page.request.post(`/api${path}`, { data: { token, ...data } })).json()) as Api,
  }
}

/** 当归's first cut and grade, its offers, and two more of them bound at the given prices and approved. */
async function bindMore(page: Page, dev: Dev, prices: [string, string]): Promise<{ spec: string; grade: string; offers: Offer[] }> {
  const { token } = await loginAs(page, PHONE)
  const { get, post } = api(page, token)
  const spec = (await get<string[]>('/userDrugs/orderSearchSpec', { text: '当归' }))[0]!
  const grade = (await get<string[]>('/userDrugs/orderSearchGrade', { title: '当归', spec }))[0]!
  const offers = await get<Offer[]>('/userDrugs/pieceOffers', { text: '当归', spec, grade })
  // Only the makers this pharmacy has added as suppliers take a binding.
  let bound = 0
  // Walks the makers that are still unbound and take orders, until two have accepted. A refused
  // maker does not advance `bound`, so its price is offered to the next one: if the second maker
  // refuses 90.80, the third is asked with 90.80.
  for (const o of offers.filter((x) => x.bound === 0 && x.takes_orders === 1)) {
    if (bound === 2) break
    // Called directly rather than through `get`, which would drop the `status` that tells an
    // accepted binding from a refused one.
    const res = await page.request.get('/api/userDrugs/verificationApply', {
      params: {
        token,
        goods_id: String(o.offer_id),
        goods_title: '当归',
        spec,
        grade,
        seller_id: String(o.seller_id),
        price: prices[bound]!,
        letter: 'dg',
      },
    })
    if (((await res.json()) as Api).status === 200) bound++
  }
  // Stops here when fewer than two makers accepted; otherwise the cause would only show later as a
  // wrong row count in the picker.
  expect(bound).toBe(2)
  type Pending = { goods_id: number; goods_title: string; spec: string; price: string; grade: string; seller_id: number; letter: string }
  // Accepted bindings are only pending at this point. They are read back and sent as one
  // application, which the review below then approves.
  const pending = await get<Pending[]>('/userDrugs/getDrugsCart', {})
  const sent = await post('/drugsOrder/applyBing', { data: pending, type: 0 })
  expect(sent.status, sent.msg).toBe(200)
  await dev('review', { order_on: 'latest', line: 'all', state: 1, phone: PHONE })
  // Read again, because the `offers` fetched above still show these makers as unbound.
  return { spec, grade, offers: await get<Offer[]>('/userDrugs/pieceOffers', { text: '当归', spec, grade }) }
}

/**
 * Expects a session already: callers log in first, directly or through `bindMore`.
 */
async function openQuick(page: Page): Promise<Locator> {
  await page.goto(`/#${QUICK}`)
  await expectRoute(page, QUICK)
  return topPage(page)
}

// Serial, because the compare test expects the ￥84.20 that the picker test bound. After a failure
// the remaining tests are skipped.
test.describe.configure({ mode: 'serial' })

test.beforeAll(async ({ dev }) => {
  await dev('reset')
})

test('the supplier picker lists every bound supplier with prices, cheapest first and marked, nothing chosen for the buyer', async ({
  page,
  dev,
}) => {
  await bindMore(page, dev, ['84.20', '90.80'])
  const screen = await openQuick(page)
  const field = screen.getByLabel('饮片品名', { exact: true })
  await field.fill('dg')
  await screen.getByRole('option', { name: '当归', exact: true }).click()
  const pick = screen.getByRole('button', { name: /选供应商/ })
  // One seeded supplier plus the two just bound makes three.
  await expect(pick).toContainText('3家供应商，请选择')
  await pick.click()
  const picker = page.getByRole('dialog', { name: '选供应商' })
  // Filtering on ￥ keeps to the supplier rows; the dialog also holds the button 全部厂家比价, which
  // carries no price.
  const rows = picker.getByRole('button', { name: /￥/ })
  await expect(rows).toHaveCount(3)
  await expect(rows.nth(0)).toContainText('最低价')
  await expect(rows.nth(0)).toContainText('￥84.20/kg')
  await expect(rows.nth(1)).toContainText('￥88.00/kg')
  await expect(rows.nth(2)).toContainText('￥90.80/kg')
  for (const i of [0, 1, 2]) await expect(rows.nth(i)).toContainText(/厂家价 ￥\d+\.\d\d\/kg.*库存 \d+kg/)
  await expect(picker.getByRole('button', { pressed: true })).toHaveCount(0)
  await page.screenshot({ path: `${shots}/prices-picker.png`, animations: 'disabled' })
  await rows.nth(0).click()
  await expect(pick).toContainText('￥84.20/kg')
})

test('the compare view lists every maker of 当归 with list price, stock, my price and last purchase, and binds from there', async ({
  page,
}) => {
  const { token } = await loginAs(page, PHONE)
  const screen = await openQuick(page)
  await screen.getByLabel('饮片品名', { exact: true }).fill('dg')
  await screen.getByRole('option', { name: '当归', exact: true }).click()
  await screen.getByRole('button', { name: /选供应商/ }).click()
  await page.getByRole('dialog', { name: '选供应商' }).getByRole('button', { name: '全部厂家比价' }).click()
  // `bindMore` takes whichever spec and grade come first, while 片 and 统货 are written out here, so
  // the seeded data has to keep those two first.
  await expectRoute(
    page,
    `${COMPARE}?name=${encodeURIComponent('当归')}&spec=${encodeURIComponent('片')}&grade=${encodeURIComponent('统货')}`,
  )
  const view = topPage(page)
  const offers = view.getByRole('list', { name: '厂家报价' }).getByRole('listitem')
  // `count()` does not wait, so the first row must be visible before the rows are counted.
  await expect(offers.first()).toBeVisible()
  const count = await offers.count()
  expect(count).toBeGreaterThanOrEqual(5)
  await expect(offers.filter({ hasText: '最低价' })).toHaveCount(1)
  await expect(offers.filter({ hasText: '最低价' })).toContainText('￥84.20/kg')
  // This is the maker's list price, 98.90, not the 88.00 bound for this pharmacy.
  await expect(offers.filter({ hasText: '亳州本草堂' })).toContainText(/厂家报价￥98\.90\/kg/)
  await expect(offers.filter({ hasText: '未绑定' }).first()).toBeVisible()
  await page.screenshot({ path: `${shots}/prices-compare.png`, animations: 'disabled', fullPage: true })

  // "绑定" on a maker not bound yet (the only one left among this pharmacy's suppliers): a price
  // far below its list price is asked first.
  const free = offers.filter({ hasText: '云南滇南本草' })
  await expect(free).toContainText('未绑定')
  await free.getByRole('button', { name: /^绑定/ }).click()
  const popup = page.getByRole('dialog', { name: '绑定价格' })
  await expect(popup).toContainText(/厂家报价 ￥\d+\.\d\d\/kg/)
  await popup.getByPlaceholder('请输入目前饮片批发单价').fill('1')
  await popup.getByRole('button', { name: '确认' }).click()
  const ask = page.getByRole('dialog').filter({ hasText: '低于厂家报价50%以上，确定吗？' })
  await expect(ask).toBeVisible()
  await page.screenshot({ path: `${shots}/prices-compare-check.png`, animations: 'disabled' })
  await ask.getByRole('button', { name: '取消' }).click()
  await expect(popup).toBeVisible()
  // Asks the server, since a popup that stayed open does not prove that nothing was saved. The
  // empty list also relies on the two earlier bindings having left the pending list.
  const pendingBefore = await page.request.get('/api/userDrugs/getDrugsCart', { params: { token } })
  expect(((await pendingBefore.json()) as Api).data).toEqual([])
  await popup.getByPlaceholder('请输入目前饮片批发单价').fill('85')
  await popup.getByRole('button', { name: '确认' }).click()
  await expectRoute(page, '/pages/Drink/Drink')
  await expect(topPage(page).getByRole('table', { name: '待提交饮片' })).toContainText('85')
  const pending = (await (await page.request.get('/api/userDrugs/getDrugsCart', { params: { token } })).json()) as Api
  // An array must match in length too, so exactly one binding is pending. The typed 85 comes back
  // as 85.00.
  expect(pending.data).toMatchObject([{ goods_title: '当归', price: '85.00' }])
  // The binding screen's price field has the list prices beside it too.
  const binding = topPage(page)
  await binding.getByLabel('饮片名称', { exact: true }).fill('dg')
  await binding.getByRole('option', { name: '当归', exact: true }).click()
  await binding.getByRole('button', { name: /饮片规格/ }).click()
  // Picked by content, as more than one popup can be in the DOM.
  const specs = page
    .locator('.van-popup')
    .filter({ has: page.locator('.van-picker') })
    .filter({ hasText: '片' })
  // Anchored at both ends, so that a longer spec merely containing 片 does not match.
  await specs.locator('.van-picker-column__item', { hasText: /^片$/ }).click()
  await specs.getByRole('button', { name: '确认' }).click()
  await binding.getByRole('button', { name: /饮片等级/ }).click()
  const grades = page
    .locator('.van-popup')
    .filter({ has: page.locator('.van-picker') })
    .filter({ hasText: '统货' })
  await grades.locator('.van-picker-column__item', { hasText: /^统货$/ }).click()
  await grades.getByRole('button', { name: '确认' }).click()
  // No maker is chosen yet, so a range of list prices is expected rather than one.
  await expect(binding.locator('.form-list')).toContainText(/厂家报价 ￥\d+\.\d\d～￥\d+\.\d\d/)
  await page.screenshot({ path: `${shots}/prices-binding.png`, animations: 'disabled' })
})

test('bound pieces: "未定价" for 党参, the list price beside each price, and a price far below it asked first', async ({ page, dev }) => {
  const { token } = await loginAs(page, PHONE)
  // The phone check in front of the bound pieces, as the verification screen passes it.
  await page.request.post('/api/login/getCode', { data: { phone: PHONE, stat: 3, son_id: '' } })
  // The code is read from the dev outbox; it is needed both for the check below and in the route.
  const [sms] = await dev<{ code: string }[]>('outbox', { phone: PHONE, limit: 1 })
  await page.request.get('/api/userDrugs/vCode', { params: { token, code: sms!.code } })
  const route = `/pages/Detail/Detail?type=1&id=1&code=${sms!.code}`
  await page.goto(`/#${route}`)
  await expectRoute(page, route)
  const screen = topPage(page)
  const dangshen = screen.getByLabel('党参批发单价')
  // The field must be truly empty: 未定价 is only its placeholder, not a value that could be
  // submitted.
  await expect(dangshen).toHaveValue('')
  await expect(dangshen).toHaveAttribute('placeholder', '未定价')
  const row = screen.locator('.piece-row', { hasText: '党参' })
  await expect(row).toContainText(/厂家 ￥\d+\.\d\d/)
  // Keeps digits and dots only: a text such as "厂家 ￥72.50" becomes 72.5, and `toFixed(2)` later
  // types it as 72.50.
  const list = Number((await row.locator('.piece-list').textContent())?.replace(/[^\d.]/g, ''))
  await page.screenshot({ path: `${shots}/prices-bound-pieces.png`, animations: 'disabled' })

  // Listening starts before the first submit, so the list covers both attempts: empty after the
  // cancelled one, one entry after the accepted one.
  const sent: string[] = []
  page.on('request', (r) => {
    if (r.url().includes('/drugsOrder/applyBing')) sent.push(r.postData() ?? '')
  })
  await screen.getByRole('button', { name: '修改价格' }).click()
  await dangshen.fill('1')
  await dangshen.blur()
  await screen.getByRole('button', { name: '提交厂商' }).click()
  const ask = page.getByRole('dialog').filter({ hasText: '低于厂家报价50%以上，确定吗？' })
  await expect(ask).toBeVisible()
  await ask.getByRole('button', { name: '取消' }).click()
  await expect(ask).toBeHidden()
  expect(sent).toEqual([])
  // Near the list price: sent without a question.
  await dangshen.fill(list.toFixed(2))
  await dangshen.blur()
  await screen.getByRole('button', { name: '提交厂商' }).click()
  await expect(page.locator('.van-toast').filter({ hasText: /审核/ })).toBeVisible()
  expect(sent).toHaveLength(1)
  await expect(page.getByRole('dialog').filter({ hasText: '厂家报价50%' })).toHaveCount(0)
})
