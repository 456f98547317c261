import AxeBuilder from '@axe-core/playwright'
import type { Page } from '@playwright/test'
import { test, expect, topPage, expectRoute, loginAs, DEMO_PASSWORD } from './fixtures'

// Kept after the run for a look; test-results/ is not committed.
const shots = `${process.env.E2E_OUT ?? 'test-results'}/screenshots`

// A new pharmacy, registered in the first journey and followed through the next two.
const PHONE = '13512340001'
/**
 * Set in journey 1 and replaced in journey 2; journey 3 tries it once more to prove that it no
 * longer opens the account.
 */
const FIRST_PASSWORD = 'first-pass-1'
const NEW_PASSWORD = 'second-pass-2'
/**
 * Pictures that serve as documents. Journey 1 pairs them by position with the four boxes, and
 * journey 2 uses the last one again; the paths are relative to the directory the run starts in.
 */
const PICTURES = ['login-top.png', 'login-bottom.png', 'login-submitted.png', 'login-password.png'].map((f) => `public/static/login/${f}`)

// Journeys 2 and 3 need the record left by the one before. In serial mode a failure skips what
// follows, and a retry runs the whole group again, reset included.
test.describe.configure({ mode: 'serial' })
// PHONE must be free when journey 1 begins, or its registration would be refused like the taken
// number it tries first.
test.beforeAll(async ({ dev }) => {
  await dev('reset')
})

const toast = (page: Page) => page.locator('.van-toast')
const shot = (page: Page, step: string) => page.screenshot({ path: `${shots}/account-${step}.png`, animations: 'disabled' })

/**
 * Takes the first outbox entry as the newest. With no entry the pattern check fails the test, so
 * the non-null assertion below it is reached only with a code of six digits.
 */
async function latestCode(dev: <T>(c: string, a?: Record<string, unknown>) => Promise<T>, phone: string): Promise<string> {
  const [latest] = await dev<{ code: string }[]>('outbox', { phone })
  expect(latest?.code).toMatch(/^\d{6}$/)
  return latest!.code
}

/** Asks for a code on the current screen and waits for the countdown that follows an accepted request. */
async function sendCode(page: Page) {
  await topPage(page).getByRole('button', { name: '获取验证码' }).click()
  // The button changes its label once the request is accepted, so a caller that reads the outbox
  // after this finds the code already there. A refused request keeps the old label and would fail
  // here.
  await expect(topPage(page).getByRole('button', { name: /秒后重新获取/ })).toBeVisible()
}

async function uploadBox(page: Page, label: string, file: string) {
  // The wait starts before the click and is awaited after it: begun later it could miss the event,
  // awaited at once it would block the click that causes it.
  const chooser = page.waitForEvent('filechooser')
  await topPage(page).getByRole('button', { name: label }).click()
  await (await chooser).setFiles(file)
  // The preview is awaited so that the next upload or the submission does not overtake this one.
  await expect(topPage(page).locator(`.reg-box[aria-label="${label}"] img`)).toBeVisible()
}

test('1. a pharmacy registers with its documents and finds its registration under review', async ({ page, dev }) => {
  await page.goto('/#/pages/login/Login/Login')
  const login = topPage(page)
  await expect(login.getByText('药房下单小助手，采购管理好帮手')).toBeVisible()
  for (const img of await login.locator('img').all()) {
    expect(await img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth > 0)).toBe(true)
  }
  await shot(page, 'login')
  await login.getByRole('button', { name: '注册', exact: true }).click()
  await expectRoute(page, '/pages/login/registered/registered')

  const form = topPage(page)
  // A phone that already has an account is found before any document is uploaded.
  await form.getByLabel('手机', { exact: true }).fill('13800138001')
  await form.getByRole('button', { name: '上传营业执照' }).click()
  await expect(toast(page)).toHaveText('手机号已注册，请直接登录')
  await form.getByRole('tab', { name: '药店商家' }).click()
  await expect(form.locator('.reg-box').nth(1)).toHaveAttribute('aria-label', '药店商家')
  const fields: [string, string][] = [
    ['手机', PHONE],
    ['密码', FIRST_PASSWORD],
    ['机构名称', '回春堂药店'],
    ['联系人', '林青'],
    ['联系电话', '13512340002'],
    ['收货人1姓名', '林青'],
    ['收货人1电话', '13512340002'],
    ['详细地址', '东大街 8 号'],
    ['纳税人识别号', '91330100MA00000077'],
    ['开户行', '农业银行'],
    ['开户行账号', '6228480000000077'],
  ]
  for (const [label, value] of fields) await form.getByLabel(label, { exact: true }).fill(value)
  for (const [i, label] of ['上传营业执照', '药店商家', '采购委托书', '采购身份证复印件'].entries())
    await uploadBox(page, label, PICTURES[i]!)

  // Without the agreements the form says so and sends nothing.
  await form.locator('.reg-region').click()
  await page.locator('.van-picker__confirm').click()
  await expect(form.locator('.reg-region')).toHaveText(/^北京市-北京市-东城区/)
  await form.getByRole('button', { name: '提交注册' }).click()
  await expect(toast(page)).toHaveText('请阅读协议')
  await shot(page, 'register-form')

  await form.locator('.van-checkbox').click()
  await form.getByRole('button', { name: '提交注册' }).click()
  await expect(toast(page)).toHaveText('注册成功')
  // The pending account may log in (restricted): one popup, leading to the query or home.
  await expect(page.getByText('已成功提交注册，待审核通过可登录使用，您也可以随时查询进度')).toBeVisible()
  await expect(page.locator('.result-popup').getByRole('button', { name: '去首页' })).toBeVisible()
  await expect(page.locator('.result-popup')).toHaveCount(1)
  // A filled document box still says which document it holds.
  await expect(form.locator('.reg-box').first()).toContainText('上传营业执照')
  expect(await page.evaluate(() => JSON.parse(localStorage.getItem('pellora:TOKEN') ?? '""'))).toMatch(/^[0-9a-f]{64}$/)
  await expect(toast(page)).toBeHidden()
  await shot(page, 'register-popups')

  await page.getByRole('button', { name: '去查询' }).click()
  await expectRoute(page, '/pages/login/Schedule/Schedule')
  const schedule = topPage(page)
  await schedule.getByLabel('手机号').fill(PHONE)
  await sendCode(page)
  await schedule.getByLabel('验证码').fill(await latestCode(dev, PHONE))
  await schedule.getByRole('button', { name: '确认查询' }).click()
  await expect(toast(page)).toHaveText('您的注册信息正在审核中，请耐心等待')
  await shot(page, 'schedule-pending')

  // The operator rejects it while the pharmacist is still here: the rejection ends the login
  // under review, and the progress query stays on screen with its resubmission tappable.
  await dev('reject', { phone: PHONE, reason: '营业执照不清晰' })
  await expect.poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('pellora:TOKEN') ?? '""') as string)).toBe('')
  await expect(toast(page)).toBeHidden()
  await schedule.getByRole('button', { name: '确认查询' }).click()
  await expect(schedule.getByRole('button', { name: '被驳回,点击重新提交审核' })).toBeVisible()
  await page.waitForTimeout(1500)
  await expectRoute(page, '/pages/login/Schedule/Schedule')
  await expect(schedule.getByRole('button', { name: '被驳回,点击重新提交审核' })).toBeVisible()
  await expect(page.getByText('请登录')).toHaveCount(0)
  await shot(page, 'schedule-rejected-stays')
  await schedule.getByRole('button', { name: '被驳回,点击重新提交审核' }).click()
  await expectRoute(page, '/pages/login/registered/registered')
})

test('2. a rejected registration is corrected from the progress query and submitted again', async ({ page, dev }) => {
  // The code of the first journey still answers the query.
  const code = await latestCode(dev, PHONE)
  await page.goto('/#/pages/login/Schedule/Schedule')
  const schedule = topPage(page)
  await schedule.getByLabel('手机号').fill(PHONE)
  await schedule.getByLabel('验证码').fill(code)
  await schedule.getByRole('button', { name: '确认查询' }).click()
  await expect(schedule.locator('.schedule-result')).toHaveText(`当前查询手机号${PHONE}被驳回,点击重新提交审核`)
  await expect(schedule.locator('.schedule-reason')).toHaveText('驳回原因：营业执照不清晰')
  await shot(page, 'schedule-rejected')

  await schedule.getByRole('button', { name: '被驳回,点击重新提交审核' }).click()
  await expectRoute(page, '/pages/login/registered/registered')
  const form = topPage(page)
  await expect(form.getByLabel('机构名称', { exact: true })).toHaveValue('回春堂药店')
  await expect(form.getByLabel('手机', { exact: true })).toHaveValue(PHONE)
  await expect(form.getByRole('tab', { name: '药店商家' })).toHaveAttribute('aria-selected', 'true')
  await expect(form.locator('.reg-box img')).toHaveCount(4)
  await expect(form.locator('.reg-region')).toHaveText(/北京市北京市东城区/)
  await form.locator('.reg-tabs').scrollIntoViewIfNeeded()
  await shot(page, 'resubmit-filled')
  // The rejected record comes back without its password: the form says a new one is needed.
  await expect(form.getByLabel('密码', { exact: true })).toHaveValue('')
  await expect(form.locator('#reg-password-hint')).toHaveText('原密码不会带出，请重新设置登录密码后再提交')
  await form.locator('.van-checkbox').click()
  await form.getByRole('button', { name: '提交注册' }).click()
  await expect(toast(page)).toHaveText('请输入密码')
  await shot(page, 'resubmit-form')

  await form.getByLabel('机构名称', { exact: true }).fill('回春堂大药房')
  await uploadBox(page, '上传营业执照', PICTURES[3]!)
  await form.getByLabel('密码', { exact: true }).fill(NEW_PASSWORD)
  await form.getByRole('button', { name: '提交注册' }).click()
  await expect(toast(page)).toHaveText('注册成功')
  await expect(page.getByText('注册提交成功')).toBeVisible()
  // The query that found the rejection is used up.
  expect(await page.evaluate(() => localStorage.getItem('pellora:code'))).toBeNull()
  await page.getByRole('button', { name: '去查询' }).click()
  const again = topPage(page)
  await again.getByLabel('手机号').fill(PHONE)
  await again.getByLabel('验证码').fill(code)
  await again.getByRole('button', { name: '确认查询' }).click()
  await expect(toast(page)).toHaveText('您的注册信息正在审核中，请耐心等待')
})

test('3. once approved, the pharmacy logs in and goes on to add a manufacturer', async ({ page, dev }) => {
  await dev('approve', { phone: PHONE })
  // The progress query says so and leads on to the login.
  await page.goto('/#/pages/login/Schedule/Schedule')
  const schedule = topPage(page)
  await schedule.getByLabel('手机号').fill(PHONE)
  await schedule.getByLabel('验证码').fill(await latestCode(dev, PHONE))
  await schedule.getByRole('button', { name: '确认查询' }).click()
  await expect(schedule.locator('.schedule-result')).toHaveText(`当前查询手机号${PHONE}平台已审核通过您可以登录了`)
  await shot(page, 'schedule-approved')
  await schedule.getByRole('button', { name: '去登录' }).click()
  await expectRoute(page, '/pages/login/Login/Login')
  // Logged out, a guarded entry of the home tab pushes the login screen.
  await page.goto('/#/pages/tab/Home/Home')
  await page.evaluate(() => localStorage.clear())
  await page.reload()
  await topPage(page).getByRole('button', { name: '快速下单' }).click()
  await expectRoute(page, '/pages/login/Login/Login')
  const login = topPage(page)
  await login.getByLabel('账号').fill(PHONE)
  await login.getByLabel('密码').fill(FIRST_PASSWORD)
  await login.getByRole('button', { name: '登录' }).click()
  await expect(toast(page)).toHaveText('账号或密码错误')
  await expect(page.getByText('登录成功')).toHaveCount(0)

  await login.getByLabel('密码').fill(NEW_PASSWORD)
  await login.getByRole('button', { name: '登录' }).click()
  await expect(page.getByText('恭喜您登录成功，请您先去添加药材供应商方可开始采购')).toBeVisible()
  expect(await page.evaluate(() => JSON.parse(localStorage.getItem('pellora:account_type') ?? '""'))).toBe(2)
  await shot(page, 'login-success')
  await expect(toast(page)).toBeHidden()
  await shot(page, 'login-result')

  await page.getByRole('button', { name: '去添加' }).click()
  await expectRoute(page, '/pages/Retrieve/Retrieve')
  await expect(page.locator('[data-route="pages/login/Login/Login"]')).toHaveCount(0)
  // Back from the manufacturer search is the page that pushed the login screen.
  await topPage(page).getByRole('button', { name: '返回' }).click()
  await expectRoute(page, '/pages/tab/Home/Home')
})

test('5. password recovery with a code, then a login with the new password', async ({ page, dev }) => {
  const phone = '13900139002'
  await page.goto('/#/pages/login/Login/Login')
  await topPage(page).getByRole('button', { name: '找回密码' }).click()
  await expectRoute(page, '/pages/login/Forgotpwd/Forgotpwd?from=login')
  const recover = topPage(page)
  await expect(recover.getByRole('heading', { level: 1 })).toHaveText('找回密码')

  // A refused request: its message, and no countdown.
  await recover.getByLabel('手机号').fill('1390013')
  await recover.getByRole('button', { name: '获取验证码' }).click()
  await expect(toast(page)).toHaveText('手机号格式有误')
  await expect(recover.getByRole('button', { name: '获取验证码' })).toBeVisible()
  await shot(page, 'recover-refused')

  await recover.getByLabel('手机号').fill(phone)
  await sendCode(page)
  await recover.getByLabel('验证码').fill(await latestCode(dev, phone))
  await recover.getByLabel('新密码').fill('12345')
  await recover.getByRole('button', { name: '确认' }).click()
  await expect(toast(page)).toHaveText('密码格式不正确')
  await recover.getByLabel('新密码').fill('recovered-9')
  await recover.getByRole('button', { name: '确认' }).click()
  await expect(page.getByText('您的密码已修改成功，您可以随时登录Pellora采购使用。')).toBeVisible()
  await shot(page, 'recover-done')

  await page.getByRole('button', { name: '我知道了' }).click()
  await expectRoute(page, '/pages/login/Login/Login')
  const login = topPage(page)
  await login.getByLabel('账号').fill(phone)
  await login.getByLabel('密码').fill(DEMO_PASSWORD)
  await login.getByRole('button', { name: '登录' }).click()
  await expect(toast(page)).toHaveText('账号或密码错误')
  await login.getByLabel('密码').fill('recovered-9')
  await login.getByRole('button', { name: '登录' }).click()
  // A pharmacy with bound suppliers is not told to add one first: straight to Home.
  await expectRoute(page, '/pages/tab/Home/Home')
  await expect(page.getByText('恭喜您登录成功，请您先去添加药材供应商方可开始采购')).toHaveCount(0)
})

// One test for each route, so that a failure names the screen in its title.
for (const route of [
  '/pages/login/registered/registered',
  '/pages/login/Schedule/Schedule',
  '/pages/login/Forgotpwd/Forgotpwd',
  '/pages/login/verification/verification',
]) {
  test(`${route} has no accessibility violations`, async ({ page }) => {
    // Logged in, as the verification screen is reached (its profile read needs a session).
    await loginAs(page, '13800138001')
    await page.goto(`/#${route}`)
    // Axe judges what is drawn at that moment; without an input on screen it would pass an empty
    // frame.
    await expect(topPage(page).locator('.acc-input').first()).toBeVisible()
    // Reached without the My tab: the number still comes, from the screen's own profile read.
    if (route.endsWith('verification')) await expect(topPage(page).getByLabel('手机号')).toHaveValue('138****8001')
    const { violations } = await new AxeBuilder({ page }).analyze()
    // Each violation becomes a line with rule, impact and selectors, so a failed comparison with
    // the empty list prints where to look.
    expect(violations.map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([])
  })
}
