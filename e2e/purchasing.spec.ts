import type { Locator, Page } from '@playwright/test'
import AxeBuilder from '@axe-core/playwright'
import { test, expect, topPage, expectRoute, type Dev, serveWithout } from './fixtures'
import { DEMO_PASSWORD, loginAs } from './fixtures'

// The journeys of this file build on each other (one worker, in order) on the seeded demo data:
// 康宁大药房 has bound 当归 (dg) and 党参 (ds, no price yet) at 亳州本草堂, 白术 (bz) at 安国药都 and
// 三七 (sq) at 云南滇南本草, which takes no orders.
const shots = `${process.env.E2E_OUT ?? 'test-results'}/screenshots`
const QUICK = '/pages/index/booking/QuickOrder/QuickOrder'
const CONFIRM = '/pages/index/booking/ReturnGoodXD/ReturnGoodXD'
const PHONE = '13800138001'

// Runs once per worker, not per test. When a test fails, Playwright starts a new worker for the
// remaining ones and this hook runs again there, so they begin from the seed instead of a
// half-finished journey.
test.beforeAll(async ({ dev }) => {
  await dev('reset')
})

/** Logs in, empties both carts when asked (each journey starts from what it adds) and opens `route`. */
async function open(page: Page, route: string, empty = true): Promise<Locator> {
  const { token } = await loginAs(page, PHONE)
  if (empty) {
    // Awaited one after the other and before the page opens, so that the screen's first read of
    // the cart comes after both deletions.
    for (const status of [1, 2]) await page.request.post('/api/cart/delCart', { data: { token, stat: 2, status } })
  }
  await page.goto(`/#${route}`)
  await expectRoute(page, route)
  return topPage(page)
}

/** Types the initials, takes the suggestion and waits until the one-entry levels chose themselves. */
async function takePiece(screen: Locator, initials: string, name: string, supplier: string): Promise<void> {
  // getByLabel matches substrings unless told otherwise; exact keeps the locator to the one field.
  const field = screen.getByLabel('饮片品名', { exact: true })
  await field.fill(initials)
  await screen.getByRole('option', { name, exact: true }).click()
  // The field turning from the initials into the full name shows that the suggestion was taken,
  // not merely clicked.
  await expect(field).toHaveValue(name)
  // The button's accessible name holds its label followed by the chosen value. Waiting for the
  // supplier here lets callers type a quantity at once, since the cascade has reached that level.
  // The supplier text becomes part of a regular expression, so a name with characters such as
  // parentheses would have to be escaped.
  await expect(screen.getByRole('button', { name: new RegExp(`选供应商.*${supplier}`) })).toBeVisible()
}

async function expectAccessible(page: Page): Promise<void> {
  // A toast still fading out belongs to the platform's feedback, not to this screen.
  const { violations } = await new AxeBuilder({ page }).exclude('.van-toast').analyze()
  // Each violation becomes one string with rule, impact and the selectors of its nodes, so a
  // failed comparison with the empty list prints where to look instead of a bare count.
  expect(violations.map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([])
}

/**
 * Matches on part of the text and is looked up afresh at each use, so the same helper serves to
 * wait for a toast and to assert that none is there.
 */
function toast(page: Page, text: string): Locator {
  return page.locator('.van-toast').filter({ hasText: text })
}

/**
 * The header row counts too: a cart of n lines has n + 1 rows, and nth(1) is the first line. The
 * three seeded lines therefore show as 4 rows.
 */
const rows = (screen: Locator) => screen.getByRole('table').getByRole('row')

/** Quick order with 2 当归 from one supplier, sent on to the confirmation (one supplier tab). */
async function confirmOnePiece(page: Page): Promise<Locator> {
  const screen = await open(page, QUICK)
  await takePiece(screen, 'dg', '当归', '亳州本草堂饮片有限公司')
  await screen.getByLabel('饮片数量').fill('2')
  // The piece is still pending in the form, as "下一个" was not pressed; submitting has to add it to
  // the cart first, or the confirmation would have no tab to show.
  await screen.getByRole('button', { name: '审核提交' }).click()
  await expectRoute(page, CONFIRM)
  const confirm = topPage(page)
  // Waits for the cart to be loaded, so callers can submit straight away; one tab also means that
  // submitting makes exactly one order.
  await expect(confirm.getByRole('tab')).toHaveCount(1)
  return confirm
}

/**
 * The envelope of the API's replies. Its status is a field of the body, separate from the HTTP
 * status, which is why the checks below read it from the parsed JSON.
 */
type Api = { status: number; msg: string; data: unknown }

/**
 * Signed-for orders of every bound piece of the given names, 5 of each: a return takes back
 * only what was delivered. Through the API and the dev API, as the supplier would.
 */
async function deliver(page: Page, dev: Dev, names: string[]): Promise<void> {
  // The token is kept as JSON, so it has to be parsed to lose its quotes, and the fallback must be
  // valid JSON as well. The page must already be on the app's origin for localStorage to hold it,
  // so call this after open().
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('pellora:TOKEN') ?? '""') as string)
  // get hands back only the data of the envelope, cast to the type the caller names; post returns
  // the whole envelope because its callers check the status. Both add the token themselves.
  const get = async <T>(path: string, params: Record<string, string>) =>
    ((await (await page.request.get(`/api${path}`, { params: { token, ...params } })).json()) as Api).data as T
  const post = async (path: string, data: object) =>
    (await (await page.request.post(`/api${path}`, { data: { token, ...data } })).json()) as Api
  for (const text of names) {
    // Walks the levels the way the form's cascade does: specifications of a name, grades of a name
    // and specification, then the suppliers offering that combination. Each read needs the answers
    // of the one around it.
    for (const spec of await get<string[]>('/userDrugs/orderSearchSpec', { text })) {
      for (const grade of await get<string[]>('/userDrugs/orderSearchGrade', { title: text, spec })) {
        type Offer = {
          goods_id: number
          price: string
          seller_id: number
          metering: string
          goods: { num: number }
          seller_admin: { seller_title: string; price: number }
        }
        for (const o of await get<Offer[]>('/userDrugs/orderSearchSeller', { text, spec, grade })) {
          // Passes over offers without a price and those with fewer than 5 in stock. The 5 has to
          // stay in step with the number added below: a stock of 4 is skipped, a stock of 5 is
          // taken.
          if (Number(o.price) <= 0 || !o.seller_admin.price || o.goods.num < 5) continue
          const added = await post('/cart/add', {
            goods_id: o.goods_id,
            goods_title: text,
            grade,
            number: 5,
            price: o.price,
            seller_id: o.seller_id,
            shop: o.seller_admin.seller_title,
            sepc: spec,
            metering: o.metering,
            stat: 1,
          })
          // The second argument puts the server's own message into the failure, which says more
          // than a wrong number.
          expect(added.status, added.msg).toBe(200)
        }
      }
    }
  }
  // This read is not limited to the names added above: each supplier the cart returns gets an
  // entry in the order that follows.
  const { seller } = await get<{ seller: { id: number }[] }>('/cart/getMyCarOrder', { seller_id: '', stat: '1' })
  const placed = await post('/order/add', { stat: 1, data: seller.map((s) => ({ seller_id: s.id, remarks: '' })) })
  expect(placed.status, placed.msg).toBe(200)
  for (const { id } of placed.data as { id: number }[]) {
    // The order matters: the dev API ships as the supplier would, and only then does the pharmacy
    // sign for the goods with its own token.
    await dev('ship', { order: id, number: 'SF100200300', company: '顺丰速运' })
    expect((await post('/order/receiving', { id })).status).toBe(200)
  }
}

/** "清空饮片" asks first, saying how many pieces go; the answer is yes. */
async function clearCart(page: Page, screen: Locator, count: number): Promise<void> {
  await screen.getByRole('button', { name: '清空饮片' }).click()
  // The count is the number of cart lines, not the quantity ordered: with 3 of 当归 and 2 of 党参 in
  // the cart it is 2. A wrong count finds no dialog, and the click below times out.
  const dialog = page.getByRole('dialog').filter({ hasText: `确定清空已选的${count}种饮片吗？` })
  await dialog.getByRole('button', { name: '确定' }).click()
  // Waiting for the dialog to go keeps it from covering the controls the caller uses next.
  await expect(dialog).toBeHidden()
}

test('quick order: initials, the cascade, a line, a price to bind, and clearing the cart', async ({ page }) => {
  // The platform's often-used list, as a back end without the pharmacy's own list serves it.
  await serveWithout(page, ['own-often'])
  const screen = await open(page, QUICK, false)
  // The seeded cart has three lines; start from an empty one.
  await expect(rows(screen)).toHaveCount(4)
  await clearCart(page, screen, 3)
  await expect(screen.getByRole('table')).toHaveCount(0)

  await takePiece(screen, 'dg', '当归', '亳州本草堂饮片有限公司')
  await expect(screen.getByRole('button', { name: /规格.*片/ })).toBeVisible()
  await expect(screen.getByText('库存')).toBeVisible()
  await expect(screen.getByLabel('饮片数量')).toBeFocused()
  await screen.getByLabel('饮片数量').fill('3')
  await screen.getByRole('button', { name: '下一个' }).click()
  const line = rows(screen).nth(1)
  await expect(line).toContainText('当归')
  await expect(line).toContainText('￥88.00')
  await expect(line).toContainText('264.00')
  await expect(screen.locator('.entry-sum')).toHaveText('共1种 合计￥264.00')
  // 300 ms later the form is empty again
  await expect(screen.getByLabel('饮片品名', { exact: true })).toHaveValue('')
  await expect(screen.getByLabel('饮片数量')).toHaveValue('')
  await expectAccessible(page)

  // A quantity of 0 never reaches the cart.
  await takePiece(screen, 'dg', '当归', '亳州本草堂饮片有限公司')
  await screen.getByLabel('饮片数量').fill('0')
  await screen.getByRole('button', { name: '下一个' }).click()
  await expect(toast(page, '数量须为1至99999的整数')).toBeVisible()
  await expect(rows(screen)).toHaveCount(2)
  // Typed key by key, a fraction or a sign is never turned into another number ("05", 3 kg).
  for (const typed of ['0.5', '-3', '1.5']) {
    const num = screen.getByLabel('饮片数量')
    await num.fill('')
    await num.pressSequentially(typed)
    await expect(num).toHaveValue(typed)
    await screen.getByRole('button', { name: '下一个' }).click()
    await expect(toast(page, '数量须为1至99999的整数')).toBeVisible()
    await expect(num).toHaveValue(typed)
    await expect(rows(screen)).toHaveCount(2)
  }
  await page.screenshot({ path: `${shots}/purchasing-quantity-refused.png`, animations: 'disabled' })

  // 党参 has no bound price: the price popup binds one, then the line is added.
  await takePiece(screen, 'ds', '党参', '亳州本草堂饮片有限公司')
  await screen.getByLabel('饮片数量').fill('2')
  await screen.getByRole('button', { name: '下一个' }).click()
  const popup = page.getByRole('dialog', { name: '绑定价格' })
  await expect(popup.getByText('该饮片尚未绑定价格，请先绑定')).toBeVisible()
  await expect(popup.getByLabel('批发单价')).toHaveValue('')
  await popup.getByLabel('批发单价').fill('1.234')
  await popup.getByRole('button', { name: '确认' }).click()
  await expect(toast(page, '请输入正确的批发单价')).toBeVisible()
  await popup.getByLabel('批发单价').fill('32.5')
  // The list price is beside the field; 32.50 is below half of it, which is asked first.
  await expect(popup).toContainText(/厂家报价 ￥\d+\.\d\d\/kg/)
  await page.screenshot({ path: `${shots}/purchasing-price.png`, animations: 'disabled' })
  await popup.getByRole('button', { name: '确认' }).click()
  const ask = page.getByRole('dialog').filter({ hasText: '低于厂家报价50%以上，确定吗？' })
  await expect(ask).toBeVisible()
  await ask.getByRole('button', { name: '确定' }).click()
  await expect(popup).toBeHidden()
  await expect(rows(screen)).toHaveCount(3)
  await expect(rows(screen).nth(2)).toContainText('党参')
  await expect(rows(screen).nth(2)).toContainText('65.00')
  await expectRoute(page, QUICK)

  // The often-used popup: an unbound piece is refused, a bound one starts the search.
  await screen.getByRole('button', { name: '常用饮片' }).click()
  const often = page.getByRole('dialog', { name: '常用饮片' })
  await expect(often.getByRole('button', { name: '当归' })).toBeVisible()
  await page.screenshot({ path: `${shots}/purchasing-often.png`, animations: 'disabled' })
  await often.getByRole('button', { name: '当归' }).click()
  await expect(often).toBeHidden()
  await expect(screen.getByRole('option', { name: '当归', exact: true })).toBeVisible()
  await page.screenshot({ path: `${shots}/purchasing-quick-order.png`, animations: 'disabled' })

  await clearCart(page, screen, 2)
  await expect(screen.getByRole('table')).toHaveCount(0)
})

test('order confirmation: two suppliers, totals, remarks, a quantity edit, placing and the history', async ({
  page,
  context,
  baseURL,
  problems,
}) => {
  const screen = await open(page, QUICK)
  await expect(screen.getByRole('table')).toHaveCount(0)
  await takePiece(screen, 'dg', '当归', '亳州本草堂饮片有限公司')
  await screen.getByLabel('饮片数量').fill('5')
  await screen.getByRole('button', { name: '下一个' }).click()
  await expect(rows(screen)).toHaveCount(2)
  await expect(screen.getByLabel('饮片品名', { exact: true })).toHaveValue('')
  // A pending line goes in first, then the confirmation opens.
  await takePiece(screen, 'bz', '白术', '安国药都饮片有限公司')
  await screen.getByLabel('饮片数量').fill('3')
  await screen.getByRole('button', { name: '审核提交' }).click()
  await expectRoute(page, CONFIRM)

  const confirm = topPage(page)
  const tabs = confirm.getByRole('tab')
  await expect(tabs).toHaveCount(2)
  await expect(tabs.nth(0)).toHaveText('亳州本草堂饮片有限公司')
  await expect(tabs.nth(1)).toHaveText('安国药都饮片有限公司')
  await expect(confirm.getByText('采购总价￥440', { exact: true })).toBeVisible()
  await expect(rows(confirm).nth(1)).toContainText('当归')
  await confirm.getByPlaceholder('请输入您要对供应商说明备注内容').fill('上午送到')
  await confirm.getByPlaceholder('请输入您要对供应商说明备注内容').blur()

  await tabs.nth(1).click()
  await expect(rows(confirm).nth(1)).toContainText('白术')
  await expect(confirm.getByText('采购总价￥204', { exact: true })).toBeVisible()
  await expect(confirm.getByPlaceholder('请输入您要对供应商说明备注内容')).toHaveValue('')
  await confirm.getByPlaceholder('请输入您要对供应商说明备注内容').fill('走冷链')
  await confirm.getByPlaceholder('请输入您要对供应商说明备注内容').blur()

  // Quantity edit: the total follows, the submit button hides while editing.
  await confirm.getByRole('button', { name: '修改数量' }).click()
  await expect(confirm.getByRole('button', { name: '提交订单' })).toHaveCount(0)
  // Outside the rule: told, kept as typed, and the editor stays open until it is corrected.
  await confirm.getByLabel('白术数量').fill('1.5')
  await confirm.getByRole('button', { name: '修改完毕' }).click()
  await expect(toast(page, '数量须为1至99999的整数')).toBeVisible()
  await expect(confirm.getByLabel('白术数量')).toHaveValue('1.5')
  await expect(confirm.getByRole('button', { name: '提交订单' })).toHaveCount(0)
  await page.screenshot({ path: `${shots}/purchasing-confirm-quantity-refused.png`, animations: 'disabled' })
  await confirm.getByLabel('白术数量').fill('4')
  await expect(confirm.getByText('采购总价￥272', { exact: true })).toBeVisible()
  await expect(toast(page, '修改成功')).toBeVisible()
  await page.screenshot({ path: `${shots}/purchasing-confirm-editing.png`, animations: 'disabled' })
  await confirm.getByRole('button', { name: '修改完毕' }).click()

  await tabs.nth(0).click()
  await expect(confirm.getByPlaceholder('请输入您要对供应商说明备注内容')).toHaveValue('上午送到')
  await page.screenshot({ path: `${shots}/purchasing-confirm.png`, animations: 'disabled' })
  await expectAccessible(page)

  const before = await orderCount(page, baseURL ?? '')
  // Offline: nothing leaves the phone, and the screen says so instead of "maybe submitted".
  await context.setOffline(true)
  await expect(page.getByText('网络已断开，请检查网络设置')).toBeVisible()
  await confirm.getByRole('button', { name: '提交订单' }).click()
  const unsent = page.getByRole('dialog', { name: '未提交' })
  await expect(unsent.getByText('网络不可用，订单未提交，请恢复网络后重试')).toBeVisible()
  await expect(page.getByText('网络较慢，请确认订单是否已提交')).toHaveCount(0)
  await page.screenshot({ path: `${shots}/purchasing-offline-unsent.png`, animations: 'disabled' })
  await unsent.getByRole('button', { name: '关闭' }).click()
  await context.setOffline(false)
  await expect(page.getByText('网络已断开，请检查网络设置')).toHaveCount(0)
  expect(await orderCount(page, baseURL ?? '')).toBe(before)
  problems.splice(0, problems.length, ...problems.filter((p) => !/net::ERR_INTERNET_DISCONNECTED/.test(p)))
  await confirm.getByRole('button', { name: '提交订单' }).click()
  const success = page.locator('.result').filter({ hasText: '快速下单成功' })
  await expect(success.getByText('恭喜您已下单成功，可在“订单”内随时查看')).toBeVisible()
  await page.screenshot({ path: `${shots}/purchasing-success.png`, animations: 'disabled' })
  // The cart is read again behind the popup: nothing is left to order twice.
  await expect(confirm.getByRole('tab')).toHaveCount(0)
  await success.getByRole('button', { name: '查看订单' }).click()
  await expectRoute(page, '/pages/index/order/Order/Order')
  // Redirected: the confirmation is no longer on the stack.
  await expect(page.locator(`[data-route="${CONFIRM.slice(1)}"]`)).toHaveCount(0)

  const placed = await latestOrders(page, baseURL ?? '', 2)
  expect((await orderCount(page, baseURL ?? '')) - before).toBe(2)
  expect(placed.map((o) => [o.seller_admin?.seller_title, o.tatol_price, o.remarks]).sort()).toEqual(
    [
      ['亳州本草堂饮片有限公司', '440.00', '上午送到'],
      ['安国药都饮片有限公司', '272.00', '走冷链'],
    ].sort(),
  )
})

test('a slow network: an order whose reply takes 3.6 s is reported placed, once', async ({ page, baseURL }) => {
  const confirm = await confirmOnePiece(page)

  // The back end places the order at once; its reply is 3.6 s late on the way back.
  let submissions = 0
  await page.route('**/api/order/add', async (route) => {
    submissions++
    // Sends the real request and keeps the reply, so the order exists on the server before the
    // wait begins. Waiting first would test a slow request instead of a slow reply.
    const response = await route.fetch()
    await new Promise((r) => setTimeout(r, 3600))
    await route.fulfill({ response })
  })
  const before = await orderCount(page, baseURL ?? '')
  await confirm.getByRole('button', { name: '提交订单' }).click()
  const success = page.locator('.result').filter({ hasText: '快速下单成功' })
  // The reply alone takes 3.6 s, so this wait gets a longer limit of its own.
  await expect(success.getByText('恭喜您已下单成功，可在“订单”内随时查看')).toBeVisible({ timeout: 10_000 })
  await page.unroute('**/api/order/add')
  // Counted at the network, so a silent retry by the app during the wait would show here even if
  // the server had dropped the duplicate.
  expect(submissions).toBe(1)
  expect((await orderCount(page, baseURL ?? '')) - before).toBe(1)
  await expect(toast(page, '下单失败')).toHaveCount(0)
})

test('refusals: a supplier that takes no orders, and a quantity above the stock', async ({ page, dev }) => {
  await dev('takes-orders', { seller: '安国药都饮片有限公司', value: 0 })
  await dev('stock', { seller: '亳州本草堂饮片有限公司', goods: '当归', stock: 10 })
  const screen = await open(page, QUICK)

  // With prices in view, a piece whose only supplier takes no orders says so as soon as it is
  // found, and the supplier is not chosen for the buyer.
  const field = screen.getByLabel('饮片品名', { exact: true })
  await field.fill('bz')
  await screen.getByRole('option', { name: '白术', exact: true }).click()
  await expect(toast(page, '该饮片的供应商暂不能接单')).toBeVisible()
  await expect(screen.getByRole('button', { name: /选供应商/ })).toContainText('1家供应商，请选择')
  await screen.getByRole('button', { name: /选供应商/ }).click()
  const off = page.getByRole('dialog', { name: '选供应商' }).getByRole('button', { name: /安国药都/ })
  await expect(off).toContainText('暂不能接单')
  await expect(off).toBeDisabled()
  await page
    .locator('.van-overlay')
    .last()
    .click({ position: { x: 10, y: 10 } })

  await takePiece(screen, 'dg', '当归', '亳州本草堂饮片有限公司')
  await screen.getByLabel('饮片数量').fill('11')
  await screen.getByRole('button', { name: '下一个' }).click()
  await expect(toast(page, '所填饮片数量已超过供应商库存，请重新填写')).toBeVisible()
  await page.screenshot({ path: `${shots}/purchasing-refused.png`, animations: 'disabled' })
  await expect(screen.getByRole('table')).toHaveCount(0)
  // The form keeps its values: 10 goes through.
  await screen.getByLabel('饮片数量').fill('10')
  await screen.getByRole('button', { name: '下一个' }).click()
  await expect(rows(screen)).toHaveCount(2)

  await dev('takes-orders', { seller: '安国药都饮片有限公司', value: 1 })
  await dev('stock', { seller: '亳州本草堂饮片有限公司', goods: '当归', stock: 1350 })
  await clearCart(page, screen, 1)
  await expect(screen.getByRole('table')).toHaveCount(0)
})

test('returns: entry, the return list with tracking number and company per supplier, submitting', async ({
  page,
  context,
  baseURL,
  dev,
  problems,
}) => {
  const entry = await open(page, '/pages/index/aftersales/NoGood/NoGood')
  await deliver(page, dev, ['当归', '白术'])
  await expect(entry.getByRole('table')).toHaveCount(0)
  await entry.getByRole('button', { name: '审核预览' }).click()
  await expect(toast(page, '请输入饮片品名')).toBeVisible()
  await entry.getByRole('button', { name: '下一个饮片' }).click()
  await expect(toast(page, '请输入退货品名')).toBeVisible()

  // One match is taken at once, and the cascade goes on by itself.
  const field = entry.getByLabel('退货品名', { exact: true })
  await field.fill('dg')
  await field.press('Enter')
  await expect(field).toHaveValue('当归')
  await expect(entry.getByRole('button', { name: /退货厂商.*亳州本草堂饮片有限公司/ })).toBeVisible()
  await entry.getByLabel('退货数量').fill('0')
  await entry.getByRole('button', { name: '下一个饮片' }).click()
  await expect(toast(page, '数量须为1至99999的整数')).toBeVisible()
  await entry.getByLabel('退货数量').fill('2')
  await entry.getByRole('button', { name: '下一个饮片' }).click()
  await expect(rows(entry)).toHaveCount(2)
  await expect(rows(entry).nth(1)).toContainText('当归')
  await expect(field).toHaveValue('')

  // A line pending in the form goes in before the return list opens.
  await field.fill('b')
  await field.press('Enter')
  await expect(field).toHaveValue('白术')
  await entry.getByLabel('退货数量').fill('1')
  await page.screenshot({ path: `${shots}/purchasing-return-entry.png`, animations: 'disabled' })
  await expectAccessible(page)
  await entry.getByRole('button', { name: '审核预览' }).click()
  await expectRoute(page, '/pages/index/aftersales/ReturnGood/ReturnGood')

  const list = topPage(page)
  const tabs = list.getByRole('tab')
  await expect(tabs).toHaveCount(2)
  await expect(list.getByText('￥176', { exact: true })).toBeVisible()
  await list.getByLabel('物流单号').fill('SF1234567890')
  await list.getByLabel('物流单号').blur()
  await list.getByRole('button', { name: '物流公司' }).click()
  const picker = page.locator('.van-picker')
  await expect(picker).toBeVisible()
  await picker.locator('.van-picker-column__item').nth(1).click()
  const chosen = (await picker.locator('.van-picker-column__item').nth(1).textContent())?.trim() ?? ''
  await picker.getByRole('button', { name: '确认' }).click()
  await expect(list.getByRole('button', { name: '物流公司' })).toHaveText(chosen)

  // The second supplier: nothing remembered there yet.
  await tabs.nth(1).click()
  await expect(list.getByLabel('物流单号')).toHaveValue('')
  await expect(list.getByRole('button', { name: '物流公司' })).toHaveText('请选择')
  await list.getByLabel('物流单号').fill('YT20261223')
  await list.getByLabel('物流单号').blur()
  await list.getByRole('button', { name: '物流公司' }).click()
  await picker.locator('.van-picker-column__item').nth(2).click()
  await picker.getByRole('button', { name: '确认' }).click()
  await tabs.nth(0).click()
  await expect(list.getByLabel('物流单号')).toHaveValue('SF1234567890')
  await expect(list.getByRole('button', { name: '物流公司' })).toHaveText(chosen)
  await page.screenshot({ path: `${shots}/purchasing-return-list.png`, animations: 'disabled' })
  await expectAccessible(page)

  await context.setOffline(true)
  await list.getByRole('button', { name: '提交订单' }).click()
  const unsent = page.getByRole('dialog', { name: '未提交' })
  await expect(unsent.getByText('网络不可用，退货申请未提交，请恢复网络后重试')).toBeVisible()
  await page.screenshot({ path: `${shots}/purchasing-return-offline-unsent.png`, animations: 'disabled' })
  await unsent.getByRole('button', { name: '关闭' }).click()
  await context.setOffline(false)
  problems.splice(0, problems.length, ...problems.filter((p) => !/net::ERR_INTERNET_DISCONNECTED/.test(p)))
  await list.getByRole('button', { name: '提交订单' }).click()
  const success = page.locator('.result').filter({ hasText: '申请退货提交成功' })
  await expect(success.getByText('恭喜您已提交本次退货申请，可在“退货记录”内随时查看')).toBeVisible()
  await page.screenshot({ path: `${shots}/purchasing-return-success.png`, animations: 'disabled' })
  await expect(list.getByRole('tab')).toHaveCount(0)
  await success.getByRole('button', { name: '查看记录' }).click()
  await expectRoute(page, '/pages/index/aftersales/ReturnRecord/ReturnRecord')

  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('pellora:TOKEN') ?? '""') as string)
  const res = await page.request.get(`${baseURL}/api/order/getMyOrderList`, {
    params: { token, stat: 2, page: 1, time: '', seller_title: '', status: '' },
  })
  const returns = ((await res.json()) as { data: { data: { express_number: string }[] } }).data.data.slice(0, 2)
  expect(returns.map((r) => r.express_number).sort()).toEqual(['SF1234567890', 'YT20261223'])
})

test('name search: suggestions for the last text within 100 ms, 95th percentile over 60 keystrokes', async ({ page, baseURL }) => {
  const { token } = await loginAs(page, PHONE)
  // Typing and erasing: every keystroke changes the suggestions, so each one is seen to arrive.
  // Three rounds: with 60 samples the 95th percentile is the third-slowest, not one stall.
  const round = ['d', 'dg', 'd', 'ds', 'd', 'g', 'gc', 'g', 'gq', 'g', 'h', 'hq', 'h', 'c', 'cp', 'c', 'cx', 'c', 's', 'sq']
  const texts = [...round, ...round, ...round]
  const expected: Record<string, string[]> = {}
  // Asks the API once per distinct text, 13 requests for 60 keystrokes, and before the screen
  // opens, so these reads do not run alongside the measured ones.
  for (const text of new Set(texts)) {
    const res = await page.request.get(`${baseURL}/api/userDrugs/orderSearchName`, { params: { token, text } })
    expected[text] = ((await res.json()) as { data: string[] }).data
  }
  await page.goto(`/#${QUICK}`)
  const screen = topPage(page)
  await expect(screen.getByLabel('饮片品名', { exact: true })).toBeVisible()

  const times: number[] = []
  for (const text of texts) {
    const want = (expected[text] ?? []).join('|')
    // The clock runs inside the page, so the round trips between the test and the browser are not
    // counted in the result.
    const ms = await page.evaluate(
      ({ text, want }) =>
        new Promise<number>((resolve, reject) => {
          // Limited to the active page, so that fields or lists of other pages still in the
          // document cannot be picked up.
          const root = document.querySelector('.pl-page--active') as HTMLElement
          const input = root.querySelector('#qo-name') as HTMLInputElement
          // Joins the options the same way as the expected list, so a single string comparison
          // covers texts, number and order.
          const shown = () => [...root.querySelectorAll('[role="listbox"] [role="option"]')].map((e) => e.textContent?.trim()).join('|')
          const start = performance.now()
          // The list is compared only when the DOM changes. If a text gave the same suggestions as
          // the one before it, nothing might change and the wait would run into the timeout.
          const observer = new MutationObserver(() => {
            if (shown() === want) done()
          })
          // Without this limit a list that never matches would leave the promise pending; the
          // rejection names the text and what was on screen instead.
          const timer = setTimeout(() => {
            observer.disconnect()
            reject(new Error(`no suggestions for ${text}: ${shown()}`))
          }, 5000)
          const done = () => {
            observer.disconnect()
            clearTimeout(timer)
            resolve(performance.now() - start)
          }
          // Must be in place before the input event is sent, or suggestions rendered at once would
          // go unnoticed.
          observer.observe(root, { childList: true, subtree: true, characterData: true })
          input.value = text
          input.dispatchEvent(new Event('input', { bubbles: true }))
        }),
      { text, want },
    )
    times.push(ms)
  }
  // The comparator is needed: the default sort compares numbers as text and would put 100 before
  // 20.
  const sorted = [...times].sort((a, b) => a - b)
  // 60 × 0.95 = 57, so index 56 is read: the 57th value in ascending order, with three slower
  // samples behind it.
  const p95 = sorted[Math.ceil(sorted.length * 0.95) - 1] ?? 0
  console.log(
    `quick order name search: p95 ${p95.toFixed(1)} ms over ${times.length} keystrokes (median ${sorted[times.length >> 1]?.toFixed(1)} ms)`,
  )
  expect(p95, 'a suggestion on screen, 95th percentile').toBeLessThanOrEqual(100)
  // What is shown belongs to the last text typed.
  const last = texts[texts.length - 1] as string
  // Given an array, toHaveText checks the number and the order of the options as well as their
  // texts.
  await expect(screen.getByRole('option')).toHaveText(expected[last] ?? [])
})

/**
 * Only the fields the checks use. The total is a string with two decimals, such as "440.00", and
 * is compared as text.
 */
interface PlacedOrder {
  seller_admin?: { seller_title: string }
  tatol_price: string
  remarks: string
}

async function orderPage(page: Page, baseURL: string): Promise<{ data: PlacedOrder[]; total?: number; lastpage: number }> {
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('pellora:TOKEN') ?? '""') as string)
  const res = await page.request.get(`${baseURL}/api/order/getMyOrderList`, {
    params: { token, stat: 1, page: 1, time: '', seller_title: '', status: '' },
  })
  return ((await res.json()) as { data: { data: PlacedOrder[]; total?: number; lastpage: number } }).data
}

async function latestOrders(page: Page, baseURL: string, n: number): Promise<PlacedOrder[]> {
  // Reads the first page only and relies on the list starting with the newest orders; n must not
  // exceed the length of a page.
  return (await orderPage(page, baseURL)).data.slice(0, n)
}

/**
 * Adds up the entries page by page rather than trusting a total in the reply. With a lastpage of 3
 * it reads pages 1, 2 and 3 and returns after the third; an empty history ends after the first
 * request, as page 1 is already at or past the last.
 */
async function orderCount(page: Page, baseURL: string): Promise<number> {
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('pellora:TOKEN') ?? '""') as string)
  let count = 0
  for (let p = 1; ; p++) {
    const res = await page.request.get(`${baseURL}/api/order/getMyOrderList`, {
      params: { token, stat: 1, page: p, time: '', seller_title: '', status: '' },
    })
    const body = (await res.json()) as { data: { data: unknown[]; lastpage: number } }
    count += body.data.data.length
    if (p >= body.data.lastpage) return count
  }
}

test('a submission whose reply is lost: the screen finds out what happened, and the orders exist once', async ({
  page,
  baseURL,
  problems,
}) => {
  const confirm = await confirmOnePiece(page)
  const before = await orderCount(page, baseURL ?? '')

  // The request reaches the server and the order is made, but the reply never comes back.
  let sent = 0
  await page.route('**/api/order/add', async (route) => {
    sent++
    await route.fetch()
    await route.abort('timedout')
  })
  const submit = confirm.getByRole('button', { name: '提交订单' })
  await submit.click()
  // A second tap while the first is out is ignored.
  await submit.click({ force: true }).catch(() => undefined)
  const success = page.locator('.result').filter({ hasText: '快速下单成功' })
  await expect(success).toBeVisible()
  await expect(page.getByText('网络较慢，请确认订单是否已提交')).toHaveCount(0)
  expect(sent).toBe(1)
  expect((await orderCount(page, baseURL ?? '')) - before).toBe(1)
  await page.unroute('**/api/order/add')
  await success.getByRole('button', { name: '返回首页' }).click()

  // The connection fails before anything is answered: the order did not go out, the screen
  // says so (not "maybe submitted"), and the next tap once the signal is back orders it once.
  const again = await open(page, QUICK)
  await takePiece(again, 'dg', '当归', '亳州本草堂饮片有限公司')
  await again.getByLabel('饮片数量').fill('1')
  await again.getByRole('button', { name: '审核提交' }).click()
  await expectRoute(page, CONFIRM)
  await page.route('**/api/order/add', (route) => route.abort('timedout'))
  const middle = await orderCount(page, baseURL ?? '')
  await topPage(page).getByRole('button', { name: '提交订单' }).click()
  const unsent = page.getByRole('dialog', { name: '未提交' })
  await expect(unsent.getByText('网络不可用，订单未提交，请恢复网络后重试')).toBeVisible()
  await expect(page.getByText('网络较慢，请确认订单是否已提交')).toHaveCount(0)
  await page.screenshot({ path: `${shots}/purchasing-unsent.png`, animations: 'disabled' })
  expect(await orderCount(page, baseURL ?? '')).toBe(middle)
  await unsent.getByRole('button', { name: '关闭' }).click()
  await page.unroute('**/api/order/add')
  await topPage(page).getByRole('button', { name: '提交订单' }).click()
  await expect(page.locator('.result').filter({ hasText: '快速下单成功' })).toBeVisible()
  expect((await orderCount(page, baseURL ?? '')) - middle).toBe(1)
  // The two lost replies failed as the network does; nothing else went wrong.
  const lost = /net::ERR_TIMED_OUT/
  expect(problems.filter((p) => lost.test(p))).toHaveLength(2)
  problems.splice(0, problems.length, ...problems.filter((p) => !lost.test(p)))
})

test('typing keeps what was typed, key by key and through an input method', async ({ page }) => {
  const screen = await open(page, QUICK)
  const field = screen.getByLabel('饮片品名', { exact: true })
  // Key by key: "d" finds 当归; "da", "dan", "dang" find nothing, and the letters stay.
  await field.pressSequentially('dang', { delay: 60 })
  await expect(field).toHaveValue('dang')
  await expect(screen.getByRole('status').filter({ hasText: '没有找到已绑定的饮片' })).toBeVisible()

  // An input method composes "dang" and commits "当": only the finished word is searched.
  await field.fill('')
  const searched: string[] = []
  // Registered only after the key-by-key part, so the searches for "d" to "dang" are not in the
  // list.
  page.on('request', (r) => {
    if (r.url().includes('/orderSearchName')) searched.push(new URL(r.url()).searchParams.get('text') ?? '')
  })
  // Playwright's typing does not go through an input method, so its events are built by hand: one
  // start, an update and a composing input event per step, then the end.
  await field.evaluate((input: HTMLInputElement) => {
    input.dispatchEvent(new CompositionEvent('compositionstart', { bubbles: true }))
    for (const step of ['d', 'da', 'dan', 'dang']) {
      input.value = step
      input.dispatchEvent(new CompositionEvent('compositionupdate', { bubbles: true, data: step }))
      input.dispatchEvent(new InputEvent('input', { bubbles: true, isComposing: true, data: step }))
    }
    input.value = '当'
    // No input event follows, so the search for the finished word has to be set off by
    // compositionend itself.
    input.dispatchEvent(new CompositionEvent('compositionend', { bubbles: true, data: '当' }))
  })
  await expect(screen.getByRole('option', { name: '当归', exact: true })).toBeVisible()
  // Exactly one search: neither a composing step nor a repeat of the finished word may reach the
  // server.
  expect(searched).toEqual(['当'])
  await page.screenshot({ path: `${shots}/purchasing-typing.png`, animations: 'disabled' })
})

test('an expired session opens the login page once, and the login comes back to the quick order', async ({ page }) => {
  await loginAs(page, PHONE)
  // The stored token no longer names a session.
  await page.evaluate(() => localStorage.setItem('pellora:TOKEN', JSON.stringify('expired-token')))
  await page.goto(`/#${QUICK}`)
  await expectRoute(page, '/pages/login/Login/Login?back=1')
  // Every read of the screen was refused, yet the login page opened once.
  await expect(page.locator('[data-route="pages/login/Login/Login"]')).toHaveCount(1)
  const login = topPage(page)
  await login.getByPlaceholder('账号').fill(PHONE)
  await login.getByPlaceholder('密码').fill(DEMO_PASSWORD)
  await login.getByRole('button', { name: '登录' }).click()
  // After the login the user is back on the screen that was refused, not on the home page.
  await expectRoute(page, QUICK)
  // The screen reads again as it comes back.
  await expect(topPage(page).getByLabel('饮片品名', { exact: true })).toBeVisible()
})
