/*
 * Walks a logged-in browser through notices, help, complaints, agreements, announcements and
 * sub-accounts, and compares what the screens show with the back end. The `dev` fixture resets the
 * data and publishes content, `api` asks the back end directly, and `open`, `topPage` and
 * `expectRoute` tie each step to one screen of the page stack. The reset runs before the tests,
 * not between them, so what one test stores is still there for the next. Within a test the order
 * matters as well: the sub-account must be added before it can be renamed, log in, order and
 * appear in the log.
 */
import type { APIRequestContext, Locator, Page } from '@playwright/test'
import AxeBuilder from '@axe-core/playwright'
import { test, expect, topPage, expectRoute, loginAs } from './fixtures'

// Notices, help, complaints, agreements and announcements; sub-accounts and their operation log.
const shots = `${process.env.E2E_OUT ?? 'test-results'}/screenshots`
const MAIN = '13800138001'
const MY_TAB = '/pages/tab/My/My'

const shot = (page: Page, step: string) => page.screenshot({ path: `${shots}/my-notices-${step}.png`, animations: 'disabled' })

/** Accessibility violations of the screen as it is now (hidden pages of the stack left out). */
async function violations(page: Page, skip: string[] = []): Promise<string[]> {
  // Limits the scan to the active page and turns each broken rule into one line with its id,
  // impact and the selectors concerned. Callers compare with an empty array, so a failure prints
  // these lines instead of a bare count.
  const { violations: found } = await new AxeBuilder({ page }).include('.pl-page--active').disableRules(skip).analyze()
  return found.map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)
}

/** The toast now shown. */
const toast = (page: Page) => page.locator('.van-toast:visible')

/** Opens a route on its own, as a reload of the address would. */
async function open(page: Page, route: string): Promise<Locator> {
  // The app routes by the part after `#`. The route is checked before the page is handed out, so
  // callers don't start on the page that was on top before.
  await page.goto(`/#${route}`)
  await expectRoute(page, route)
  return topPage(page)
}

/**
 * Calls the back end without the screens. A GET carries `data` in the query string and a POST
 * carries it as a JSON body. The returned `status` is the one inside the reply body, not the HTTP
 * status, and nothing is checked here: `T` is only the caller's claim about the shape.
 */
async function api<T>(request: APIRequestContext, method: 'get' | 'post', path: string, data: Record<string, unknown>) {
  const res =
    method === 'get'
      ? await request.get(`/api${path}`, { params: data as Record<string, string | number> })
      : await request.post(`/api${path}`, { data })
  return (await res.json()) as { status: number; msg: string; data: T }
}

/** Swipes a row to the left with touch events, as a finger would. */
async function swipeLeft(row: Locator): Promise<void> {
  // The callback runs inside the browser, where `Touch` and `TouchEvent` exist; it can use nothing
  // from the test except the element passed in.
  await row.evaluate((el) => {
    const box = el.getBoundingClientRect()
    const y = box.top + box.height / 2
    // Each point keeps identifier 1, so the start, the moves and the end read as one finger.
    const touch = (x: number) => new Touch({ identifier: 1, target: el, clientX: x, clientY: y })
    // At `touchend` no finger is left on the screen, so `touches` is empty and only
    // `changedTouches` tells where it was lifted. The events bubble so that handlers on elements
    // around the row get them too.
    const fire = (type: string, x: number) =>
      el.dispatchEvent(
        new TouchEvent(type, {
          bubbles: true,
          cancelable: true,
          touches: type === 'touchend' ? [] : [touch(x)],
          changedTouches: [touch(x)],
        }),
      )
    fire('touchstart', box.right - 20)
    // Moves in steps of 30 px instead of one jump. With the row's right edge at 375, the finger
    // lands at 355, moves through 335, 305 and so on to 155, and is lifted there: 200 px to the
    // left.
    for (let x = box.right - 40; x >= box.right - 220; x -= 30) fire('touchmove', x)
    fire('touchend', box.right - 220)
  })
}

test.beforeAll(async ({ dev }) => {
  // A `beforeAll` hook runs once per worker, and again in a new worker after a failure, so these
  // tests start from the seeded accounts and notices.
  await dev('reset')
})

test('a published notice: unread, opened as inert rich text, then read; "全部已读" clears the rest', async ({ page, dev, request }) => {
  const { token } = await loginAs(page, MAIN)
  // Collects the text of any alert the notice manages to open. With a listener attached Playwright
  // no longer closes dialogs itself, and an open one would block the page, so each is dismissed
  // here.
  const dialogs: string[] = []
  page.on('dialog', (d) => {
    dialogs.push(d.message())
    void d.dismiss()
  })
  // Notes every attempt to reach the foreign host. The `.invalid` ending never resolves, but the
  // request event fires when a request is issued, so even one bound to fail is recorded.
  const hostile: string[] = []
  page.on('request', (r) => {
    if (r.url().includes('evil.invalid')) hostile.push(r.url())
  })
  // Records the `pages` parameter of each list request. It must listen before the list is first
  // opened, because the later counts include that first load.
  const listPages: string[] = []
  page.on('request', (r) => {
    if (r.url().includes('/api/system/getNotice')) listPages.push(new URL(r.url()).searchParams.get('pages') ?? '')
  })

  const title = '年终盘点通知'
  // Harmless text is mixed with different ways to run script or load something from outside: a
  // script element, event attributes, `javascript:` addresses, a frame, a CSS background and a
  // form. The bold text must survive while the rest has no effect.
  await dev('notice', {
    title,
    content: [
      '<p>请于<b>月底</b>前完成盘点。</p>',
      '<script>alert("script")</script>',
      '<img src="javascript:alert(\'src\')" onerror="alert(\'img\')">',
      '<svg onload="alert(\'svg\')"></svg>',
      '<iframe src="https://evil.invalid/frame"></iframe>',
      '<div style="background:url(https://evil.invalid/bg.png)">背景</div>',
      '<a href="javascript:alert(\'link\')">点此查看</a>',
      '<form action="https://evil.invalid/post"><button>提交</button></form>',
    ].join(''),
  })
  // The unread state the home and My tabs show.
  expect((await api<{ code: number }>(request, 'get', '/system/is_read_pan', { token })).data.code).toBe(10086)

  // The My tab's dot, then its entry.
  const my = await open(page, MY_TAB)
  await expect(my.getByLabel('有未读通知')).toBeVisible()
  await shot(page, 'my-dot')
  await my.getByText('通知通告').click()
  await expectRoute(page, '/pages/my/Notice/Notice')
  const list = topPage(page)
  await expect(list.getByRole('heading', { name: '通知公告' })).toBeVisible()
  // The notice just published is expected at the top, so the list has to run newest first.
  const first = list.locator('.notice').first()
  await expect(first.getByRole('button', { name: title })).toBeVisible()
  await expect(first.locator('.notice__state')).toHaveText('未读')
  await shot(page, 'list')
  expect(await violations(page)).toEqual([])

  await first.getByRole('button', { name: title }).click()
  // The id is made by the back end, so only its form is checked; the title and text below prove
  // that it is the right notice.
  await expect(page).toHaveURL(/#\/pages\/my\/Noticedetails\/Noticedetails\?id=\d+$/)
  const details = topPage(page)
  await expect(details.locator('.detail__title')).toHaveText(title)
  await expect(details.locator('.rich-text')).toContainText('请于月底前完成盘点。')
  await expect(details.locator('.rich-text b')).toHaveText('月底')
  await expect(details.locator('.rich-text script, .rich-text iframe, .rich-text svg, .rich-text form')).toHaveCount(0)
  // Following the link must do nothing. An alert from its `javascript:` address would land in
  // `dialogs`, which is compared at the end of this visit.
  await details.getByText('点此查看').click()
  await shot(page, 'details')
  expect(await violations(page)).toEqual([])
  // Opening it marked it read; the list below starts over from page 1.
  await expect.poll(() => listPages.length).toBe(2)
  // The first '1' is the list's own first load and the second follows the opening of the notice.
  // The poll above waits for the second request, since it is sent some time after the click.
  expect(listPages).toEqual(['1', '1'])

  await details.getByRole('button', { name: '返回' }).click()
  await expectRoute(page, '/pages/my/Notice/Notice')
  await expect(list.locator('.notice').first().locator('.notice__state')).toHaveText('已读')
  // Both records are compared only after the list, the details and the way back, so they cover the
  // notice wherever it was drawn.
  expect(dialogs).toEqual([])
  expect(hostile).toEqual([])

  // The seeded notices: some still unread until "全部已读".
  await dev('notice', { title: '新品到货', content: '<p>到货</p>' })
  // The second notice was published while the list was already open, so it can show at the top
  // only if this button also fetches the list again.
  await list.getByRole('button', { name: '全部已读' }).click()
  // Counts requests for page 1 only, so loading further pages while scrolling doesn't disturb the
  // number: two from before plus one for this button.
  await expect.poll(() => listPages.filter((p) => p === '1').length).toBe(3)
  await expect(list.locator('.notice__state', { hasText: '未读' })).toHaveCount(0)
  await expect(list.locator('.notice').first()).toContainText('新品到货')
  expect((await api<{ code: number }>(request, 'get', '/system/is_read_pan', { token })).data.code).not.toBe(10086)
  await shot(page, 'all-read')
  await list.getByRole('button', { name: '返回' }).click()
  await expectRoute(page, MY_TAB)
  // Waits for the entry itself first. The count of zero below would also hold on a page that is
  // not drawn yet.
  await expect(topPage(page).getByText('通知通告')).toBeVisible()
  await expect(topPage(page).getByLabel('有未读通知')).toHaveCount(0)
})

test('help in its two categories, the complaint checks, both agreements, an announcement', async ({ page, dev, request }) => {
  await loginAs(page, MAIN)

  const my = await open(page, MY_TAB)
  await my.getByText('帮助中心').click()
  await expectRoute(page, '/pages/my/Help/Help')
  const help = topPage(page)
  await expect(help.getByRole('heading', { name: '常见问题' })).toBeVisible()
  await expect(help.getByRole('heading', { name: '其他问题' })).toBeVisible()
  const entries = help.locator('.van-collapse-item')
  await expect(entries.first()).toBeVisible()
  // `entries` spans both categories, so the second block is counted by itself to show that it is
  // filled too.
  expect(await help.locator('.help').nth(1).locator('.van-collapse-item').count()).toBeGreaterThan(0)
  await entries.first().locator('.van-collapse-item__title').click()
  await expect(entries.first().locator('.rich-text')).toBeVisible()
  // One tap must leave exactly one entry open across both categories.
  await expect(help.locator('.van-collapse-item__title--expanded')).toHaveCount(1)
  await shot(page, 'help')
  expect(await violations(page)).toEqual([])

  await help.getByRole('button', { name: '返回' }).click()
  await expectRoute(page, MY_TAB)
  await topPage(page).getByText('投诉建议').click()
  await expectRoute(page, '/pages/my/Complaints/Complaints')
  const form = topPage(page)
  const fields = {
    phone: form.getByRole('textbox', { name: '您的手机号' }),
    email: form.getByRole('textbox', { name: '您的邮箱' }),
    title: form.getByRole('textbox', { name: '投诉/建议标题' }),
    content: form.getByRole('textbox', { name: '请输入具体建议内容' }),
  }
  // The account's own number is there to begin with.
  await expect(fields.phone).toHaveValue(/^1[345789]\d{9}$/)
  const submit = form.getByRole('button', { name: '确认反馈' })
  // Every request to the complaint endpoint is noted, so the test can tell a check made in the
  // form from a refusal by the back end.
  const sent: string[] = []
  page.on('request', (r) => {
    if (r.url().includes('/api/proposal/index')) sent.push(r.url())
  })
  const steps: Array<[Partial<Record<keyof typeof fields, string>>, string]> = [
    [{ phone: '1391' }, '请输入正确的手机号'],
    [{ phone: '13912345678' }, '请输入您的邮箱'],
    [{ email: 'shop@example' }, '请输入正确的邮箱'],
    [{ email: 'shop@example.c0m' }, '请输入正确的邮箱'],
    [{ email: 'shop@example.com' }, '请输入您要投诉的标题'],
    [{ title: '发货太慢' }, '请输入您要投诉的信息'],
  ]
  for (const [values, message] of steps) {
    for (const [k, v] of Object.entries(values)) await fields[k as keyof typeof fields].fill(v)
    await submit.click()
    await expect(toast(page)).toHaveText(message)
    if (message === '请输入正确的手机号') await shot(page, 'complaint-check')
  }
  // None of the refused attempts may have reached the back end; the single valid one further down
  // makes the count one.
  expect(sent).toEqual([])
  await fields.content.fill('希望订单能在两天内发出。')
  await shot(page, 'complaint-filled')
  expect(await violations(page)).toEqual([])
  await submit.click()
  await expect(toast(page)).toHaveText('投诉成功')
  expect(sent).toHaveLength(1)
  await expectRoute(page, MY_TAB)

  for (const [state, name] of [
    ['0', '用户协议'],
    ['1', '隐私协议'],
  ] as const) {
    // Agreements are read without a token, using the same number that the page takes as `state`.
    const own = await api<{ data: string }>(request, 'get', '/config/agreement', { stat: state })
    // Compares with the text the back end holds now instead of a fixed one. Tags are removed and
    // eight characters kept: `<p>一二三四五六七八九</p>` gives 一二三四五六七八.
    const firstWords = own.data.data
      .replace(/<[^>]+>/g, '')
      .trim()
      .slice(0, 8)
    await topPage(page).getByText(name, { exact: true }).click()
    await expectRoute(page, `/pages/my/Agreement/Agreement?state=${state}`)
    const page1 = topPage(page)
    await expect(page1.getByRole('heading', { name, exact: true, level: 1 })).toBeVisible()
    await expect(page1.locator('.rich-text')).toContainText(firstWords)
    await shot(page, `agreement-${state}`)
    // The back end's headings are moved under the page title, whatever levels it chose.
    expect(await violations(page)).toEqual([])
    // The button must lead back to the My tab, because the next pass starts from there.
    await page1.getByRole('button', { name: '阅读完毕，我知道了' }).click()
    await expectRoute(page, MY_TAB)
  }

  const ad = await dev<{ id: number }>('announce', {
    stat: 2,
    title: '冬季用药提醒',
    content: '<p>注意<strong>防寒</strong>。</p><p onclick="alert(1)">保暖</p>',
  })
  // The id comes from the announcement just created, so the page is opened by its address without
  // going through a list.
  const info = await open(page, `/pages/my/Agreement/messageinfo?id=${ad.id}`)
  await expect(topPage(page).locator('.pl-nav__title')).toHaveText('详情')
  await expect(info.locator('.announcement__title')).toHaveText('冬季用药提醒')
  await expect(info.locator('.rich-text strong')).toHaveText('防寒')
  // The paragraph keeps its text but must lose its `onclick`, while harmless markup such as
  // `strong` stays.
  await expect(info.locator('.rich-text [onclick]')).toHaveCount(0)
  await shot(page, 'announcement')
  expect(await violations(page)).toEqual([])
})

test('sub-accounts: add (with its checks), edit, delete; the new one orders and the log shows it', async ({ page, request }) => {
  await loginAs(page, MAIN)
  // Both pages are entries of the main account's settings.
  const settings = await open(page, '/pages/my/Setup/Setup')
  await settings.getByText('子账号管理').click()
  await expectRoute(page, '/pages/my/administer/administer')
  const list = topPage(page)
  await expect(list.getByText('向左滑动可以删除子账号')).toBeVisible()
  // An array given to `toHaveText` must match in number and order as well, so this also shows that
  // no other sub-account is listed.
  await expect(list.locator('.son__name')).toHaveText(['李药师', '张采购'])
  await shot(page, 'subaccounts')
  expect(await violations(page)).toEqual([])

  await list.getByRole('button', { name: '添加子账号' }).click()
  await expectRoute(page, '/pages/my/addchild/addchild')
  const form = topPage(page)
  await expect(topPage(page).locator('.pl-nav__title')).toHaveText('添加账号')
  const phone = form.getByRole('textbox', { name: '手机号' })
  const pass = form.locator('input[type="password"]')
  const name = form.getByRole('textbox', { name: '姓 名' })
  const confirm = form.getByRole('button', { name: '确认添加' })
  // Each entry changes the form and names the first complaint then expected; earlier values stay.
  // An empty form and a phone alone fail on the phone and the password, `12345` is one character
  // short of six, and `staff-601` leaves only the name missing.
  const checks: Array<[() => Promise<void>, string]> = [
    [async () => {}, '请输入正确的手机号'],
    [() => phone.fill('13812345601'), '密码至少6位'],
    [() => pass.fill('12345'), '密码至少6位'],
    [() => pass.fill('staff-601'), '请输入姓名'],
    // The back end's own check: a phone another login uses.
    [
      async () => {
        await name.fill('王店员')
        await phone.fill('13900139002')
      },
      '该手机号已被使用',
    ],
  ]
  for (const [change, message] of checks) {
    await change()
    await confirm.click()
    await expect(toast(page)).toHaveText(message)
  }
  // Only the phone has to be replaced: the name and the password `staff-601` are still in the form
  // from the loop. The account is therefore created with the password used to log in further down.
  await phone.fill('13812345601')
  await shot(page, 'addchild')
  await confirm.click()
  await expect(toast(page)).toHaveText('添加成功')
  await expectRoute(page, '/pages/my/administer/administer')
  await expect(list.locator('.son__name')).toHaveText(['李药师', '张采购', '王店员'])

  // Edit the name only: the password stays as it was.
  await list.locator('.son', { hasText: '王店员' }).getByRole('button', { name: '修改' }).click()
  await expect(page).toHaveURL(/#\/pages\/my\/addchild\/addchild\?id=\d+&/)
  const edit = topPage(page)
  await expect(topPage(page).locator('.pl-nav__title')).toHaveText('修改账号')
  await expect(edit.getByRole('textbox', { name: '手机号' })).toHaveValue('13812345601')
  // The form doesn't show the old password. It is left empty on saving, and the later login with
  // `staff-601` proves that this did not change it.
  await expect(edit.locator('input[type="password"]')).toHaveValue('')
  await edit.getByRole('textbox', { name: '姓 名' }).fill('王采购')
  await edit.getByRole('button', { name: '确认修改' }).click()
  await expect(toast(page)).toHaveText('修改成功')
  await expectRoute(page, '/pages/my/administer/administer')
  await expect(list.locator('.son__name')).toHaveText(['李药师', '张采购', '王采购'])

  // Delete 张采购 with the swipe button.
  const row = list.locator('.son', { hasText: '张采购' })
  await swipeLeft(row.locator('.son__row'))
  // Being in the document is not enough here: the swipe has to bring the button onto the screen.
  await expect(row.getByRole('button', { name: '删除' })).toBeInViewport()
  await shot(page, 'swipe-delete')
  await row.getByRole('button', { name: '删除' }).click()
  // It asks first: cancelled, the row stays; confirmed, it goes.
  const dialog = page.locator('.van-dialog')
  await expect(dialog).toContainText('确定删除子账号“张采购”吗？删除后该账号将无法登录。')
  await shot(page, 'delete-confirm')
  await dialog.getByRole('button', { name: '取消' }).click()
  await expect(dialog).toBeHidden()
  await expect(list.locator('.son__name')).toHaveText(['李药师', '张采购', '王采购'])
  // The second round starts with its own swipe, so it doesn't depend on what cancelling did to the
  // row.
  await swipeLeft(row.locator('.son__row'))
  await row.getByRole('button', { name: '删除' }).click()
  // Both the row and the dialog have a 删除 button, so this one is looked up inside the dialog.
  await dialog.getByRole('button', { name: '删除' }).click()
  await expect(toast(page)).toHaveText('删除成功')
  await expect(list.locator('.son__name')).toHaveText(['李药师', '王采购'])

  // The new sub-account logs in with the password it was created with and places an order.
  const sub = await loginAs(page, '13812345601', 'staff-601')
  expect(sub.account_type).not.toBe(2)
  // Sub-account management is the main account's: a sub-account reaching it sees no one and may add no one.
  const refused = await open(page, '/pages/my/administer/administer')
  await expect(refused.getByRole('button', { name: '添加子账号' })).toBeVisible()
  await expect(refused.locator('.son')).toHaveCount(0)
  // The form still opens for a sub-account; the refusal comes only when the filled form is
  // submitted.
  await refused.getByRole('button', { name: '添加子账号' }).click()
  const subForm = topPage(page)
  await subForm.getByRole('textbox', { name: '手机号' }).fill('13812345602')
  await subForm.locator('input[type="password"]').fill('staff-602')
  await subForm.getByRole('textbox', { name: '姓 名' }).fill('赵店员')
  await subForm.getByRole('button', { name: '确认添加' }).click()
  await expect(toast(page)).toHaveText('子账号无权进行此操作')

  const q = { token: sub.token }
  // Each search narrows the one before: a name, then its specification, then its grade, then the
  // sellers offering that combination. The first hit is taken every time, so the seeded data must
  // hold an offer for 当归.
  const names = await api<string[]>(request, 'get', '/userDrugs/orderSearchName', { ...q, text: '当归' })
  const herb = names.data[0]!
  const spec = (await api<string[]>(request, 'get', '/userDrugs/orderSearchSpec', { ...q, text: herb })).data[0]!
  const grade = (await api<string[]>(request, 'get', '/userDrugs/orderSearchGrade', { ...q, title: herb, spec })).data[0]!
  const offers = await api<
    { goods_id: number; price: string; seller_id: number; metering: string; seller_admin?: { seller_title: string } }[]
  >(request, 'get', '/userDrugs/orderSearchSeller', { ...q, text: herb, spec, grade })
  const offer = offers.data[0]!
  // The goods are put in the cart with the values just looked up. The specification goes out under
  // the key `sepc`, while the searches take it as `spec`.
  const added = await api(request, 'post', '/cart/add', {
    ...q,
    goods_id: offer.goods_id,
    goods_title: herb,
    grade,
    number: 2,
    price: offer.price,
    seller_id: offer.seller_id,
    shop: offer.seller_admin?.seller_title ?? '',
    sepc: spec,
    metering: offer.metering,
    stat: 1,
  })
  expect(added.status).toBe(200)
  // The order names the seller and a remark but no goods; those were put in the cart before.
  const ordered = await api(request, 'post', '/order/add', { ...q, stat: 1, data: [{ seller_id: offer.seller_id, remarks: '' }] })
  expect(ordered.status).toBe(200)

  // The sub-account's session is replaced, since the log is opened from the main account's
  // settings.
  await loginAs(page, MAIN)
  await (await open(page, '/pages/my/Setup/Setup')).getByText('操作记录').click()
  await expectRoute(page, '/pages/my/operation/operation')
  const log = topPage(page)
  await expect(log.getByRole('heading', { name: '操作记录' })).toBeVisible()
  await expect(log.getByRole('columnheader')).toHaveText(['子账号姓名', '操作内容', '操作时间'])
  // The heading row holds column headers and no cells, so this filter leaves only the entries.
  const entries = log.getByRole('row').filter({ has: page.getByRole('cell') })
  const newest = entries.first()
  // The log shows the name given by the edit, not 王店员 under which the account was added.
  await expect(newest.getByRole('cell').nth(0)).toHaveText('王采购')
  await expect(newest.getByRole('cell').nth(1)).toContainText('提交订单')
  await shot(page, 'operation')
  expect(await violations(page)).toEqual([])

  // Only 李药师's entries, then all again.
  await log.getByRole('button', { name: '全部 ▾' }).click()
  // The popup is looked up from the whole page rather than within the log. Choosing a name and
  // confirming it are separate steps.
  const picker = page.locator('.van-popup:visible')
  await picker.getByText('李药师').click()
  await picker.getByRole('button', { name: /确认/ }).click()
  await expect(log.getByRole('button', { name: '李药师 ▾' })).toBeVisible()
  // Waits until the filtered rows have arrived. `allTextContents` below doesn't wait and could
  // otherwise read the unfiltered list.
  await expect(entries.first().getByRole('cell').first()).toHaveText('李药师')
  const names1 = await entries.locator('[role="cell"]:first-child').allTextContents()
  // As a set, any number of rows for 李药师 passes, while a single other name or an empty list fails.
  expect(new Set(names1)).toEqual(new Set(['李药师']))
  await shot(page, 'operation-filtered')
})
