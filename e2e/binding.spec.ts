/*
 * Walks a pharmacy through the binding of manufacturers and their pieces in a real browser:
 * search, submission, price change, unbinding and an accessibility scan. The server's data is
 * reset once and then carried along, so the journeys build on each other and need their order and
 * a common worker. Journey 1 binds LONGXI, which 2 and 4 use; 3 passes the phone check that 5
 * relies on and leaves the request that 3b refuses. Screens are driven through the page, `api`
 * asks the server directly, and `dev` plays the manufacturers' verdicts and reads the sent codes.
 */
import AxeBuilder from '@axe-core/playwright'
import type { Page } from '@playwright/test'
import { test, expect, topPage, expectRoute } from './fixtures'
import { loginAs } from './fixtures'
import { storeSession } from './routes'

// Kept after the run for a look; test-results/ is not committed.
const shots = `${process.env.E2E_OUT ?? 'test-results'}/screenshots`
/**
 * SUB works on the same bindings as MAIN: journey 5 finds the HAOZHOU card under both accounts.
 */
const MAIN = '13800138001'
const SUB = '13800138011'
/**
 * LONGXI starts unbound and is bound in journey 1. HAOZHOU and ANGUO are used as bound without a
 * step that binds them, so the reset data must bring them that way. The titles also go unescaped
 * into regular expressions, which works because they hold no special characters.
 */
const LONGXI = '甘肃陇西岐黄饮片有限公司'
const HAOZHOU = '亳州本草堂饮片有限公司'
const ANGUO = '安国药都饮片有限公司'
const QUICK = '/pages/index/booking/QuickOrder/QuickOrder'

/**
 * `status` is the code inside the JSON body, not the HTTP status; journey 5 reads a refusal from
 * it as 400.
 */
interface Envelope<T> {
  status: number
  msg: string
  data: T
}

/**
 * Sends `args` as the query string for a get and as the JSON body for a post. Nothing is thrown on
 * a refusal: the envelope comes back as it is, and the caller has to look at `status`. `T` is only
 * a cast, so a wrong shape shows up where the data is used.
 */
async function api<T>(page: Page, method: 'get' | 'post', path: string, args: Record<string, unknown>): Promise<Envelope<T>> {
  const res =
    method === 'get'
      ? await page.request.get(`/api${path}`, { params: args as Record<string, string | number> })
      : await page.request.post(`/api${path}`, { data: args })
  return (await res.json()) as Envelope<T>
}

/**
 * With animations disabled, a popup that is still sliding in is captured in its final state. The
 * step is part of the file name, so it has to be unique in this file or the later picture replaces
 * the earlier one.
 */
const shot = (page: Page, step: string) => page.screenshot({ path: `${shots}/binding-${step}.png`, animations: 'disabled' })

/**
 * Empty means that no journey has logged in yet in this worker process.
 */
let token = ''

// After a failed test Playwright goes on in a new worker, where `token` is empty and this hook
// runs again. The journeys after a failure therefore start from reset data, without what the
// earlier ones had built up.
test.beforeAll(async ({ dev }) => {
  await dev('reset')
})

// One session for the whole file, so that the phone check of journey 3 still stands in journey 5.
test.beforeEach(async ({ page }) => {
  // The first test logs in and keeps the token; the ones after it get a fresh page and are handed
  // the same session instead of a new login.
  if (token === '') {
    token = (await loginAs(page, MAIN)).token
    return
  }
  // A fresh page stands on about:blank, and browser storage belongs to an origin, so the app is
  // opened before the session is stored.
  await page.goto('/')
  await storeSession(page, token)
})

test('1: search a manufacturer, see the hint for an unknown one, add one and find it bound', async ({ page }) => {
  await page.goto('/#/pages/Retrieve/Retrieve')
  const screen = topPage(page)
  await expect(screen.getByText('请输入厂家名称搜索')).toBeVisible()
  const field = screen.getByPlaceholder('输入厂家名称搜索')

  await field.fill('不存在的厂家')
  await field.press('Enter')
  await expect(screen.getByText(/^抱歉，该厂家未上线/)).toBeVisible()
  await shot(page, '1-hint')

  await field.fill('陇西')
  await field.press('Enter')
  await expect(screen.getByText('以下是检索到的厂家')).toBeVisible()
  // A locator is looked up anew at each use, so this same `row` can read "(未绑定)" now and "(已绑定)"
  // once the list has been refreshed.
  const row = screen.locator('.merchant', { hasText: LONGXI })
  await expect(row.getByText('(未绑定)')).toBeVisible()
  await expect(screen.getByText('抱歉，暂时没有搜索到更多厂家')).toBeVisible()
  await shot(page, '1-hits')

  await row.getByRole('button', { name: '添加他' }).click()
  const popup = page.locator('.van-popup', { hasText: '添加成功' })
  await expect(popup.getByText('恭喜您 已成功添加该饮片厂家为供应商,请您继续绑定该厂家饮片品种')).toBeVisible()
  // The hits were read again: the manufacturer is bound now.
  await expect(row.getByText('(已绑定)')).toBeVisible()
  await expect(row.getByRole('button', { name: '绑定饮片' })).toBeVisible()
  await shot(page, '1-added')
  await popup.getByRole('button', { name: '返回' }).click()
  await expect(popup).toBeHidden()

  // The bound manufacturers list it.
  await screen.getByRole('button', { name: '绑定记录' }).click()
  await expectRoute(page, '/pages/Binding/Binding')
  await expect(topPage(page).locator('.bond', { hasText: LONGXI })).toBeVisible()
  await shot(page, '1-bound')

  // Adding it again from a list that still says "not bound" is answered "already bound".
  await page.goto('/#/pages/Retrieve/Retrieve')
  const again = topPage(page)
  await again.getByPlaceholder('输入厂家名称搜索').fill('浙八味')
  await again.getByPlaceholder('输入厂家名称搜索').press('Enter')
  const zhe = again.locator('.merchant', { hasText: '浙江浙八味饮片有限公司' })
  // The row has to be drawn as unbound before the direct bind below. If the search were answered
  // after that bind, the list would already be up to date and the stale case would not arise.
  await expect(zhe.getByRole('button', { name: '添加他' })).toBeVisible()
  const seller = (await api<{ id: number; seller_title: string }[]>(page, 'get', '/seller/search', { seller_title: '浙八味', token }))
    .data[0]
  // Another phone of the pharmacy adds it meanwhile.
  expect((await api(page, 'post', '/userSeller/bind', { token, seller_id: seller?.id })).status).toBe(200)
  await zhe.getByRole('button', { name: '添加他' }).click()
  await expect(page.locator('.van-toast', { hasText: '您已添加该厂家为供应商，无需重复添加' })).toBeVisible()
  // The toast is awaited first, so the answer has arrived by the time the success popup is checked
  // for absence; toBeHidden also passes when no such element exists.
  await expect(page.locator('.van-popup', { hasText: '添加成功' })).toBeHidden()
})

test('2: the binding screen collects pieces of two manufacturers, submits them and shows each verdict', async ({ page, dev }) => {
  await page.goto('/#/pages/Drink/Drink')
  const screen = topPage(page)
  await expect(screen.getByText('温馨提示')).toBeVisible()

  // An empty form is refused with the first check's message.
  await screen.getByRole('button', { name: '下一个饮片' }).click()
  await expect(page.locator('.van-toast', { hasText: '请输入饮片名称' })).toBeVisible()

  // 合欢皮 has one cut and one grade: the candidates follow the suggestion at once.
  await screen.getByPlaceholder('请输入饮片名称').fill('合欢皮')
  await screen.getByRole('option', { name: '合欢皮' }).click()
  await expect(screen.locator('.entry-pick', { hasText: '饮片规格' })).toContainText('丝')
  await expect(screen.locator('.entry-pick', { hasText: '饮片等级' })).toContainText('统货')
  await screen.getByPlaceholder('请输入目前饮片批发单价').fill('36.5')
  await screen.getByRole('button', { name: /已绑厂商/ }).click()
  // Also serves the second piece further down, since the locator finds whichever chooser is open
  // at that moment.
  const chooser = page.locator('.van-popup', { hasText: '选择已绑定厂商' })
  await chooser.getByRole('checkbox', { name: HAOZHOU }).click()
  await chooser.getByRole('checkbox', { name: LONGXI }).click()
  await expect(chooser.getByRole('checkbox', { checked: true })).toHaveCount(2)
  await shot(page, '2-chooser')
  await chooser.getByRole('button', { name: '确定' }).click()
  await expect(screen.locator('.form-sellers')).toContainText('已选择')
  await screen.getByRole('button', { name: '下一个饮片' }).click()
  const pending = screen.locator('.pending-body .pending-row')
  // One row per piece and manufacturer: 合欢皮 with two ticked manufacturers gives 2 rows.
  await expect(pending).toHaveCount(2)
  // The form empties itself for the next piece.
  await expect(screen.getByPlaceholder('请输入饮片名称')).toHaveValue('')
  await expect(screen.getByPlaceholder('请输入目前饮片批发单价')).toHaveValue('')

  await screen.getByPlaceholder('请输入饮片名称').fill('大枣')
  await screen.getByRole('option', { name: '大枣' }).click()
  // Two grades this time: chosen in the picker.
  await expect(screen.locator('.entry-pick', { hasText: '饮片规格' })).toContainText('净制')
  await screen.locator('.entry-pick', { hasText: '饮片等级' }).click()
  const picker = page.locator('.van-popup', { hasText: '饮片等级' })
  await expect(picker.getByText('二等')).toBeVisible()
  await shot(page, '2-grade-picker')
  // Confirmed without touching the wheel, so the grade it opens on, 统货, is taken; 二等 only has to
  // be on offer.
  await picker.getByRole('button', { name: '确认' }).click()
  await expect(screen.locator('.entry-pick', { hasText: '饮片等级' })).toContainText('统货')
  await screen.getByPlaceholder('请输入目前饮片批发单价').fill('12')
  await screen.getByRole('button', { name: /已绑厂商/ }).click()
  await chooser.getByRole('checkbox', { name: ANGUO }).click()
  await chooser.getByRole('button', { name: '确定' }).click()
  await screen.getByRole('button', { name: '下一个饮片' }).click()
  // 2 rows plus 大枣 from ANGUO make 3. Had the two ticks of the previous piece survived, this one
  // would have added three rows and the count would be 5.
  await expect(pending).toHaveCount(3)
  await expect(screen.getByPlaceholder('请输入饮片名称')).toHaveValue('')
  await shot(page, '2-pending')

  // Delete the 大枣 line.
  await pending.filter({ hasText: '大枣' }).getByRole('button', { name: '删除' }).click()
  await expect(pending).toHaveCount(2)
  await expect(pending.filter({ hasText: '大枣' })).toHaveCount(0)

  await screen.getByRole('button', { name: '审核提交' }).click()
  const done = page.locator('.van-popup', { hasText: '提交成功' })
  await expect(done.getByText('恭喜您 已成功提交相关饮片绑定申请，等待供应商审核（短信通知）')).toBeVisible()
  await shot(page, '2-submitted')
  await done.getByRole('button', { name: '返回' }).click()
  await expect(screen.locator('.pending')).toHaveCount(0)

  // The review records show it under review.
  await page.goto('/#/pages/my/apply/index')
  const records = topPage(page)
  // The request just submitted is expected at the top of the records. Its "2 种饮片" counts lines,
  // not names: both lines are 合欢皮, from two manufacturers.
  const first = records.locator('.record').first()
  await expect(first).toContainText('申请绑定')
  await expect(first).toContainText('2 种饮片')
  // Strips the label, so that "申请ID：123" becomes "123". The bare id is needed three times below:
  // in the details route, in the API query and for the reviews.
  const orderOn = ((await first.locator('.record-id').textContent()) ?? '').replace('申请ID：', '').trim()
  await first.click()
  await expectRoute(page, `/pages/my/examine/index?order_on=${orderOn}&type=0&status=0`)
  const details = topPage(page)
  await expect(details.locator('.examine-line')).toContainText('我提交 2 种饮片绑定申请')
  // The heading carries the class line-row as well and has to be left out, or the count would be
  // 3.
  await expect(details.locator('.lines .line-row:not(.line-head)')).toHaveCount(2)
  await expect(details.getByRole('cell', { name: '审核' })).toHaveCount(2)

  // The manufacturers decide: 亳州 approves, 陇西 refuses.
  const info = await api<{ data: { id: number; seller_admin: { seller_title: string } }[] }>(page, 'get', '/drugsOrder/getApplyBingInfo', {
    token,
    page: 1,
    order_on: orderOn,
  })
  // A verdict is given per line id, so the lines are read from the server and matched by
  // manufacturer. The answer is paged, hence the second `data` inside the envelope's own.
  const lineOf = (title: string) => info.data.data.find((l) => l.seller_admin.seller_title === title)?.id
  // State 1 appears below as "通过" and state 2 as "驳回".
  await dev('review', { order_on: orderOn, line: lineOf(HAOZHOU), state: 1 })
  await dev('review', { order_on: orderOn, line: lineOf(LONGXI), state: 2 })

  await page.goto(`/#/pages/my/examine/index?order_on=${orderOn}&type=0&status=1`)
  const verdicts = topPage(page)
  await expect(verdicts.locator('.line-row', { hasText: HAOZHOU }).getByRole('cell', { name: '通过' })).toBeVisible()
  await expect(verdicts.locator('.line-row', { hasText: LONGXI }).getByRole('cell', { name: '驳回' })).toBeVisible()
  await shot(page, '2-verdicts')

  // The approved piece can now be found by the quick order, from the manufacturer that approved it.
  await page.goto(`/#${QUICK}`)
  const quick = topPage(page)
  // Without `exact`, a label that merely contains this text would match too, and filling a locator
  // with several matches fails.
  await quick.getByLabel('饮片品名', { exact: true }).fill('合欢皮')
  await quick.getByRole('option', { name: '合欢皮', exact: true }).click()
  // No supplier is tapped here: the button is expected to carry the approving manufacturer's name
  // as soon as the piece is chosen. Journey 4 has to pick from the list instead.
  await expect(quick.getByRole('button', { name: new RegExp(`选供应商.*${HAOZHOU}`) })).toBeVisible()
  await shot(page, '2-quick-order')
})

test('3: bound pieces behind the phone check, two prices changed, and nothing sent twice', async ({ page, dev }) => {
  await page.goto('/#/pages/Binding/Binding')
  await topPage(page).locator('.bond', { hasText: HAOZHOU }).getByRole('button', { name: '修改价格' }).click()
  // The first visit asks for the phone verification.
  await expectRoute(page, '/pages/login/verification/verification?type=1&id=1')

  const verification = topPage(page)
  await expect(verification.getByRole('heading', { name: '验证手机号' })).toBeVisible()
  // A code to the account's phone, read from the outbox, then "确认".
  await expect(verification.getByPlaceholder('请输入手机号')).toHaveValue(/^138\*{4}8001$/)
  await verification.getByRole('button', { name: /验证码/ }).click()
  // The message may arrive some time after the tap. An empty outbox yields '', which does not
  // match, so the poll goes on until six digits are there. It hands back no value, which is why
  // the outbox is read once more afterwards.
  await expect.poll(async () => ((await dev('outbox', { phone: MAIN, limit: 1 })) as { code: string }[])[0]?.code ?? '').toMatch(/^\d{6}$/)
  const [sms] = (await dev('outbox', { phone: MAIN, limit: 1 })) as { code: string }[]
  const code = sms?.code ?? ''
  await shot(page, '3-verification')
  await verification.getByPlaceholder('请输入验证码').fill(code)
  await verification.getByRole('button', { name: '确认' }).click()
  await expectRoute(page, `/pages/Detail/Detail?type=1&id=1&code=${code}`)
  const screen = topPage(page)
  await expect(screen.getByText(`以上饮片已绑定厂家 ${HAOZHOU}`)).toBeVisible()
  const huangqi = screen.getByLabel('黄芪批发单价')
  const gancao = screen.getByLabel('甘草批发单价')
  await expect(huangqi).toHaveValue('58.00')
  // Prices are read-only until 修改价格 switches the screen to editing.
  await expect(huangqi).not.toBeEditable()

  // Collects the body of each price request the page makes from here on. Its length is the proof
  // that a refused or repeated submission sent nothing, so the listener has to be in place before
  // the first tap on 提交厂商.
  const sent: string[] = []
  page.on('request', (r) => {
    if (r.url().includes('/drugsOrder/applyBing')) sent.push(r.postData() ?? '')
  })

  await screen.getByRole('button', { name: '修改价格' }).click()
  await expect(screen.getByText('当前为修改价格模式,修改完毕点击“提交厂商”')).toBeVisible()
  // A price with three decimals is refused before anything is sent.
  await huangqi.fill('60.125')
  await huangqi.blur()
  await screen.getByRole('button', { name: '提交厂商' }).click()
  await expect(page.locator('.van-toast', { hasText: '请输入正确的批发单价：黄芪' })).toBeVisible()
  // Checked after the toast, when the tap has been dealt with; an earlier look could find the list
  // empty just because nothing had happened yet.
  expect(sent).toEqual([])

  await huangqi.fill('60')
  await huangqi.blur()
  await gancao.fill('40')
  await gancao.blur()
  // A field entered and left unchanged is not recorded.
  await screen.getByLabel('陈皮批发单价').focus()
  await screen.getByLabel('陈皮批发单价').blur()
  await shot(page, '3-editing')
  await screen.getByRole('button', { name: '提交厂商' }).click()
  await expect(page.locator('.van-toast', { hasText: '已提交厂家审核' })).toBeVisible()
  expect(sent).toHaveLength(1)
  const body = JSON.parse(sent[0] ?? '{}') as { type: number; data: { goods_title: string; price: string }[] }
  expect(body.type).toBe(1)
  // Pins the order and the exact text as well: the price travels as the typed string "60", not as
  // "60.00", and 陈皮, which was focused but not altered, is absent.
  expect(body.data.map((d) => [d.goods_title, d.price])).toEqual([
    ['黄芪', '60'],
    ['甘草', '40'],
  ])
  // Until the manufacturer decides, the fields show the prices really bound.
  await expect(screen.getByRole('button', { name: '修改价格' })).toBeVisible()
  await expect(huangqi).toHaveValue('58.00')
  await expect(gancao).toHaveValue('38.50')
  await shot(page, '3-sent')

  // A second submission without new changes sends nothing.
  await screen.getByRole('button', { name: '修改价格' }).click()
  await screen.getByRole('button', { name: '提交厂商' }).click()
  // There is no toast to wait for this time. The return of the 修改价格 button shows that editing has
  // ended, and only then does the unchanged count of 1 mean that nothing was sent.
  await expect(screen.getByRole('button', { name: '修改价格' })).toBeVisible()
  expect(sent).toHaveLength(1)

  await page.goto('/#/pages/my/apply/index')
  const records = topPage(page)
  await records.getByRole('tab', { name: '修改申请' }).click()
  const first = records.locator('.record').first()
  await expect(first).toContainText('提交修改')
  await expect(first).toContainText('2 种饮片价格')
  await shot(page, '3-records')
})

test('3b: the manufacturer refuses the price change with a reason; the records draw 已驳回 as a refusal and the details give the reason', async ({
  page,
  dev,
}) => {
  const reason = '改价幅度过大，请与厂家业务员联系'
  // Refuses both lines of the request journey 3 left behind. It is addressed as the latest one of
  // this phone, so no other request may be submitted in between.
  await dev('review', { order_on: 'latest', line: 'all', state: 2, reason, phone: MAIN })
  await page.goto('/#/pages/my/apply/index')
  const records = topPage(page)
  await records.getByRole('tab', { name: '修改申请' }).click()
  const first = records.locator('.record').first()
  await expect(first).toContainText('提交修改')
  const state = first.locator('.record-state')
  await expect(state).toHaveText('已驳回')
  // The danger token, not the accent of an approval.
  const danger = await page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--pl-danger').trim())
  const colour = await state.evaluate((el) => getComputedStyle(el).color)
  // The token is raw CSS text, while a computed colour is normalised: "#ff0000" reads back as
  // "rgb(255, 0, 0)". A throwaway element turns the token into the same notation so the two can be
  // compared. It has to be in the document while its style is read.
  const probe = await page.evaluate((c) => {
    const el = document.createElement('span')
    el.style.color = c
    document.body.append(el)
    const rgb = getComputedStyle(el).color
    el.remove()
    return rgb
  }, danger)
  expect(colour).toBe(probe)
  await shot(page, '3b-refused-record')

  await first.click()
  const details = topPage(page)
  await expect(details.locator('.examine-line')).toContainText('我提交 2 种饮片价格修改')
  const lines = details.locator('.lines .line-row:not(.line-head)')
  // Awaited before the loop below, because `all()` takes the rows present at that moment and does
  // not wait for more.
  await expect(lines).toHaveCount(2)
  // An array demands exactly that many elements in that order: the reason stands on both lines
  // here, and once in the `.reject-text` further down.
  await expect(details.locator('.line-reason')).toHaveText([`驳回原因：${reason}`, `驳回原因：${reason}`])
  // Each line names its cut under the name, and its grade.
  for (const row of await lines.all()) {
    await expect(row.locator('.line-spec')).not.toBeEmpty()
    // Cells are counted from 0, so this is the fourth one, the grade.
    await expect(row.getByRole('cell').nth(3)).not.toBeEmpty()
  }
  await expect(details.locator('.reject-text')).toHaveText([reason])
  await shot(page, '3b-refused-details')
})

test('4: the product list binds every remaining piece at no price', async ({ page }) => {
  await page.goto('/#/pages/Binding/Binding')
  await topPage(page).locator('.bond', { hasText: LONGXI }).getByRole('button', { name: '厂家饮片' }).click()
  // LONGXI has id 4 in the reset data; the API query at the end of this journey uses the same
  // number.
  await expectRoute(page, '/pages/Binding/drugs?id=4')
  const screen = topPage(page)
  const rows = screen.locator('.drugs-row:not(.drugs-head)')
  await expect(rows).toHaveCount(20)
  await expect(rows.filter({ hasText: '未绑' }).first()).toBeVisible()
  // The next pages follow at the bottom.
  await rows.last().scrollIntoViewIfNeeded()
  await page.mouse.wheel(0, 4000)
  // The list loads 20 rows at a time, so reaching the bottom once brings 20 + 20.
  await expect(rows).toHaveCount(40)
  await shot(page, '4-products')

  await screen.getByRole('button', { name: '一键绑定剩余未绑饮片' }).click()
  // A whole range at once: every page is read, and the screen says how many pieces and asks.
  const sure = page.getByRole('dialog').filter({ hasText: /将绑定该厂家剩余的\d+种未绑饮片（暂不定价），确定吗？/ })
  // The pattern accepts any number of pieces, so the test does not depend on how many the
  // manufacturer offers.
  await expect(sure).toBeVisible()
  await shot(page, '4-bind-all-confirm')
  await sure.getByRole('button', { name: '确定' }).click()
  await expect(page.locator('.van-toast', { hasText: '绑定成功' })).toBeVisible()
  await expectRoute(page, '/pages/Binding/Binding')
  await topPage(page).locator('.bond', { hasText: LONGXI }).getByRole('button', { name: '厂家饮片' }).click()
  const after = topPage(page).locator('.drugs-row:not(.drugs-head)')
  await expect(after).toHaveCount(20)
  // Compared with the row count just above, this says that no row of the first page is left
  // unbound.
  await expect(after.filter({ hasText: '已绑' })).toHaveCount(20)
  await shot(page, '4-bound')

  const goods = await api<{ lastpage: number; data: { is_drugs: number }[] }>(page, 'get', '/userSeller/getSellerGoods', {
    token,
    seller_id: 4,
    page: 1,
  })
  // The server's own answer is checked besides the screen; this reads the first page of it.
  expect(goods.data.data.every((g) => g.is_drugs === 1)).toBe(true)
  // The quick order offers the piece from 陇西 too, with no agreed price: it asks for one first.
  await page.goto(`/#${QUICK}`)
  const quick = topPage(page)
  await quick.getByLabel('饮片品名', { exact: true }).fill('合欢皮')
  await quick.getByRole('option', { name: '合欢皮', exact: true }).click()
  // With prices in view the supplier is tapped in the offer list, 陇西 among them with "未定价".
  await quick.getByRole('button', { name: /选供应商/ }).click()
  const offer = page.getByRole('dialog', { name: '选供应商' }).getByRole('button', { name: new RegExp(LONGXI) })
  await expect(offer).toContainText('未定价')
  await offer.click()
  // Picking an offer writes its name into the same button that opened the list.
  await expect(quick.getByRole('button', { name: new RegExp(`选供应商.*${LONGXI}`) })).toBeVisible()
  // With piece, supplier and quantity filled in, the missing price is what is left to hold the
  // order back.
  await quick.getByLabel('饮片数量').fill('2')
  await quick.getByRole('button', { name: '下一个' }).click()
  await expect(page.getByRole('dialog', { name: '绑定价格' }).getByText('该饮片尚未绑定价格，请先绑定')).toBeVisible()
  await shot(page, '4-price-popup')
})

test('5: the main account unbinds a piece and a manufacturer; a sub-account cannot', async ({ page }) => {
  // The phone check of journey 3 still stands for this session.
  await page.goto('/#/pages/Binding/Binding')
  await topPage(page).locator('.bond', { hasText: HAOZHOU }).getByRole('button', { name: '修改价格' }).click()
  await expectRoute(page, '/pages/Detail/Detail?type=1&id=1')
  const detail = topPage(page)
  // Has to match a single row, since a click on several matches fails. The count then drops from 1
  // to 0 after the unbinding.
  const dangshen = detail.locator('.piece-row', { hasText: '党参' })
  await dangshen.getByRole('button', { name: '解绑' }).click()
  const confirm = detail.locator('.van-popup', { hasText: '您确定要解绑吗' })
  // the piece is told apart from its other cuts and grades
  await expect(confirm).toContainText(new RegExp(`当前正在将已绑定的党参（\\S+ \\S+）解除${HAOZHOU}，您确认要解绑吗`))
  await shot(page, '5-piece')
  await confirm.getByRole('button', { name: '确定解除' }).click()
  await expect(confirm).toBeHidden()
  await expect(dangshen).toHaveCount(0)

  await page.goto('/#/pages/Binding/Binding')
  const list = topPage(page)
  await list.locator('.bond', { hasText: ANGUO }).getByRole('button', { name: '解绑厂家' }).click()
  const popup = list.locator('.van-popup', { hasText: '您确定要解绑吗' })
  await expect(popup).toContainText(`当前正在将${ANGUO}及绑定过的所有饮片解除，解除后数据无法恢复，请您再次确认。`)
  await shot(page, '5-manufacturer')
  await popup.getByRole('button', { name: '确定解除' }).click()
  await expect(page.locator('.van-toast', { hasText: `已解除与${ANGUO}的绑定` })).toBeVisible()
  await expect(list.locator('.bond', { hasText: ANGUO })).toHaveCount(0)
  // The other manufacturer must survive, both as proof that one bond was removed and because the
  // sub-account's part below needs its card.
  await expect(list.locator('.bond', { hasText: HAOZHOU })).toBeVisible()

  // A sub-account sees every entry but the unbinding, and the server refuses it too.
  const sub = await loginAs(page, SUB)
  await page.goto('/#/pages/Binding/Binding')
  // A goto that changes nothing but the hash does not load the document again. The reload starts
  // the app afresh, so that nothing held in memory for the main account remains.
  await page.reload()
  const subList = topPage(page)
  const card = subList.locator('.bond', { hasText: HAOZHOU })
  // This comes before the check for absence: once the card is drawn, a count of 0 for 解绑厂家 cannot
  // merely mean that the list is still loading.
  await expect(card.getByRole('button', { name: '修改价格' })).toBeVisible()
  await expect(subList.getByRole('button', { name: '解绑厂家' })).toHaveCount(0)
  await shot(page, '5-sub')
  const bonds = await api<{ data: { id: number; seller_id: number }[] }>(page, 'get', '/userSeller/getBind', { token: sub.token, page: 1 })
  // Seller 1 is HAOZHOU, as in the Detail route above. Unbinding takes the id of the bond, not
  // that of the seller, so it is looked up first.
  const bond = bonds.data.data.find((b) => b.seller_id === 1)
  const refused = await api(page, 'post', '/userSeller/Relieve', { token: sub.token, id: bond?.id })
  expect(refused.status).toBe(400)
  await expect(card).toBeVisible()
})

test('6: the binding screens have no accessibility violations', async ({ page }) => {
  const screens: [string, string][] = [
    ['retrieve', '/pages/Retrieve/Retrieve'],
    ['bound', '/pages/Binding/Binding'],
    ['drink', '/pages/Drink/Drink'],
    ['records', '/pages/my/apply/index'],
    ['products', '/pages/Binding/drugs?id=1'],
  ]
  for (const [name, route] of screens) {
    await page.goto(`/#${route}`)
    await expectRoute(page, route)
    // The scan judges what is in the DOM at that moment, so it waits for the route, for the first
    // content and for the network to fall quiet; otherwise a half-empty screen could pass.
    await expect(topPage(page).locator('.pl-page__body > *').first()).toBeVisible()
    await page.waitForLoadState('networkidle')
    // Restricts the scan to the screen on top.
    const { violations } = await new AxeBuilder({ page }).include('.pl-page--active').analyze()
    // Flattens each violation to one line with screen, rule, impact and elements, so that the
    // failed comparison with the empty list already tells where to look. The loop ends at the
    // first screen that has any.
    const found = violations.map((v) => `${name}: ${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)
    expect(found).toEqual([])
  }
})
