/*
 * Drives the order history, the order details and the return records in the browser while dev
 * calls make the supplier's moves. Expected values come from the dev API's own list of orders,
 * which the tests filter by status, supplier and month and compare with the cards on screen. The
 * recorder in listRequests runs beside this and shows how often the lists ask the server and with
 * which filters. Demo data is reset once at the start, so what one test signs, rejects or copies
 * is still there for the next. The last test adds 500 orders and measures paging, which is why it
 * comes after the tests that count on a short history.
 */
import type { Page } from '@playwright/test'
import AxeBuilder from '@axe-core/playwright'
import { test, expect, topPage, expectRoute } from './fixtures'
import { loginAs, serveWithout } from './fixtures'

// Order history and details, return records and details, with the dev API playing the supplier.
const shots = `${process.env.E2E_OUT ?? 'test-results'}/screenshots`
const PHONE = '13800138001'
const HISTORY = '/pages/index/order/Order/Order'
const RECORDS = '/pages/index/aftersales/ReturnRecord/ReturnRecord'

/**
 * An order or a return as the dev API tells it. The status numbers depend on which it is: 3 is 已签收
 * for an order but 已驳回 for a return, and 1 is an order waiting for the supplier or a return in
 * progress.
 */
interface DevOrder {
  id: number
  order_on: string
  kind: 'order' | 'return'
  status: number
  seller: string
  total: string
  created: string
  reminded: string
  express_number: string
  lines: { id: number; goods_title: string; spec: string; number: number; seller_number: number; struck: number }[]
}

/** Opens a page above the current one, as a hash typed into the address bar does. */
async function open(page: Page, url: string): Promise<void> {
  // Setting the hash changes the route without loading the document, so the pages below stay alive
  // and the back button can return to them. The url is passed as an argument because the callback
  // runs in the browser and cannot see the test's variables.
  await page.evaluate((u) => (location.hash = `#${u}`), url)
  await expectRoute(page, url)
}

/** Requests for one page of a list, as the server saw them. */
function listRequests(page: Page, stat: 1 | 2) {
  // The caller gets this same array and it goes on growing, so lengths are compared before and
  // after an action. Call it before opening the list, or the first request is missed.
  const seen: URLSearchParams[] = []
  page.on('request', (req) => {
    const url = new URL(req.url())
    if (url.pathname.endsWith('/order/getMyOrderList') && url.searchParams.get('stat') === String(stat)) seen.push(url.searchParams)
  })
  return seen
}

/** Accessibility violations of the screen as it is now (hidden pages of the stack left out). */
async function violations(page: Page): Promise<string[]> {
  const { violations: found } = await new AxeBuilder({ page }).include('.pl-page--active').analyze()
  // Flattens each finding to its rule, impact and selectors, so a failed comparison with the empty
  // list says what is wrong and where.
  return found.map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)
}

/**
 * The top page is looked up at the call, so call this again after a change of page instead of
 * keeping the result.
 */
const card = (page: Page, text: string) => topPage(page).locator('.order-card').filter({ hasText: text })

test.beforeAll(async ({ dev }) => {
  // Runs before the tests as a group, not before each one. They therefore look for an order in the
  // state they need and stop with an error if there is none.
  await dev('reset')
})

test('the supplier changes a line and ships; the details show it; the receipt starts the history over', async ({ page, dev }) => {
  // the one-tap receipt (receipts.spec.ts signs line by line)
  await serveWithout(page, ['line-receipt'])
  await loginAs(page, PHONE)
  const orders = await dev<DevOrder[]>('orders', { phone: PHONE, kind: 1 })
  // A fresh order that waits for the supplier, with two lines.
  const order = orders.find((o) => o.status === 1 && !o.reminded && o.lines.length >= 2)
  if (!order) throw new Error('the demo data has no waiting order')
  const line = order.lines[0]!
  // Any quantity other than the ordered one would do; with 5 ordered, the details must show 5
  // struck through and 8 beside it.
  const changedTo = line.number + 3
  await dev('accept', { order: order.order_on })
  const changed = await dev<{ total: string }>('change-line', { order: order.order_on, line: line.id, number: changedTo })
  await dev('ship', { order: order.order_on, number: 'SF1234567890', company: '顺丰速运' })

  await page.goto('/#/pages/tab/Home/Home')
  // Recording starts before the first visit, so a history that was closed but still listening
  // would show up as an extra request after the receipt.
  const requests = listRequests(page, 1)
  // A first visit to the history, closed again: its subscription must end with it.
  await open(page, HISTORY)
  await expect(card(page, order.seller).first()).toBeVisible()
  await topPage(page).getByRole('button', { name: '返回' }).click()
  await expectRoute(page, '/pages/tab/Home/Home')

  await open(page, HISTORY)
  const history = topPage(page)
  // The card is found by its second piece and its supplier, not by its order number. More than one
  // order can match, hence the first() in the checks that follow.
  const mine = history.locator('.order-card').filter({ hasText: order.lines[1]!.goods_title }).filter({ hasText: order.seller })
  await expect(mine.first().locator('.order-card__status')).toHaveText('已发货')
  await expect(mine.first().getByRole('button', { name: '确认签收' })).toBeVisible()
  await page.screenshot({ path: `${shots}/orders-history.png`, animations: 'disabled' })
  expect(await violations(page)).toEqual([])

  await mine.first().locator('[data-test="open"]').click()
  await expectRoute(page, `/pages/index/order/Orderdetails/Orderdetails?id=${order.id}`)
  const details = topPage(page)
  await expect(details.getByText(order.order_on)).toBeVisible()
  await expect(details.locator('.details-value--status')).toHaveText('已发货')
  const quantity = details.locator('[data-test="quantity"]').first()
  await expect(quantity.locator('s')).toHaveText(String(line.number))
  await expect(quantity).toContainText(String(changedTo))
  // The expected total is the one the change-line call answered with, not the total read before
  // the change.
  await expect(details.locator('.details-value--price')).toHaveText(`￥${changed.total}`)
  // The changed line's total is on the quantity that stands.
  const unit = await details.locator('tbody tr').first().locator('td').nth(3).textContent()
  // Cells count from 0: the fourth holds the unit price and the sixth the line's total. At ￥0.35
  // and a quantity of 8 this is 35 × 8 = 280 cents, so "2.80".
  await expect(details.locator('tbody tr').first().locator('td').nth(5)).toHaveText(
    ((cents(unit!.replace('￥', '')) * changedTo) / 100).toFixed(2),
  )
  await expect(details.getByText('物流明细')).toBeVisible()
  await expect(details.locator('.details-value', { hasText: 'SF1234567890' })).toBeVisible()
  await expect(details.locator('.details-value', { hasText: '顺丰速运' })).toBeVisible()
  await expect(details.getByText('预计到达时间')).toBeVisible()
  // and the steps in words
  await expect(details.locator('[data-test="event"]').first()).toContainText('已发货：顺丰速运 SF1234567890')
  await page.screenshot({ path: `${shots}/orders-details.png`, animations: 'disabled', fullPage: true })
  expect(await violations(page)).toEqual([])

  // "咨询" opens the chat with the order's supplier.
  await details.getByRole('button', { name: '咨询' }).click()
  // The pattern wants something after C2C and nothing after the conversation id, so an empty id or
  // a further parameter fails.
  await expect(page).toHaveURL(/#\/pages\/TUI-Chat\/chat\?conversationID=C2C[^&]+$/)
  await topPage(page).getByRole('button', { name: '返回' }).first().click()
  await expectRoute(page, `/pages/index/order/Orderdetails/Orderdetails?id=${order.id}`)

  // Taken right before signing, so that the requests of the two visits above do not count as the
  // refresh that the receipt causes.
  const before = requests.length
  await details.getByRole('button', { name: '确认签收' }).click()
  // Signing cannot be undone: the screen asks first.
  const sure = page.getByRole('dialog').filter({ hasText: '签收后不能撤回' })
  await sure.getByRole('button', { name: '确定' }).click()
  await expect(page.getByText('确认收货成功')).toBeVisible()
  await expect(details.locator('.details-value--status')).toHaveText('已签收')
  await expect(details.getByRole('button', { name: '确认签收' })).toHaveCount(0)
  // One history is open, so one start-over at page 1.
  await expect.poll(() => requests.length).toBe(before + 1)
  expect(requests.at(-1)?.get('page')).toBe('1')

  await details.getByRole('button', { name: '返回' }).click()
  await expectRoute(page, HISTORY)
  // The locator is evaluated anew, so this reads the card as the refreshed list drew it. The old
  // card would still say 已发货.
  await expect(mine.first().locator('.order-card__status')).toHaveText('已签收')
  await expect(mine.first().getByRole('button', { name: '确认签收' })).toHaveCount(0)
  // Coming back to the history must not ask again, since the receipt has already refreshed it
  // while it lay under the details.
  expect(requests.length).toBe(before + 1)
  await page.screenshot({ path: `${shots}/orders-history-signed.png`, animations: 'disabled' })
})

/** Scrolls the top page's body to its end, as a finger would: through the rows above the end first. */
async function scrollToEnd(page: Page): Promise<void> {
  const body = topPage(page).locator('.pl-page__body')
  // Two stops, 200 pixels above the end and then the end itself. With a height of 3000 and a view
  // of 800 these are 2000 and 2200; a list shorter than the view stays at 0.
  for (const before of [200, 0]) {
    await body.evaluate(
      (el, gap) =>
        new Promise<void>((done) => {
          el.scrollTop = Math.max(0, el.scrollHeight - el.clientHeight - gap)
          // Waits two animation frames, so the browser has handled one scroll position before the
          // next is set.
          requestAnimationFrame(() => requestAnimationFrame(() => done()))
        }),
      before,
    )
  }
}

/** Confirms the month picker on the month before this one (or this one in January). */
async function pickLastMonth(page: Page): Promise<{ year: string; month: string }> {
  const now = new Date()
  // Day 1 avoids an overflow: on 31 March, "31 February" would roll over into March again. In
  // January the current month is kept, because only the month column is clicked below and the year
  // stays as the picker shows it.
  const last = now.getMonth() === 0 ? now : new Date(now.getFullYear(), now.getMonth() - 1, 1)
  const year = String(last.getFullYear())
  // getMonth counts from 0, so February is 1 and becomes "02", the form used both in the picker
  // and in the time filter.
  const month = String(last.getMonth() + 1).padStart(2, '0')
  const picker = page.locator('.van-popup:visible .van-date-picker, .van-popup:visible .van-picker').first()
  await expect(picker).toBeVisible()
  await page.screenshot({ path: `${shots}/orders-month-picker.png`, animations: 'disabled' })
  // The second column holds the months. The pattern is anchored at both ends so that the whole
  // text of the item has to be the month.
  await picker
    .locator('.van-picker-column')
    .nth(1)
    .locator('.van-picker-column__item', { hasText: new RegExp(`^${month}$`) })
    .click()
  await picker.locator('.van-picker__confirm').click()
  return { year, month }
}

/**
 * Sums are done in whole cents to keep floating point out: 19.99 * 100 is 1998.9999999999998,
 * which rounds to 1999. The tests above may use this constant because their bodies run after the
 * whole module has been evaluated.
 */
const cents = (yuan: string) => Math.round(Number(yuan) * 100)
/**
 * Turns cents into units of 10,000 yuan, rounded to the whole yuan first: 1234567 cents become
 * 12346 yuan and then "1.2346". Zero is shown as plain "0", not "0.0000".
 */
const wanOf = (c: number) => (c === 0 ? '0' : (Math.round(c / 100) / 10000).toFixed(4))

test('history filters: a status tab, a month, a supplier; paging to the end; the empty view', async ({ page, dev }) => {
  await loginAs(page, PHONE)
  const all = await dev<DevOrder[]>('orders', { phone: PHONE, kind: 1 })
  // More than ten orders are needed for a second page. The page sequence checked below, 1, 2, 1,
  // also needs them to fit on two pages, so at most twenty.
  expect(all.length).toBeGreaterThan(10)
  await page.goto('/#/pages/tab/Home/Home')
  const requests = listRequests(page, 1)
  await open(page, HISTORY)
  const history = topPage(page)
  const cards = history.locator('.order-card')
  await expect(cards).toHaveCount(10)
  await expect(history.locator('.list-footer')).toHaveText('上拉加载更多')

  // The bottom asks for exactly one next page, and nothing once the last page is in.
  await scrollToEnd(page)
  await expect(cards).toHaveCount(all.length)
  await expect(history.locator('.list-footer')).toHaveText('没有更多了')
  await scrollToEnd(page)

  await history.getByRole('tab', { name: '已签收' }).click()
  const signed = all.filter((o) => o.status === 3)
  // The tab starts again at page 1, so at most ten cards show even when more orders are signed.
  await expect(cards).toHaveCount(Math.min(signed.length, 10))
  // Nothing was asked between the last page and the tab.
  expect(requests.map((r) => r.get('page'))).toEqual(['1', '2', '1'])
  await expect(history.locator('.order-card__status')).toHaveText(Array(Math.min(signed.length, 10)).fill('已签收'))
  expect(requests.at(-1)?.get('status')).toBe('3')

  // The search row replaces the tabs; the tab's filter stays in force.
  await history.locator('.title-action').click()
  await expect(history.getByRole('tab')).toHaveCount(0)
  await expect(history.locator('[data-test="year"]')).toHaveText('请选择')
  await expect(history.locator('[data-test="supplier"]')).toHaveText('请选择药厂名称')
  await history.locator('[data-test="month"]').click()
  const { year, month } = await pickLastMonth(page)
  await expect(history.locator('[data-test="year"]')).toHaveText(`${year}年`)
  await expect(history.locator('[data-test="month"]')).toHaveText(`${month}月`)
  expect(requests.at(-1)?.get('time')).toBe(`${year}-${month}`)
  // The creation time starts with year and month, so a prefix such as "2024-02" selects the month
  // just as the time filter does.
  const inMonth = signed.filter((o) => o.created.startsWith(`${year}-${month}`))
  await expect(cards).toHaveCount(inMonth.length)
  for (const o of inMonth) await expect(cards.filter({ hasText: o.created })).toHaveCount(1)

  // A supplier with orders of that month: the banner shows what the filters select.
  const seller = inMonth[0]?.seller ?? signed[0]!.seller
  await history.locator('[data-test="supplier"]').click()
  const picker = page.locator('.van-popup:visible .van-picker')
  await picker.locator('.van-picker-column__item', { hasText: seller }).click()
  await picker.locator('.van-picker__confirm').click()
  await expect(history.locator('[data-test="supplier"]')).toHaveText(seller)
  expect(requests.at(-1)?.get('seller_title')).toBe(seller)
  const selected = inMonth.filter((o) => o.seller === seller)
  await expect(cards).toHaveCount(selected.length)
  // An empty selection sums to 0 and the banner then reads 0万. That happens when nothing was
  // signed last month and the supplier is taken from the first signed order.
  const total = selected.reduce((sum, o) => sum + cents(o.total), 0)
  await expect(history.locator('.history-banner')).toHaveText(`本供应商累积总金额为${wanOf(total)}万`)
  await page.screenshot({ path: `${shots}/orders-filters.png`, animations: 'disabled' })
  expect(await violations(page)).toEqual([])

  // A bound supplier that has no orders at all: the empty view.
  const ordered = new Set(all.map((o) => o.seller))
  await history.locator('[data-test="supplier"]').click()
  // Reads the texts of the whole column, including names scrolled out of the picker's view. They
  // are trimmed before the comparison, as the markup may put spaces around them.
  const names = await picker.locator('.van-picker-column__item').allTextContents()
  const idle = names.find((n) => !ordered.has(n.trim()))
  if (!idle) throw new Error('every bound supplier has orders')
  await picker.locator('.van-picker-column__item', { hasText: idle.trim() }).click()
  await picker.locator('.van-picker__confirm').click()
  await expect(history.locator('.empty-ui')).toContainText('抱歉，您暂时没有订单')
  await expect(cards).toHaveCount(0)
  await expect(history.locator('.history-banner')).toHaveText('本供应商累积总金额为0万')
  await page.screenshot({ path: `${shots}/orders-empty.png`, animations: 'disabled' })

  // The search row hidden: the filters in force show as chips, and clearing them shows every order again.
  await history.locator('.title-action').click()
  const chips = history.getByRole('group', { name: '筛选条件' })
  // The × belongs to the chip's text. The month makes one chip and the supplier another, while the
  // status tab has none, as the tabs are on screen again.
  await expect(chips.locator('.history-chip')).toHaveText([`${year}年${month}月×`, `${idle.trim()}×`])
  await page.screenshot({ path: `${shots}/orders-chips.png`, animations: 'disabled' })
  expect(await violations(page)).toEqual([])
  await chips.getByRole('button', { name: '清除筛选' }).click()
  await expect(chips).toHaveCount(0)
  expect(requests.at(-1)?.get('time')).toBe('')
  expect(requests.at(-1)?.get('seller_title')).toBe('')
  // Clearing drops the month and the supplier only. The 已签收 tab is still chosen, so the signed
  // orders are counted here and not the whole history.
  await expect(cards).toHaveCount(Math.min(signed.length, 10))
})

test('return records with filters, their details, and a rejection with its reason', async ({ page, dev }) => {
  await loginAs(page, PHONE)
  const returns = await dev<DevOrder[]>('orders', { phone: PHONE, kind: 2 })
  const pending = returns.find((o) => o.status === 1)
  if (!pending) throw new Error('the demo data has no return in progress')
  await page.goto('/#/pages/tab/Home/Home')
  const requests = listRequests(page, 2)
  await open(page, RECORDS)
  const records = topPage(page)
  const cards = records.locator('.order-card')
  // Nothing is scrolled before this count, so the demo returns have to fit on the first page.
  await expect(cards).toHaveCount(returns.length)
  await expect(records.getByRole('tab')).toHaveText(['全部', '退货中', '已退货', '已驳回'])
  await page.screenshot({ path: `${shots}/returns-records.png`, animations: 'disabled' })
  expect(await violations(page)).toEqual([])

  await records.getByRole('tab', { name: '已驳回' }).click()
  const rejected = returns.filter((o) => o.status === 3)
  await expect(cards).toHaveCount(rejected.length)
  await expect(records.locator('.order-card__label')).toHaveText(Array(rejected.length).fill('查看原因'))

  // The search row opens below the tabs and stays.
  await records.getByRole('tab', { name: '全部' }).click()
  await records.locator('.title-action').click()
  // In the order history a second press brings the tabs back and hides the row. Here the row must
  // survive it, with all four tabs still shown.
  await records.locator('.title-action').click()
  await expect(records.locator('[data-test="supplier"]')).toBeVisible()
  await expect(records.getByRole('tab')).toHaveCount(4)
  await records.locator('[data-test="supplier"]').click()
  const picker = page.locator('.van-popup:visible .van-picker')
  await picker.locator('.van-picker-column__item', { hasText: pending.seller }).click()
  await picker.locator('.van-picker__confirm').click()
  expect(requests.at(-1)?.get('seller_title')).toBe(pending.seller)
  await expect(cards).toHaveCount(returns.filter((o) => o.seller === pending.seller).length)
  await expect(cards.first().locator('.order-card__label')).toHaveText('查看物流')
  await page.screenshot({ path: `${shots}/returns-filtered.png`, animations: 'disabled' })

  // The creation time tells this return's card from others of the same supplier.
  await cards.filter({ hasText: pending.created }).click()
  await expectRoute(page, `/pages/index/aftersales/ReturnDetail/ReturnDetail?id=${pending.id}`)
  let details = topPage(page)
  await expect(details.getByText(pending.order_on)).toBeVisible()
  await expect(details.locator('.details-value--status')).toHaveText('退货中')
  await expect(details.getByText('物流明细')).toBeVisible()
  await expect(details.getByText(pending.express_number)).toBeVisible()
  // The remarks carry the reason of a rejection, so a return in progress must not show them.
  await expect(details.locator('.details-remarks')).toHaveCount(0)
  await page.screenshot({ path: `${shots}/returns-details.png`, animations: 'disabled', fullPage: true })
  await details.getByRole('button', { name: '返回' }).click()
  await expectRoute(page, RECORDS)

  const reason = '退回饮片与订单批号不符'
  // The rejection happens while the records page is already open. Choosing the tab below has to
  // fetch the new status, as the cards on screen were drawn before it.
  await dev('reject-return', { return: pending.order_on, reason })
  await records.getByRole('tab', { name: '已驳回' }).click()
  // Hides the helper of the same name for the rest of this test, and searches the records locator
  // instead of the top page.
  const card = cards.filter({ hasText: pending.created })
  await expect(card.locator('.order-card__status')).toHaveText('已驳回')
  await expect(card.locator('.order-card__label')).toHaveText('查看原因')
  await card.locator('.order-card__label').click()
  await expectRoute(page, `/pages/index/aftersales/ReturnDetail/ReturnDetail?id=${pending.id}`)
  details = topPage(page)
  await expect(details.locator('.details-value--status')).toHaveText('已驳回')
  await expect(details.locator('.details-remarks')).toHaveText(reason)
  // A rejected return loses the logistics block that the same return showed while in progress.
  await expect(details.getByText('物流明细')).toHaveCount(0)
  await page.screenshot({ path: `${shots}/returns-rejected.png`, animations: 'disabled', fullPage: true })
  expect(await violations(page)).toEqual([])
})

test('"再来一单": a signed order goes into the cart again, and the line that cannot is said with its reason', async ({ page, dev }) => {
  const { token } = await loginAs(page, PHONE)
  // Emptied first because the rows of the quick order are counted later; a line left in the cart
  // would add to them.
  await page.request.post('/api/cart/delCart', { data: { token, stat: 2, status: 1 } })
  const orders = await dev<DevOrder[]>('orders', { phone: PHONE, kind: 1 })
  // The two pieces must differ by name, because the stock is set by name: with the same piece
  // twice, both lines would be refused and none would reach the cart.
  const order = orders.find((o) => o.status === 3 && o.lines.length >= 2 && o.lines[0]!.goods_title !== o.lines[1]!.goods_title)
  if (!order) throw new Error('the demo data has no signed order of two pieces')
  const [gone, kept] = [order.lines[0]!, order.lines[1]!]
  // The supplier has none of the first piece left today.
  await dev('stock', { seller: order.seller, goods: gone.goods_title, stock: 0 })
  try {
    await page.goto(`/#/pages/index/order/Orderdetails/Orderdetails?id=${order.id}`)
    const details = topPage(page)
    await expect(details.locator('.details-value--status')).toHaveText('已签收')
    await details.getByRole('button', { name: '再来一单' }).click()
    const report = page.getByRole('dialog').filter({ hasText: '以下饮片未能加入' })
    // One piece is added because the order has two lines and the first one is out of stock.
    await expect(report).toContainText(`已加入1种饮片`)
    await expect(report).toContainText(`${gone.goods_title} ${gone.spec}`)
    await expect(report).toContainText('供应商库存不足')
    await page.screenshot({ path: `${shots}/orders-reorder.png`, animations: 'disabled' })
    await report.getByRole('button', { name: '去下单' }).click()
    await expectRoute(page, '/pages/index/booking/QuickOrder/QuickOrder')
    const lines = topPage(page).getByRole('table').getByRole('row')
    // Two rows are the table's head and the one line that was added, so the piece itself is at
    // index 1.
    await expect(lines).toHaveCount(2)
    await expect(lines.nth(1)).toContainText(kept.goods_title)
    await expect(lines.nth(1)).toContainText(order.seller)
  } finally {
    // Puts the stock back to a fixed 500, even after a failure, since the zero would otherwise
    // stay in the shared demo data.
    await dev('stock', { seller: order.seller, goods: gone.goods_title, stock: 500 })
    await page.request.post('/api/cart/delCart', { data: { token, stat: 2, status: 1 } })
  }
})

test('a history of 500 more orders pages smoothly: one request and one page of rows per arrival at the bottom, on screen within 300 ms (95th percentile)', async ({
  page,
  dev,
}) => {
  await loginAs(page, PHONE)
  await dev('copy-orders', { phone: PHONE, count: 500 })
  // Counted after the copying, so the older orders are included. With 512 orders there are 52
  // pages, the last holding 2 rows.
  const total = (await dev<DevOrder[]>('orders', { phone: PHONE, kind: 1 })).length
  const pages = Math.ceil(total / 10)
  await page.goto('/#/pages/tab/Home/Home')
  const requests = listRequests(page, 1)
  await open(page, HISTORY)
  const cards = topPage(page).locator('.order-card')
  await expect(cards).toHaveCount(10)
  const times: number[] = []
  const body = topPage(page).locator('.pl-page__body')
  for (let n = 2; n <= pages; n++) {
    // The row count is cumulative and capped by the total: with 512 orders, page 3 brings it to 30
    // and page 52 to 512 instead of 520.
    const want = Math.min(n * 10, total)
    // Timed in the page, from the scroll that reaches the bottom to the rows on screen: the
    // test runner's own polling would add its intervals to every sample.
    const ms = await body.evaluate(
      (el, want) =>
        new Promise<number>((resolve, reject) => {
          const count = () => el.querySelectorAll('.order-card').length
          // Zero means the clock has not started; until then the observer ignores changes, such as
          // rows redrawn during the approach to the bottom.
          let start = 0
          // Refers to the observer and the timer before they are declared, which works because it
          // is first called after both exist. Both are released here so that they do not run on
          // into the next sample.
          const done = () => {
            observer.disconnect()
            clearTimeout(timer)
            resolve(performance.now() - start)
          }
          const observer = new MutationObserver(() => {
            if (start && count() >= want) done()
          })
          // Without this limit, a page that never arrives would leave the promise open until the
          // whole test times out, and the row count would not be reported.
          const timer = setTimeout(() => {
            observer.disconnect()
            reject(new Error(`${count()} rows, not ${want}, 5 s after reaching the bottom`))
          }, 5000)
          observer.observe(el, { childList: true, subtree: true })
          // Stops 200 pixels short first and lets two frames pass, so that the timed step is only
          // the last move to the bottom.
          el.scrollTop = Math.max(0, el.scrollHeight - el.clientHeight - 200)
          requestAnimationFrame(() =>
            requestAnimationFrame(() => {
              start = performance.now()
              el.scrollTop = el.scrollHeight
              // If the rows came during the approach, no further change may follow to wake the
              // observer, so the count is checked here once more.
              if (count() >= want) done()
            }),
          )
        }),
      want,
    )
    await expect(cards).toHaveCount(want)
    times.push(ms)
    // The first page came with the opening, so n - 1 arrivals make n requests. A doubled or early
    // request fails at the page where it happens.
    expect(requests.length, `requests after reaching the bottom ${n - 1} times`).toBe(n)
  }
  await expect(topPage(page).locator('.list-footer')).toHaveText('没有更多了')
  await scrollToEnd(page)
  await topPage(page).getByRole('tab', { name: '已发货' }).click()
  // The extra scroll at the end must add nothing, so the list is every page once in order,
  // followed by the new tab's page 1.
  expect(requests.map((r) => Number(r.get('page')))).toEqual([...Array.from({ length: pages }, (_, i) => i + 1), 1])
  // The comparator is needed because sort compares as text by default and would put 100 before 20.
  times.sort((a, b) => a - b)
  // The rank is rounded up and then shifted to an index from 0. For 51 samples, 48.45 becomes rank
  // 49 and index 48, which leaves two slower ones above it.
  const p95 = times[Math.ceil(times.length * 0.95) - 1] ?? 0
  console.log(
    `history of ${total} orders: ${pages} pages, next page on screen p50 ${times[times.length >> 1]?.toFixed(0)} ms, p95 ${p95.toFixed(0)} ms`,
  )
  // Some 50 arrivals at the bottom: the 95th percentile is the third-slowest, so one stall of a
  // loaded machine does not decide it.
  expect(times.length).toBeGreaterThanOrEqual(40)
  expect(p95, 'the next page on screen, 95th percentile').toBeLessThanOrEqual(300)
})
