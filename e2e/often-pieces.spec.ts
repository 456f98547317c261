/*
 * Plays a new pharmacy's purchases through the API and checks in the browser that the frequent
 * list on Home and in the quick order follows them. The helper signedOrder takes a search result
 * through cart, order, accept, ship and signing, and returns what it put in the cart, so the
 * screen is compared with those values instead of fixed texts. The order of steps matters: the
 * platform's list is checked before anything is signed, the own list after two signings, and the
 * case of a closed supplier last. A second test runs against a reduced back end and checks that
 * the own list is not requested there.
 */
import type { APIRequestContext, Page } from '@playwright/test'
import { test, expect, topPage, loginAs, type Dev, serveWithout } from './fixtures'

// "常购饮片" of a fresh pharmacy: the platform's list until it has signed for orders, then its own
// pieces, most often bought first, each with its last quantity, supplier and price; a tap fills
// the quick order with that piece as it was bought last. The dev API plays the suppliers.
const shots = `${process.env.E2E_OUT ?? 'test-results'}/screenshots`
const PASSWORD = 'often-pass-1'
const HOME = '/pages/tab/Home/Home'
const QUICK = '/pages/index/booking/QuickOrder/QuickOrder'

/**
 * A supplier's answer to the piece search. The price string at the top goes into the cart, while
 * the nested numeric price only decides in signedOrder whether the offer can be used.
 */
interface Offer {
  goods_id: number
  price: string
  seller_id: number
  metering: string
  seller_admin?: { seller_title: string; price: number }
}
/**
 * One line as it was put into the cart. The tests build the expected card texts from it, so they
 * hold whatever spec, grade or price the search returned.
 */
interface Bought {
  title: string
  spec: string
  grade: string
  number: number
  seller: string
  price: string
  metering: string
}

/**
 * Unwraps the data field of the answer without checking the status; T is only a cast, so a refused
 * call shows up later, where the value is used.
 */
async function read<T>(request: APIRequestContext, path: string, params: Record<string, string>): Promise<T> {
  const res = await request.get(`/api${path}`, { params })
  return ((await res.json()) as { data: T }).data
}

/**
 * The check is on the status inside the JSON body, not on the HTTP status, and a failure names the
 * path and the server's message.
 */
async function post(request: APIRequestContext, path: string, data: Record<string, unknown>): Promise<void> {
  const body = (await (await request.post(`/api${path}`, { data })).json()) as { status: number; msg: string }
  expect(body.status, `${path}: ${body.msg}`).toBe(200)
}

/**
 * Orders the pieces (name, quantity, and a supplier to order from unless it is `not`), then the
 * suppliers ship and the pharmacy signs.
 */
async function signedOrder(page: Page, dev: Dev, token: string, phone: string, lines: [string, number, string?][]): Promise<Bought[]> {
  const q = { token }
  const bought: Bought[] = []
  for (const [title, number, not] of lines) {
    const spec = (await read<string[]>(page.request, '/userDrugs/orderSearchSpec', { ...q, text: title }))[0] ?? ''
    const grade = (await read<string[]>(page.request, '/userDrugs/orderSearchGrade', { ...q, title, spec }))[0] ?? ''
    const offers = await read<Offer[]>(page.request, '/userDrugs/orderSearchSeller', { ...q, text: title, spec, grade })
    // Without `not` the comparison is with undefined, which a title never equals, so the first
    // offer with a price wins. A missing seller_admin or a price of 0 rules an offer out.
    const offer = offers.find((o) => o.seller_admin?.price && o.seller_admin.seller_title !== not)
    if (!offer) throw new Error(`no supplier of ${title} but ${not} takes orders`)
    await post(page.request, '/cart/add', {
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
    })
    bought.push({
      title,
      spec,
      grade,
      number,
      seller: offer.seller_admin?.seller_title ?? '',
      price: offer.price,
      metering: offer.metering,
    })
  }
  // The cart is split into one order per supplier, so two lines from the same supplier count once
  // here and the length check below expects one order for them.
  const sellers = [...new Set(bought.map((b) => b.seller))]
  const cart = await read<{ seller: { id: number }[] }>(page.request, '/cart/getMyCarOrder', { ...q, seller_id: '', stat: '1' })
  await post(page.request, '/order/add', { ...q, stat: 1, data: cart.seller.map((c) => ({ seller_id: c.id, remarks: '' })) })
  // Status 1 keeps the orders still waiting for the supplier. The pharmacy's earlier orders are
  // signed by then and must not be counted or shipped again.
  const placed = (await dev<{ id: number; order_on: string; status: number; seller: string }[]>('orders', { phone, kind: 1 })).filter(
    (o) => o.status === 1 && sellers.includes(o.seller),
  )
  expect(placed).toHaveLength(sellers.length)
  for (const o of placed) {
    await dev('accept', { order: o.order_on })
    await dev('ship', { order: o.order_on, number: `SF${o.id}000`, company: '顺丰速运' })
    await post(page.request, '/order/receiving', { ...q, id: o.id })
  }
  return bought
}

test('a fresh pharmacy after two signed orders sees its own pieces first; one tap fills the quick order', async ({ page, dev }) => {
  // The last eight digits of the millisecond clock give an 11-digit number that differs from run
  // to run, so the account has no earlier orders.
  const phone = `137${String(Date.now()).slice(-8)}`
  await dev('add-pharmacy', { phone, password: PASSWORD, name: '常购测试药房' })
  const { token } = await loginAs(page, phone, PASSWORD)

  // No signed order yet: the platform's list, as for every pharmacy.
  await page.goto(`/#${HOME}`)
  const screen = topPage(page)
  await expect(screen.locator('.day-piece').first()).toBeVisible()
  await expect(screen.locator('.day-own-piece')).toHaveCount(0)

  const [dg1] = await signedOrder(page, dev, token, phone, [['当归', 3]])
  // Excluding the first supplier for 黄芪 splits this purchase into two orders, and closing 当归's
  // supplier later leaves 黄芪's supplier untouched.
  const [dg, hq] = await signedOrder(page, dev, token, phone, [
    ['当归', 4],
    ['黄芪', 2, dg1!.seller],
  ])
  if (!dg || !hq) throw new Error('the second order is not whole')
  expect(dg.seller).toBe(dg1!.seller)

  await page.reload()
  const cards = screen.locator('.day-own-piece')
  // Three lines were bought but two cards are expected, because the two purchases of 当归 are merged
  // into one.
  await expect(cards).toHaveCount(2)
  await expect(screen.locator('.day-piece')).toHaveCount(0)
  // 当归 twice, the last time 4; 黄芪 once.
  await expect(cards.nth(0)).toContainText(`${dg.title}${dg.spec} ${dg.grade}`)
  // The quantity is that of the last purchase: 4, not the earlier 3 and not the sum 7.
  await expect(cards.nth(0)).toContainText(`上次 4${dg.metering} ￥${dg.price}/${dg.metering}`)
  await expect(cards.nth(0)).toContainText(dg.seller)
  await expect(cards.nth(1)).toContainText(hq.title)
  await expect(cards.nth(1)).toContainText(`上次 2${hq.metering}`)
  await expect(cards.nth(1)).toContainText(hq.seller)
  await screen.getByRole('heading', { name: '常购饮片' }).scrollIntoViewIfNeeded()
  await page.screenshot({ path: `${shots}/often-home-own.png`, animations: 'disabled' })

  // One tap: the piece, its cut and grade, its last supplier and quantity, ready to add.
  await cards.nth(0).click()
  // The doubled backslash leaves an escaped question mark in the pattern; a bare one would make
  // the letter before it optional.
  await expect(page).toHaveURL(new RegExp(`#${QUICK}\\?name=`))
  const quick = topPage(page)
  await expect(quick.locator('.entry-offer__chosen')).toContainText(dg.seller)
  await expect(quick.getByPlaceholder('请输入数量')).toHaveValue('4')
  await expect(quick.locator('#qo-name')).toHaveValue(dg.title)
  await page.screenshot({ path: `${shots}/often-quick-filled.png`, animations: 'disabled' })
  await quick.getByRole('button', { name: '下一个' }).click()
  const added = quick.locator('.entry-line:not(.entry-line--head)')
  await expect(added).toHaveCount(1)
  await expect(added.locator('.entry-line__kind')).toHaveText(`${dg.spec} ${dg.grade}`)
  await expect(added.locator('.entry-line__seller')).toHaveText(dg.seller)
  await expect(added.locator('.entry-line__qty')).toHaveText(`×4${dg.metering}`)

  // The quick order's popup lists the same pieces. 当归's supplier no longer takes orders: the
  // piece and quantity are filled in, the supplier is left to choose, and that is said.
  await dev('takes-orders', { seller: dg.seller, value: 0 })
  try {
    await quick.getByRole('button', { name: '常用饮片' }).click()
    const popup = page.getByRole('dialog', { name: '常购饮片' })
    const rows = popup.locator('.often-row')
    await expect(rows).toHaveCount(2)
    await expect(rows.nth(0)).toContainText('买过2次')
    await expect(rows.nth(1)).toContainText(`${hq.title}${hq.spec} ${hq.grade}`)
    await page.screenshot({ path: `${shots}/often-quick-popup.png`, animations: 'disabled' })
    await rows.nth(0).click()
    await expect(page.getByText(`上次的供应商${dg.seller}暂不能接单，请另选供应商`)).toBeVisible()
    await expect(quick.getByPlaceholder('请输入数量')).toHaveValue('4')
    await expect(quick.locator('.entry-offer__chosen')).toContainText('家供应商，请选择')
    await page.screenshot({ path: `${shots}/often-quick-closed.png`, animations: 'disabled' })
  } finally {
    // Runs even when an expectation above fails, as the supplier would otherwise stay closed in
    // the dev data for whatever test comes next.
    await dev('takes-orders', { seller: dg.seller, value: 1 })
  }
})

test('against a back end without the own list, Home and the popup show the platform’s list', async ({ page }) => {
  await serveWithout(page)
  const own: string[] = []
  // Listening starts before the login, so a request made while the app starts up is recorded too.
  page.on('request', (r) => {
    if (r.url().includes('/goodsStudy/getMyOftenGoods')) own.push(r.url())
  })
  await loginAs(page, '13800138001')
  await page.goto(`/#${HOME}`)
  await expect(topPage(page).locator('.day-piece').first()).toBeVisible()
  await expect(topPage(page).locator('.day-own-piece')).toHaveCount(0)
  await page.goto(`/#${QUICK}`)
  await topPage(page).getByRole('button', { name: '常用饮片' }).click()
  await expect(page.getByRole('dialog', { name: '常用饮片' }).locator('.often-cell').first()).toBeVisible()
  // Checked last, once both Home and the popup have shown their lists and so have had their chance
  // to ask.
  expect(own).toEqual([])
})
