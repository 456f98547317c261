/*
 * Checks the money figures and approval rights of the app from end to end. The expected amounts
 * are worked out in whole cents from the signed-order history, read through the API with the token
 * a login returns, then compared with the screen and the downloaded workbook. Reads are held at
 * the network layer to make a slow connection or a double tap happen at a known moment. The rights
 * test changes accounts and places orders, so the demo data is reset before and after the run.
 */
import ExcelJS from 'exceljs'
import type { APIRequestContext, Page } from '@playwright/test'
import { test, expect, topPage, expectRoute, loginAs } from './fixtures'

// The pharmacy's books: a supplier's monthly statement (screen, spreadsheet, print), the
// spending overview, and sub-accounts with rights whose large orders the main account approves.
const shots = `${process.env.E2E_OUT ?? 'test-results'}/screenshots`
const MAIN = '13800138001'
/**
 * The rights test takes the right to order from SUB2, and takes the right to return from SUB while
 * giving it an approval amount. The numbers must stay matched to the names passed to `setRights`,
 * or the wrong login meets the refusal.
 */
const SUB = '13800138011'
const SUB2 = '13800138012'
const MY = '/pages/tab/My/My'
const STATEMENT = '/pages/my/statement/statement'
const SPENDING = '/pages/my/spending/spending'
const HISTORY = '/pages/index/order/Order/Order'
const CONFIRM = '/pages/index/booking/ReturnGoodXD/ReturnGoodXD'

/**
 * One line of an order as the history returns it: `price` is yuan in a string, and type 2 is what
 * the statement test searches for to find a changed line.
 */
interface Line {
  price: string
  number: number
  type: number
}
/**
 * `tatol_price` and `detail` answer different questions: the first is compared with the delivered
 * amount, while summing price times number over `detail` gives the ordered amount. The spelling is
 * the field's name in the reply, so it must stay.
 */
interface Order {
  id: number
  order_on: string
  status: number
  tatol_price: string
  create_time: string
  seller_id: number
  seller_admin: { seller_title: string }
  detail: Line[]
}
/**
 * The order ids tie a statement to the history, which lets the test recompute its totals instead
 * of trusting `totals`.
 */
interface Statement {
  seller_title: string
  month: string
  orders: { id: number; order_on: string; delivered: string; lines: unknown[] }[]
  returns: { order_on: string; amount: string; lines: unknown[] }[]
  totals: { ordered: string; delivered: string; difference: string; returned: string; net: string }
}

/**
 * Sums are kept in whole cents because yuan fractions are inexact in floating point: '19.99' times
 * 100 gives 1998.9999999999998, which rounds to 1999.
 */
const cents = (yuan: string) => Math.round(Number(yuan) * 100)
/**
 * Turns cents back into the two-decimal text the screen shows: 1999 gives '19.99' and 500 gives
 * '5.00'.
 */
const yuan = (c: number) => (c / 100).toFixed(2)

/**
 * The reply body carries its own status beside the HTTP one, and that is what gets checked; on
 * failure the message quotes the path and the server's `msg`. Callers can use the result without
 * checking it again.
 */
async function read<T>(request: APIRequestContext, path: string, query: Record<string, string | number>): Promise<T> {
  const q = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)]))
  const body = (await (await request.get(`/api${path}?${q}`)).json()) as { status: number; msg: string; data: T }
  expect(body.status, `${path}: ${body.msg}`).toBe(200)
  return body.data
}

/**
 * Collects the whole signed history, page by page from 1, since a sum over the first page alone
 * would not match the totals on screen.
 */
async function signedOrders(request: APIRequestContext, token: string): Promise<Order[]> {
  const out: Order[] = []
  for (let page = 1; ; page++) {
    const r = await read<{ data: Order[]; lastpage: number }>(request, '/order/getMyOrderList', { token, stat: 1, status: 3, page })
    out.push(...r.data)
    // With `>=` a `lastpage` of 0 or 1 ends after the first read; an equality test would loop on
    // 0.
    if (page >= r.lastpage) return out
  }
}

/**
 * Returns a locator that is looked up anew at each expectation, so it serves both for waiting
 * until a toast shows and for waiting until it is gone.
 */
function toast(page: Page, text: string) {
  return page.locator('.van-toast').filter({ hasText: text })
}

async function shot(page: Page, name: string, fullPage = false) {
  await page.screenshot({ path: `${shots}/books-${name}.png`, animations: 'disabled', fullPage })
}

/** Holds every request of `path` past the read time-out until released; release sends them on. */
async function hold(page: Page, path: string): Promise<() => Promise<void>> {
  // The promise callback on the next line runs at once, so `release` is already the real resolver
  // when `hold` returns; the empty function only satisfies the compiler.
  let release: () => void = () => {}
  const gate = new Promise<void>((r) => (release = r))
  const sent: Promise<void>[] = []
  const pattern = `**/api${path}**`
  // The handler does not wait for the gate itself but stores the pending continuation, so the
  // release function can wait for each held request to be sent on.
  await page.route(pattern, (route) => {
    sent.push(gate.then(() => route.continue()))
  })
  return async () => {
    // Order matters: open the gate, wait until the held requests have gone out, then remove the
    // route. Requests made afterwards reach the back end directly.
    release()
    await Promise.all(sent)
    await page.unroute(pattern)
  }
}

/**
 * Expects 'YYYY-MM' with a padded month and clicks the items whose whole text matches: '2025-03'
 * picks '2025' and then '03'. The `^` and `$` keep a short text from matching inside a longer one.
 */
async function pickMonth(page: Page, month: string): Promise<void> {
  // The statement page has a supplier picker built from the same classes, so `:visible` selects
  // the one that is open.
  const picker = page.locator('.van-popup:visible .van-picker').first()
  await expect(picker).toBeVisible()
  const [y, m] = month.split('-') as [string, string]
  await picker
    .locator('.van-picker-column')
    .nth(0)
    .locator('.van-picker-column__item', { hasText: new RegExp(`^${y}$`) })
    .click()
  await picker
    .locator('.van-picker-column')
    .nth(1)
    .locator('.van-picker-column__item', { hasText: new RegExp(`^${m}$`) })
    .click()
  await picker.locator('.van-picker__confirm').click()
}

test.beforeAll(async ({ dev }) => {
  await dev('reset')
})
// Undoes the changed rights, carts and orders, so specs that run later do not start from them.
test.afterAll(async ({ dev }) => {
  await dev('reset')
})

test('对账单: the month with a changed and a struck line and a return, totalled as delivered; the spreadsheet reads back; it prints without its controls', async ({
  page,
}) => {
  const { token } = await loginAs(page, MAIN)
  const signed = await signedOrders(page.request, token)
  // Starting from an order with a changed line fixes the supplier and month used below, so the
  // statement is sure to have a correction to show.
  const changed = signed.find((o) => o.detail.some((l) => l.type === 2))!
  const seller = changed.seller_admin.seller_title
  // The first seven characters are year and month: '2025-03-14 …' becomes '2025-03', the form that
  // the API and `pickMonth` take.
  const month = changed.create_time.slice(0, 7)

  await page.goto(`/#${MY}`)
  await topPage(page).getByText('对账单', { exact: true }).click()
  await expectRoute(page, STATEMENT)
  const screen = topPage(page)
  // Waits until the page has preselected a supplier; opening the picker earlier could let that
  // late selection overwrite the one made here.
  await expect(screen.getByRole('button', { name: /供应商/ })).not.toContainText('请选择供应商')

  await screen.getByRole('button', { name: /供应商/ }).click()
  const picker = page.locator('.van-popup:visible .van-picker')
  await picker.locator('.van-picker-column__item', { hasText: seller }).click()
  await picker.locator('.van-picker__confirm').click()
  await screen.getByRole('button', { name: /月份/ }).click()
  await pickMonth(page, month)
  // `Number` drops the leading zero, as the label does: '2025-03' reads 2025年3月.
  await expect(screen.getByRole('button', { name: /月份/ })).toContainText(`${month.slice(0, 4)}年${Number(month.slice(5))}月`)

  // The same statement through the API supplies the row counts and the order ids; the amounts are
  // then recomputed from the history.
  const s = await read<Statement>(page.request, '/statement/getStatement', { token, seller_id: changed.seller_id, month })
  await expect(screen.locator('.statement-head__who').first()).toHaveText(`${seller} · ${month.slice(0, 4)}年${Number(month.slice(5))}月`)
  await expect(screen.locator('.statement-note', { hasText: '已删除' })).toHaveCount(1)
  await expect(screen.locator('.statement-note', { hasText: /^改为/ }).first()).toBeVisible()
  await expect(screen.getByRole('heading', { name: `退货（${s.returns.length}）` })).toBeVisible()
  // Without a return in the month, the payable amount would equal the delivered one and the
  // subtraction would go untested.
  expect(s.returns.length).toBeGreaterThan(0)
  // The totals as delivered: what the history says each of the month's orders cost, less the returns.
  const byId = new Map(signed.map((o) => [o.id, o]))
  // The `!` makes an order that is on the statement but absent from the signed history fail the
  // test here instead of being counted as zero.
  const delivered = s.orders.reduce((sum, o) => sum + cents(byId.get(o.id)!.tatol_price), 0)
  // Every line counts at its ordered quantity, the struck one included: 4 units at ￥12.50 add 5000
  // cents.
  const ordered = s.orders.reduce((sum, o) => sum + byId.get(o.id)!.detail.reduce((a, l) => a + cents(l.price) * l.number, 0), 0)
  const returned = s.returns.reduce((sum, r) => sum + cents(r.amount), 0)
  const totals = screen.locator('.statement-totals')
  await expect(totals.locator('div', { hasText: '实收金额' }).locator('dd')).toHaveText(`￥${yuan(delivered)}`)
  await expect(totals.locator('div', { hasText: '订购金额' }).locator('dd')).toHaveText(`￥${yuan(ordered)}`)
  // The minus sign stands before the currency sign, so the amount is passed as a positive number:
  // 50000 cents ordered and 42000 delivered give -￥80.00.
  await expect(totals.locator('div', { hasText: '与订购差额' }).locator('dd')).toHaveText(`-￥${yuan(ordered - delivered)}`)
  await expect(totals.locator('div', { hasText: '本月应付' }).locator('dd')).toHaveText(`￥${yuan(delivered - returned)}`)
  await shot(page, 'statement')
  await shot(page, 'statement-full', true)

  // Second tap while the ticket is on its way: one export, one file.
  const exports: string[] = []
  // Listening starts before the first tap. A request is reported when the page issues it, so a
  // held one counts as well.
  page.on('request', (r) => {
    if (r.url().includes('/statement/exportStatement')) exports.push(r.url())
  })
  const release = await hold(page, '/statement/exportStatement')
  const button = screen.getByRole('button', { name: '导出Excel' })
  await button.click()
  // While it runs the button shows its spinner instead of its name.
  await screen.locator('.statement-actions .van-button--plain').click({ force: true })
  // Registered before the release so that a quick download is not missed, and awaited only after
  // it, because no file can arrive while the request is held.
  const download = page.waitForEvent('download')
  await release()
  const file = await download
  expect(file.suggestedFilename()).toBe(`对账单-${seller}-${month}.xlsx`)
  expect(exports).toHaveLength(1)
  const book = new ExcelJS.Workbook()
  await book.xlsx.readFile(await file.path())
  const sheet = book.getWorksheet('对账单')!
  // ExcelJS numbers rows and columns from 1 and leaves index 0 empty. Dropping the empty rows and
  // cutting the first slot puts column A at index 0, so `r[10]` below is column K and `r[13]`
  // column N.
  const rows = (sheet.getSheetValues().filter(Boolean) as unknown[][]).map((r) => r.slice(1))
  // The sheet has one row per line, not per order: orders with 2, 1 and 4 lines give 7 rows.
  expect(rows.filter((r) => r[0] === '订单')).toHaveLength(s.orders.flatMap((o) => o.lines).length)
  expect(rows.filter((r) => r[0] === '退货')).toHaveLength(s.returns.flatMap((r) => r.lines).length)
  // The struck line stays in the sheet with a zero in column K. If no such row is found the value
  // is undefined, which also fails.
  expect(rows.find((r) => r[13] === '供应商已删除')?.[10]).toBe(0)
  // The cell holds a number, not formatted text, hence cents divided by 100: 34560 must read back
  // as 345.6.
  expect(rows.find((r) => r[0] === '本月应付')?.[1]).toBe((delivered - returned) / 100)

  // The printed page: the statement without pickers and buttons.
  await expect(toast(page, '已开始下载')).toBeHidden()
  await page.emulateMedia({ media: 'print' })
  await expect(screen.locator('.statement-pickers')).toBeHidden()
  await expect(button).toBeHidden()
  await shot(page, 'statement-print', true)
  // The pickers and buttons are hidden in print, so the steps below need the screen styles back.
  await page.emulateMedia({ media: 'screen' })

  // Weak signal on another month: the retry view, and the month back after a retry.
  const held = await hold(page, '/statement/getStatement')
  await screen.getByRole('button', { name: /月份/ }).click()
  // Takes the month before, except in January, where it takes February, so the year stays the
  // same: '2025-03' gives '2025-02', and so does '2025-01'. The padding is what `pickMonth`
  // matches on.
  const other = `${month.slice(0, 4)}-${String(Number(month.slice(5)) === 1 ? 2 : Number(month.slice(5)) - 1).padStart(2, '0')}`
  await pickMonth(page, other)
  // The wait must outlast the page's own time-out for reads, because the retry view appears only
  // once the page gives up.
  await expect(screen.getByText('网络不给力')).toBeVisible({ timeout: 6000 })
  await shot(page, 'statement-weak')
  // The route has to be gone before the retry, or the new read would be caught too.
  await held()
  await screen.getByRole('button', { name: '重新加载' }).click()
  await expect(screen.getByText('网络不给力')).toHaveCount(0)
  // The other month may have nothing in it, so either a statement or the empty view counts as
  // recovered.
  await expect(screen.locator('.statement-head, .empty-ui').first()).toBeVisible()
})

test('采购统计: twelve bars whose sum is the signed orders as delivered; a tap on a bar lists that month; shares, the top ten and the return rate', async ({
  page,
}) => {
  const { token } = await loginAs(page, MAIN)
  const signed = await signedOrders(page.request, token)
  const delivered = signed.reduce((sum, o) => sum + cents(o.tatol_price), 0)
  const sp = await read<{
    months: { month: string; delivered: string; orders: number }[]
    pieces: unknown[]
    delivered: string
    return_rate: string
  }>(page.request, '/statement/getSpending', { token })
  // Two independent sums must meet the history: the overall figure and the months added up. A
  // signed order outside the returned months would break the second.
  expect(cents(sp.delivered)).toBe(delivered)
  expect(sp.months.reduce((sum, m) => sum + cents(m.delivered), 0)).toBe(delivered)

  await page.goto(`/#${MY}`)
  await topPage(page).getByText('采购统计', { exact: true }).click()
  await expectRoute(page, SPENDING)
  const screen = topPage(page)
  await expect(screen.locator('.spending-sum__big')).toHaveText(`￥${yuan(delivered)}`)
  await expect(screen.getByText(`退货率 ${sp.return_rate}%`)).toBeVisible()
  const bars = screen.locator('.bar-chart__bar')
  await expect(bars).toHaveCount(12)
  // The numbers as a table too, for screen readers.
  await expect(screen.getByRole('table', { name: '近12个月每月实收金额' }).locator('tbody tr')).toHaveCount(12)
  await expect(screen.locator('.spending-pieces tbody tr')).toHaveCount(sp.pieces.length)
  await shot(page, 'spending')
  await screen.locator('.spending-pieces').scrollIntoViewIfNeeded()
  await shot(page, 'spending-pieces')

  // A month with orders: its orders listed, each opening its details.
  const m = sp.months.find((x) => x.orders > 1) ?? sp.months.find((x) => x.orders > 0)!
  await screen.locator(`.bar-chart__bar[data-key="${m.month}"]`).click()
  await expect(screen.locator(`.bar-chart__bar[data-key="${m.month}"]`)).toHaveAttribute('aria-pressed', 'true')
  await expect(screen.locator('.spending-order')).toHaveCount(m.orders)
  await expect(screen.getByText(`${m.orders}单 · ￥${m.delivered}`)).toBeVisible()
  await shot(page, 'spending-month')

  // Weak signal on a bar: the retry view under the chart, the chart kept.
  const empty = sp.months.find((x) => x.month !== m.month)!
  const held = await hold(page, '/statement/getStatement')
  await screen.locator(`.bar-chart__bar[data-key="${empty.month}"]`).click()
  await expect(screen.getByText('网络不给力')).toBeVisible({ timeout: 6000 })
  await expect(bars).toHaveCount(12)
  await held()
  await screen.getByRole('button', { name: '重新加载' }).click()
  await expect(screen.getByText('网络不给力')).toHaveCount(0)

  // Goes back to the month with orders, since the bar tapped last may have none to open.
  await screen.locator(`.bar-chart__bar[data-key="${m.month}"]`).click()
  await screen.locator('.spending-order').first().click()
  await expectRoute(page, '/pages/index/order/Orderdetails/Orderdetails?id=' + (await firstOrderOf(page, token, m.month)))
})

async function firstOrderOf(page: Page, token: string, month: string): Promise<number> {
  // Reads the month with `seller_id` 0 instead of one supplier's id. The caller expects the first
  // order here to be the first row on screen; a month without orders throws.
  const s = await read<Statement>(page.request, '/statement/getStatement', { token, seller_id: 0, month })
  return s.orders[0]!.id
}

/** Puts `number` units of a bound piece into the account's order cart; answers its supplier. */
async function fillCart(request: APIRequestContext, token: string, title: string, number: number): Promise<string> {
  const q = { token }
  // Empties the cart under both status values first, since leftovers would join the next order and
  // change its amount.
  for (const status of [1, 2]) await request.post('/api/cart/delCart', { data: { token, stat: 1, status } })
  // Each search narrows the next: title to spec, title and spec to grade, and all three to the
  // offers. The first answer is taken at each step.
  const spec = (await read<string[]>(request, '/userDrugs/orderSearchSpec', { ...q, text: title }))[0] ?? ''
  const grade = (await read<string[]>(request, '/userDrugs/orderSearchGrade', { ...q, title, spec }))[0] ?? ''
  const offers = await read<
    { goods_id: number; price: string; seller_id: number; metering: string; seller_admin?: { seller_title: string } }[]
  >(request, '/userDrugs/orderSearchSeller', { ...q, text: title, spec, grade })
  const offer = offers[0]!
  // Price, supplier and metering are copied from the offer just read, so the cart entry agrees
  // with what the search returned.
  const res = await request.post('/api/cart/add', {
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
  return offer.seller_admin?.seller_title ?? ''
}

/** Opens a sub-account's form from the settings and sets its rights. */
async function setRights(page: Page, name: string, change: { off?: string[]; amount?: string }): Promise<void> {
  // Needs the main account signed in, as the page lists its sub-accounts.
  await page.goto('/#/pages/my/administer/administer')
  const list = topPage(page)
  await list.locator('.van-swipe-cell', { hasText: name }).getByText('修改').click()
  await expect(page).toHaveURL(/#\/pages\/my\/addchild\/addchild\?id=/)
  const form = topPage(page)
  // Waits for the loaded form, so the switches below are not read too early.
  await expect(form.getByRole('switch', { name: '可以下单' })).toBeVisible()
  for (const label of change.off ?? []) {
    const toggle = form.getByRole('switch', { name: label })
    // A tap flips the switch, so one that is already off would be turned on. Checking first makes
    // such a call fail instead of granting the right.
    await expect(toggle).toHaveAttribute('aria-checked', 'true')
    await toggle.click()
    await expect(toggle).toHaveAttribute('aria-checked', 'false')
  }
  // Leaving `amount` out keeps the stored limit, while an empty string would clear the field,
  // which by its placeholder means no approval is needed.
  if (change.amount !== undefined) await form.getByPlaceholder('不填则无需审批').fill(change.amount)
  await shot(page, `rights-${name}`)
  await form.getByRole('button', { name: '确认修改' }).click()
  await expect(toast(page, '修改成功')).toBeVisible()
  await expectRoute(page, '/pages/my/administer/administer')
}

test('rights: a sub-account without the right to order is refused; an order above its amount waits for the main account, who approves it in the history', async ({
  page,
  dev,
}) => {
  await loginAs(page, MAIN)
  // Both changes are made before any sub-account signs in, because each later login replaces the
  // account in this page.
  await setRights(page, '张采购', { off: ['可以下单'] })
  await setRights(page, '李药师', { off: ['可以退货'], amount: '1' })

  // 张采购 may not order: the confirmation says why, and nothing is placed.
  const sub2 = await loginAs(page, SUB2)
  await fillCart(page.request, sub2.token, '当归', 2)
  await page.goto(`/#${CONFIRM}`)
  await topPage(page).getByRole('button', { name: '提交订单' }).click()
  await expect(page.getByText('您没有下单权限，请联系主账号开通')).toBeVisible()
  await shot(page, 'rights-refused')
  await page.locator('.result').filter({ hasText: '您没有下单权限' }).getByRole('button', { name: '查看订单' }).click()
  await expectRoute(page, HISTORY)

  // 李药师 may not return, also through the API.
  const sub = await loginAs(page, SUB)
  // Goes past the screens to show that the server itself refuses. The order data is a bare stub;
  // the expected message proves the right is what stops it.
  const refused = (await (
    await page.request.post('/api/order/add', { data: { token: sub.token, stat: 2, data: [{ seller_id: 1 }] } })
  ).json()) as {
    msg: string
  }
  expect(refused.msg).toBe('您没有退货权限，请联系主账号开通')

  // An order above ￥1 waits: placed, said so, and shown waiting.
  await fillCart(page.request, sub.token, '当归', 3)
  await page.goto(`/#${CONFIRM}`)
  await topPage(page).getByRole('button', { name: '提交订单' }).click()
  const success = page.locator('.result').filter({ hasText: '快速下单成功' })
  await expect(success.getByText('超过审批金额的订单需主账号审批后才会发给供应商')).toBeVisible()
  await shot(page, 'rights-placed')
  await success.getByRole('button', { name: '查看订单' }).click()
  await expectRoute(page, HISTORY)
  const subCard = topPage(page).locator('.order-card').first()
  await expect(subCard.locator('.order-card__status')).toHaveText('待审批')
  await expect(subCard.getByRole('button', { name: '通过' })).toHaveCount(0)
  // The order is found under the main account's phone although the sub-account placed it. Status 6
  // is the state the card shows as 待审批.
  const waiting = (await dev<{ id: number; order_on: string; status: number }[]>('orders', { phone: MAIN, kind: 1 })).find(
    (o) => o.status === 6,
  )!
  // The supplier side must not be able to accept yet; the same call after the approval has to
  // succeed.
  await expect(dev('accept', { order: waiting.id })).rejects.toThrow(/not awaiting acceptance/)

  // The main account approves it; a second tap while the reply is on its way sends nothing more.
  await loginAs(page, MAIN)
  await page.goto(`/#${HISTORY}`)
  const card = topPage(page).locator('.order-card').filter({ hasText: '待审批' }).first()
  await expect(card.getByRole('button', { name: '通过' })).toBeVisible()
  await shot(page, 'rights-waiting')
  const approvals: string[] = []
  page.on('request', (r) => {
    if (r.url().includes('/order/approve')) approvals.push(r.postData() ?? '')
  })
  // Holding the reply keeps the first approval unfinished, so the second tap is certain to fall
  // within it.
  const release = await hold(page, '/order/approve')
  await card.getByRole('button', { name: '通过' }).click()
  await page.getByRole('dialog').getByRole('button', { name: '确定' }).click()
  // `dispatchEvent` delivers the click without Playwright's checks for an enabled, uncovered
  // button, so the page's own guard is what must stop it.
  await card.getByRole('button', { name: '通过' }).dispatchEvent('click')
  await release()
  await expect(toast(page, '已审批通过')).toBeVisible()
  expect(approvals).toHaveLength(1)
  // Looked up anew: `card` filters on 待审批, a text the approved order no longer carries.
  await expect(topPage(page).locator('.order-card').first().locator('.order-card__status')).toHaveText('待发货')
  await shot(page, 'rights-approved')
  await dev('accept', { order: waiting.id })

  // The operation log says who decided what.
  await page.goto('/#/pages/my/operation/operation')
  await expect(topPage(page).getByText(`主账号审批通过订单 ${waiting.order_on}`)).toBeVisible()
  await shot(page, 'rights-log')

  // The sub-account is told.
  await loginAs(page, SUB)
  await page.goto('/#/pages/index/order/Events/Events')
  await expect(topPage(page).getByText('主账号已审批通过，订单已发给供应商').first()).toBeVisible()
})
