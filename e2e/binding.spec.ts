import type { Page } from '@playwright/test'
import { test, expect, topPage, expectRoute } from './fixtures'
import { loginAs } from './fixtures'

// Kept after the run for a look; test-results/ is not committed.
const shots = 'test-results/screenshots'
const MAIN = '13800138001'
const SUB = '13800138011'
const LONGXI = '甘肃陇西岐黄饮片有限公司'
const HAOZHOU = '亳州本草堂饮片有限公司'
const ANGUO = '安国药都饮片有限公司'

interface Envelope<T> {
  status: number
  msg: string
  data: T
}

async function api<T>(page: Page, method: 'get' | 'post', path: string, args: Record<string, unknown>): Promise<Envelope<T>> {
  const res =
    method === 'get'
      ? await page.request.get(`/api${path}`, { params: args as Record<string, string | number> })
      : await page.request.post(`/api${path}`, { data: args })
  return (await res.json()) as Envelope<T>
}

const shot = (page: Page, step: string) => page.screenshot({ path: `${shots}/binding-${step}.png`, animations: 'disabled' })

let token = ''

test.beforeAll(async ({ dev }) => {
  await dev('reset')
})

test.beforeEach(async ({ page }) => {
  token = (await loginAs(page, MAIN)).token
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
  await expect(zhe.getByRole('button', { name: '添加他' })).toBeVisible()
  const seller = (await api<{ id: number; seller_title: string }[]>(page, 'get', '/seller/search', { seller_title: '浙八味', token }))
    .data[0]
  // Another phone of the pharmacy adds it meanwhile.
  expect((await api(page, 'post', '/userSeller/bind', { token, seller_id: seller?.id })).status).toBe(200)
  await zhe.getByRole('button', { name: '添加他' }).click()
  await expect(page.locator('.van-toast', { hasText: '您已添加该厂家为供应商，无需重复添加' })).toBeVisible()
  await expect(page.locator('.van-popup', { hasText: '添加成功' })).toBeHidden()
})

test('2: the binding screen collects pieces of two manufacturers, submits them and shows each verdict', async ({ page, dev }) => {
  await page.goto('/#/pages/Drink/Drink')
  const screen = topPage(page)
  await expect(screen.getByText('温馨提示')).toBeVisible()

  // An empty form is refused with the first check's message.
  await screen.getByRole('button', { name: '下一个饮片' }).click()
  await expect(page.locator('.van-toast', { hasText: '请输入饮片名称' })).toBeVisible()

  // 合欢皮 has one specification and one grade: the candidates follow the suggestion at once.
  await screen.getByPlaceholder('请输入饮片名称').fill('合欢皮')
  await screen.getByRole('option', { name: '合欢皮' }).click()
  await expect(screen.locator('.form-pick', { hasText: '饮片规格' })).toContainText('丝')
  await expect(screen.locator('.form-pick', { hasText: '饮片等级' })).toContainText('统货')
  await screen.getByPlaceholder('请输入目前饮片批发单价').fill('36.5')
  await screen.getByRole('button', { name: /已绑厂商/ }).click()
  const chooser = page.locator('.van-popup', { hasText: '选择已绑定厂商' })
  await chooser.getByRole('checkbox', { name: HAOZHOU }).click()
  await chooser.getByRole('checkbox', { name: LONGXI }).click()
  await expect(chooser.getByRole('checkbox', { checked: true })).toHaveCount(2)
  await shot(page, '2-chooser')
  await chooser.getByRole('button', { name: '确定' }).click()
  await expect(screen.locator('.form-sellers')).toContainText('已选择')
  await screen.getByRole('button', { name: '下一个饮片' }).click()
  const pending = screen.locator('.pending-body .pending-row')
  await expect(pending).toHaveCount(2)
  // The form empties itself for the next piece.
  await expect(screen.getByPlaceholder('请输入饮片名称')).toHaveValue('')
  await expect(screen.getByPlaceholder('请输入目前饮片批发单价')).toHaveValue('')

  await screen.getByPlaceholder('请输入饮片名称').fill('大枣')
  await screen.getByRole('option', { name: '大枣' }).click()
  // Two grades this time: chosen in the picker.
  await expect(screen.locator('.form-pick', { hasText: '饮片规格' })).toContainText('净制')
  await screen.locator('.form-pick', { hasText: '饮片等级' }).click()
  const picker = page.locator('.van-popup', { hasText: '饮片等级' })
  await expect(picker.getByText('二等')).toBeVisible()
  await shot(page, '2-grade-picker')
  await picker.getByRole('button', { name: '确认' }).click()
  await expect(screen.locator('.form-pick', { hasText: '饮片等级' })).toContainText('统货')
  await screen.getByPlaceholder('请输入目前饮片批发单价').fill('12')
  await screen.getByRole('button', { name: /已绑厂商/ }).click()
  await chooser.getByRole('checkbox', { name: ANGUO }).click()
  await chooser.getByRole('button', { name: '确定' }).click()
  await screen.getByRole('button', { name: '下一个饮片' }).click()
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
  const first = records.locator('.record').first()
  await expect(first).toContainText('申请绑定')
  await expect(first).toContainText('2 种饮片')
  const orderOn = ((await first.locator('.record-id').textContent()) ?? '').replace('申请ID：', '').trim()
  await first.click()
  await expectRoute(page, `/pages/my/examine/index?order_on=${orderOn}&type=0&status=0`)
  const details = topPage(page)
  await expect(details.locator('.examine-line')).toContainText('我提交 2 种饮片绑定申请')
  await expect(details.locator('.lines .line-row:not(.line-head)')).toHaveCount(2)
  await expect(details.getByRole('cell', { name: '审核' })).toHaveCount(2)

  // The manufacturers decide: 亳州 approves, 陇西 refuses.
  const info = await api<{ data: { id: number; seller_admin: { seller_title: string } }[] }>(page, 'get', '/drugsOrder/getApplyBingInfo', {
    token,
    page: 1,
    order_on: orderOn,
  })
  const lineOf = (title: string) => info.data.data.find((l) => l.seller_admin.seller_title === title)?.id
  await dev('review', { order_on: orderOn, line: lineOf(HAOZHOU), state: 1 })
  await dev('review', { order_on: orderOn, line: lineOf(LONGXI), state: 2 })

  await page.goto(`/#/pages/my/examine/index?order_on=${orderOn}&type=0&status=1`)
  const verdicts = topPage(page)
  await expect(verdicts.locator('.line-row', { hasText: HAOZHOU }).getByRole('cell', { name: '通过' })).toBeVisible()
  await expect(verdicts.locator('.line-row', { hasText: LONGXI }).getByRole('cell', { name: '驳回' })).toBeVisible()
  await shot(page, '2-verdicts')

  // The approved piece can now be found by the quick order.
  const names = await api<string[]>(page, 'get', '/userDrugs/orderSearchName', { token, text: '合欢皮' })
  expect(names.data).toContain('合欢皮')
  const offers = await api<{ seller_admin: { seller_title: string } }[]>(page, 'get', '/userDrugs/orderSearchSeller', {
    token,
    text: '合欢皮',
    spec: '丝',
    grade: '统货',
  })
  expect(offers.data.map((o) => o.seller_admin.seller_title)).toEqual([HAOZHOU])
})
