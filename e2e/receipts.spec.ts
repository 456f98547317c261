/*
 * Drives the phone app in a browser through the signing of shipped orders, checking both the
 * screens and the state the dev API reports. The data is reset once before the tests, and each
 * test takes its own order through `shippedOrder`, which notes the ids already taken in a shared
 * set. The first test carries one short line from the receipt form to the return, the order's
 * details, the monthly record and the exported sheet, so each stage needs what the one before it
 * left. The second holds the signing request in a route handler to separate a request that never
 * arrived from one whose reply was lost.
 */
import type { Page } from '@playwright/test'
import ExcelJS from 'exceljs'
import { readFileSync } from 'node:fs'
import { test, expect, topPage, expectRoute, loginAs } from './fixtures'

// Receiving line by line with the dev API playing the supplier: a changed line shipped, a batch
// and a shortage recorded, the return it suggests, the month's acceptance record and its file.
const shots = `${process.env.E2E_OUT ?? 'test-results'}/screenshots`
const PHONE = '13800138001'
const LABEL = 'public/static/goods/herb-001.png'

/**
 * An order as the dev API lists it. The tests meet three values of `status`: 1 for an order still
 * waiting, 2 once shipped and 3 once signed. A line with a non-zero `struck` is left out wherever
 * lines are counted, as the receipt form and the exported sheet leave it out.
 */
interface DevOrder {
  id: number
  order_on: string
  status: number
  seller: string
  reminded: string
  lines: { id: number; goods_title: string; spec: string; grade?: string; number: number; seller_number: number; struck: number }[]
}

const shot = (page: Page, name: string, fullPage = false) =>
  page.screenshot({ path: `${shots}/receipts-${name}.png`, animations: 'disabled', fullPage })

/**
 * Changing the hash moves the app to another route without loading the document again; the check
 * afterwards keeps the next step from acting on the page being left.
 */
async function open(page: Page, url: string): Promise<void> {
  await page.evaluate((u) => (location.hash = `#${u}`), url)
  await expectRoute(page, url)
}

/** A waiting order with two lines, the first changed by the supplier to `changedTo`, then shipped. */
async function shippedOrder(
  dev: <T>(c: string, a?: Record<string, unknown>) => Promise<T>,
  used: Set<number>,
): Promise<{ order: DevOrder; changedTo: number }> {
  const orders = await dev<DevOrder[]>('orders', { phone: PHONE, kind: 1 })
  // Two lines that are not struck are needed so that one can be short while another is received in
  // full. Orders in `used` are passed over, whatever status they now have.
  const order = orders.find((o) => o.status === 1 && !used.has(o.id) && o.lines.filter((l) => !l.struck).length >= 2)
  if (!order) throw new Error('the demo data has no waiting order with two lines')
  used.add(order.id)
  // Two more than ordered, so the shipped quantity can't be mistaken for the ordered one: 5
  // ordered gives 7 shipped. `order` was read before the change and keeps the old number, which is
  // why `changedTo` is returned beside it.
  const changedTo = order.lines[0]!.number + 2
  await dev('accept', { order: order.order_on })
  await dev('change-line', { order: order.order_on, line: order.lines[0]!.id, number: changedTo })
  await dev('ship', { order: order.order_on, number: 'SF5566778899', company: '顺丰速运' })
  return { order, changedTo }
}

/**
 * Fills the line at the zero-based position `n` and returns its locator for further steps. Without
 * `received` the quantity stays as the form prefilled it, so the line counts as received in full.
 */
async function fillLine(page: Page, n: number, batch: string, more: { received?: string; photo?: boolean } = {}) {
  const line = topPage(page).locator('[data-test="receipt-line"]').nth(n)
  if (more.received !== undefined) {
    await line.getByLabel('实收数量').fill(more.received)
    await line.getByLabel('实收数量').blur()
  }
  await line.getByLabel('批号').fill(batch)
  await line.getByLabel('生产日期').fill('2026-10-08')
  // Label text is matched as a substring by default; `exact` keeps this to the field labelled with
  // just these words.
  await line.getByLabel('保质期', { exact: true }).fill('24个月')
  await line.getByLabel('产地').fill('甘肃岷县')
  if (more.photo) {
    // The wait starts before the click and is awaited after it; started later, it could miss the
    // chooser's opening.
    const chooser = page.waitForEvent('filechooser')
    await line.getByRole('button', { name: /拍标签/ }).click()
    await (await chooser).setFiles(LABEL)
    await expect(line.locator('.photo-picks__img')).toBeVisible()
  }
  return line
}

/** "确认签收" and yes to the question it asks. */
async function sign(page: Page): Promise<void> {
  await topPage(page).getByRole('button', { name: '确认签收' }).click()
  const ask = page.getByRole('dialog').filter({ hasText: '签收后不能撤回' })
  await ask.getByRole('button', { name: '确定' }).click()
  // Waiting for the question to close means that a later check for dialogs sees only what the
  // signing itself brought up.
  await expect(ask).toBeHidden()
}

/**
 * Lives as long as the worker process, like the data reset below: if a failure makes the runner
 * start a new worker, the set is empty again and `beforeAll` resets the data again.
 */
const used = new Set<number>()
// What the browser logs for a request the test cut off or that failed offline.
const CUT = /net::ERR_INTERNET_DISCONNECTED|net::ERR_FAILED/
test.beforeAll(async ({ dev }) => {
  await dev('reset')
})
test.afterEach(({ problems }) => {
  const others = problems.filter((p) => !CUT.test(p))
  // Emptied and refilled in place because the array belongs to the fixture; a filtered copy alone
  // would leave the cut requests in it.
  problems.splice(0, problems.length, ...others)
})

test('a changed line received short with its batch, the return it suggests, the acceptance record and its XLSX file', async ({
  page,
  dev,
}) => {
  await loginAs(page, PHONE)
  const { order, changedTo } = await shippedOrder(dev, used)
  await page.goto(`/#/pages/index/order/Orderdetails/Orderdetails?id=${order.id}`)
  const details = topPage(page)
  await expect(details.locator('.details-value--status')).toHaveText('已发货')
  await details.getByRole('button', { name: '确认签收' }).click()
  await expectRoute(page, `/pages/index/order/Receipt/Receipt?id=${order.id}`)

  const form = topPage(page)
  const lines = form.locator('[data-test="receipt-line"]')
  await expect(lines).toHaveCount(order.lines.filter((l) => !l.struck).length)
  // the supplier's quantity is what was shipped, and what is received unless changed
  await expect(lines.first()).toContainText(`发货 ${changedTo}`)
  await expect(lines.first().getByLabel('实收数量')).toHaveValue(String(changedTo))
  await shot(page, 'form-top')

  // Sent with a line left without a batch: refused on the phone, nothing signed.
  await form.getByRole('button', { name: '确认签收' }).click()
  await expect(page.getByText(/^请填写.+的批号$/)).toBeVisible()

  // With 5 ordered and 7 shipped, 6 are received here, so the shortage is 1; that 1 is what the
  // return entry is expected to prefill.
  const first = await fillLine(page, 0, 'DG20261008A', { received: String(changedTo - 1), photo: true })
  // fewer than shipped marks a shortage by itself
  await expect(first.getByRole('radio', { name: '短缺' })).toHaveAttribute('aria-checked', 'true')
  await first.getByLabel('说明').fill('少1袋')
  for (let i = 1; i < (await lines.count()); i++) await fillLine(page, i, `B2026100${i}`)
  await shot(page, 'form', true)

  await form.getByRole('button', { name: '确认签收' }).click()
  await page.getByRole('dialog').filter({ hasText: '签收后不能撤回' }).getByRole('button', { name: '确定' }).click()
  const offer = page.getByRole('dialog', { name: '短缺或破损' })
  await expect(offer).toContainText('已签收')
  await shot(page, 'offer-return')
  await offer.getByRole('button', { name: '申请退货' }).click()

  // The return entry, prefilled with the short line: the missing quantity and "数量不符".
  await expect(page).toHaveURL(/OrderReturn\/OrderReturn\?id=\d+&lines=/)
  const entry = topPage(page)
  const shortLine = entry.locator('[data-test="return-line"]').first()
  // The bound is the shipped quantity, not the received one: with 7 shipped and 6 received, up to
  // 7 may go back while 1 is prefilled.
  await expect(shortLine).toContainText(`最多可退 ${changedTo}`)
  await expect(shortLine.getByRole('textbox')).toHaveValue('1')
  await expect(entry.locator('[data-test="return-line"]').nth(1).getByRole('textbox')).toHaveValue('0')
  await expect(entry.getByRole('radio', { name: '数量不符' })).toHaveAttribute('aria-checked', 'true')
  // more than may go back is kept at the bound; "其他" asks for its text
  await shortLine.getByRole('textbox').fill('99')
  await shortLine.getByRole('textbox').blur()
  await expect(shortLine.getByRole('textbox')).toHaveValue(String(changedTo))
  await shortLine.getByRole('button', { name: /减一$/ }).click()
  await expect(shortLine.getByRole('textbox')).toHaveValue(String(changedTo - 1))
  await shortLine.getByRole('textbox').fill('1')
  await shortLine.getByRole('textbox').blur()
  await entry.getByRole('radio', { name: '其他' }).click()
  await entry.getByRole('button', { name: '提交退货申请' }).click()
  await expect(page.getByText('请填写退货原因')).toBeVisible()
  await entry.getByRole('radio', { name: '数量不符' }).click()
  const chooser = page.waitForEvent('filechooser')
  await entry.getByRole('button', { name: /最多3张/ }).click()
  await (await chooser).setFiles(LABEL)
  await expect(entry.locator('.photo-picks__img')).toHaveCount(1)
  await shot(page, 'return-entry', true)
  await entry.getByRole('button', { name: '提交退货申请' }).click()
  await expect(page.getByText('退货申请已提交')).toBeVisible()
  await expect(page).toHaveURL(/ReturnDetail\/ReturnDetail\?id=\d+$/)
  // The message has to be gone before the screenshot further down is taken.
  await expect(page.getByText('退货申请已提交')).toBeHidden()
  const made = topPage(page)
  await expect(made.locator('[data-test="reason"]')).toHaveText('数量不符')
  await expect(made.getByText(`来自订单 ${order.order_on}`)).toBeVisible()
  await expect(made.getByText('退货中')).toBeVisible()
  await expect(made.getByRole('img', { name: '退货照片1' })).toBeVisible()
  await shot(page, 'return-details', true)

  // The order's details show what was checked.
  await open(page, `/pages/index/order/Orderdetails/Orderdetails?id=${order.id}`)
  const signed = topPage(page)
  await expect(signed.locator('.details-value--status')).toHaveText('已签收')
  await expect(signed.locator('[data-test="check"]').first()).toContainText('批号 DG20261008A')
  await expect(signed.locator('[data-test="check"]').first()).toContainText('短缺：少1袋')
  await expect(signed.getByRole('button', { name: '申请退货', exact: true })).toBeVisible()
  await signed.locator('[data-test="check"]').first().scrollIntoViewIfNeeded()
  await shot(page, 'details-signed')
  // the short line offers its return from the details too
  await signed.getByRole('button', { name: '就此申请退货' }).click()
  await expect(page).toHaveURL(/OrderReturn\/OrderReturn\?id=\d+&lines=/)
  const again = topPage(page).locator('[data-test="return-line"]').first()
  // The one already returned is shown, yet the line still prefills its recorded shortage of 1.
  await expect(again).toContainText('已退 1')
  await expect(again.getByRole('textbox')).toHaveValue('1')
  await topPage(page).getByRole('button', { name: '返回' }).click()

  // The month's acceptance record, from the my tab.
  await page.goto('/#/pages/tab/My/My')
  await topPage(page).getByText('验收记录').click()
  await expectRoute(page, '/pages/my/acceptance/index')
  const record = topPage(page)
  const row = record.locator('[data-test="acceptance-row"]').filter({ hasText: 'DG20261008A' })
  await expect(row).toContainText(order.lines[0]!.goods_title)
  await expect(row).toContainText(`${changedTo - 1}`)
  await expect(row).toContainText('甘肃岷县')
  await expect(row).toContainText(order.seller)
  await shot(page, 'record')
  await page.emulateMedia({ media: 'print' })
  await expect(page.locator('.acceptance-print__table')).toBeVisible()
  await shot(page, 'record-print')
  // Back to the screen layout, as the export link is used next.
  await page.emulateMedia({ media: 'screen' })

  const download = page.waitForEvent('download')
  await record.getByRole('link', { name: '导出Excel' }).click()
  const file = await download
  expect(file.suggestedFilename()).toMatch(/^验收记录-\d{4}-\d{2}\.xlsx$/)
  const book = new ExcelJS.Workbook()
  await book.xlsx.load(readFileSync((await file.path())!) as unknown as ArrayBuffer)
  const sheet = book.worksheets[0]!
  // ExcelJS counts rows and columns from 1, leaving index 0 empty. The outer slice drops that
  // empty row, so `rows[0]` is the header; within a row index 0 is still empty, so `slice(1, 6)`
  // takes the first five columns.
  const rows = sheet.getSheetValues().slice(1) as unknown[][]
  expect((rows[0] ?? []).slice(1, 6)).toEqual(['验收日期', '品名', '规格', '等级', '批号'])
  const mine = rows.find((r) => Array.isArray(r) && r.includes('DG20261008A'))!
  expect(mine.slice(2, 5)).toEqual([order.lines[0]!.goods_title, order.lines[0]!.spec, expect.any(String)])
  expect(mine).toEqual(expect.arrayContaining(['2026-10-08', '24个月', '甘肃岷县', order.seller, order.order_on, '短缺：少1袋']))
  expect(rows.filter((r) => Array.isArray(r) && r.includes(order.order_on))).toHaveLength(order.lines.filter((l) => !l.struck).length)
})

test('a signing held past its time-out says so, and told as signed once the back end did; offline it is not sent', async ({
  page,
  dev,
  context,
}) => {
  // Two of the checks below may each wait up to 20 seconds for a held request to time out.
  test.setTimeout(90_000)
  await loginAs(page, PHONE)
  const { order } = await shippedOrder(dev, used)
  await page.goto(`/#/pages/index/order/Receipt/Receipt?id=${order.id}`)
  const form = topPage(page)
  const lines = form.locator('[data-test="receipt-line"]')
  await expect(lines.first()).toBeVisible()
  for (let i = 0; i < (await lines.count()); i++) await fillLine(page, i, `LOST${i}`)

  await context.setOffline(true)
  await sign(page)
  await expect(page.getByText('网络不可用，未提交，请恢复网络后重试')).toBeVisible()
  await context.setOffline(false)
  // A dialog left open here would cover the form for the next signing.
  await expect(page.getByRole('dialog')).toHaveCount(0)

  // Held past the write time-out before the back end saw it: nothing happened, and it says so.
  const bodies: string[] = []
  // Does nothing until a request is held; each held request then puts its own resolver here. The
  // first must be let go before the second arrives, or its resolver is lost.
  let release = () => {}
  let forward = false
  await page.route('**/api/receipt/sign', async (route) => {
    bodies.push(route.request().postData() ?? '')
    // the second time the back end carries it out, and only its reply is kept from the phone
    if (forward) await route.fetch()
    await new Promise<void>((done) => (release = done))
    // The page may have given the request up by the time it is released, and aborting it then can
    // fail; that failure is of no interest.
    await route.abort('failed').catch(() => {})
  })
  await sign(page)
  await expect.poll(() => bodies.length).toBe(1)
  // a second tap while it is held sends nothing
  await form.locator('.receipt-actions button').click({ force: true })
  await expect(page.getByText('网络较慢，请确认是否已签收')).toBeVisible({ timeout: 20000 })
  expect(bodies).toHaveLength(1)
  await shot(page, 'sign-timed-out')
  release()
  // Still 2, shipped: the first request was held before `route.fetch`, so the back end never
  // received it.
  expect((await dev<DevOrder[]>('orders', { phone: PHONE, kind: 1 })).find((o) => o.id === order.id)?.status).toBe(2)

  // Sent again under the same key; the back end signs, the reply is lost: the order says it was signed.
  forward = true
  await sign(page)
  await expect(page.getByText('确认收货成功')).toBeVisible({ timeout: 20000 })
  release()
  // One body for each confirmed signing: neither the offline attempt nor the tap during the hold
  // reached the route.
  expect(bodies).toHaveLength(2)
  const keys = bodies.map((b) => (JSON.parse(b) as { requestKey: string }).requestKey)
  expect(keys[0]).toBe(keys[1])
  const after = (await dev<DevOrder[]>('orders', { phone: PHONE, kind: 1 })).find((o) => o.id === order.id)
  expect(after?.status).toBe(3)
})
