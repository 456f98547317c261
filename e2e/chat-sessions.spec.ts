// The chat's identity across sessions, phones and numbers, in two or three browser contexts:
// a phone whose chat a newer login took over gets no chat when it is opened again; logging in
// after a password change ends with a working chat; a phone change moves the chat to the new
// number at once; a message that failed survives a relaunch; and the conversation list says
// what the connection is doing.
import type { Browser, BrowserContext, Locator, Page } from '@playwright/test'
import { test, expect, expectRoute, loginAs, DEMO_PASSWORD, type Dev } from './fixtures'
import { watchIm, markWire, expectImSignedIn, say, bubbles, type ImWire } from './imWire'

const A = '13800138001'
const B = '13900139002'
const SUPPLIER = '15805580001'
const LOGIN = '/pages/login/Login/Login'
const LIST = '/pages/TUI-Conversation/conversation/conversation'
const shots = 'test-results/screenshots'
const shot = (page: Page, step: string) => page.screenshot({ path: `${shots}/chat-sessions-${step}.png`, animations: 'disabled' })

test.describe.configure({ mode: 'serial' })
test.beforeAll(async ({ dev }) => {
  await dev('reset')
})
// The phone change and the new sub-account stay behind otherwise, for the next file on this server.
test.afterAll(async ({ dev }) => {
  await dev('reset')
})

interface Phone {
  context: BrowserContext
  page: Page
  wire: ImWire
  problems: string[]
}

/** A phone of its own (browser context) that fails the test on any console or page error not allowed. */
async function phone(browser: Browser, allow: RegExp[] = []): Promise<Phone> {
  const context = await browser.newContext()
  const page = await context.newPage()
  const problems: string[] = []
  page.on('console', (m) => {
    if (m.type() === 'error' && !allow.some((re) => re.test(m.text()))) problems.push(`console: ${m.text()}`)
  })
  page.on('pageerror', (e) => problems.push(`page error: ${e.message}`))
  return { context, page, wire: watchIm(page), problems }
}

/** A phone with a kept session of `user`, reopened at `start`: the chat signs in at launch. */
async function keptSession(browser: Browser, user: string, start = LIST, password = DEMO_PASSWORD, allow: RegExp[] = []): Promise<Phone> {
  const p = await phone(browser, allow)
  await loginAs(p.page, user, password)
  await p.page.goto(`/#${start}`)
  await p.page.reload()
  await expectImSignedIn(p.wire, user)
  return p
}

function top(page: Page): Locator {
  return page.locator('.pl-page--active')
}

/** Logs in on the login screen that is on top and ends on Home. */
async function screenLogin(page: Page, user: string, password = DEMO_PASSWORD): Promise<void> {
  await expectRoute(page, LOGIN)
  await top(page).getByLabel('账号').fill(user)
  await top(page).getByLabel('密码').fill(password)
  await top(page).getByRole('button', { name: '登录' }).click()
  // Straight to Home for an account with bound suppliers; the popup only for one without.
  const popup = page.getByText('恭喜您登录成功，请您先去添加药材供应商方可开始采购')
  await expect.poll(async () => (await popup.isVisible()) || page.url().endsWith('#/pages/tab/Home/Home')).toBe(true)
  if (await popup.isVisible()) await page.getByRole('button', { name: '去首页' }).click()
  await expectRoute(page, '/pages/tab/Home/Home')
}

async function api<T = unknown>(
  page: Page,
  path: string,
  data: Record<string, unknown>,
): Promise<{ status: number; msg: string; data: T }> {
  const res = await page.request.post(`/api${path}`, { data })
  return (await res.json()) as { status: number; msg: string; data: T }
}

/** The newest code the development SMS sender sent to a phone. */
async function codeFor(dev: Dev, page: Page, to: string): Promise<string> {
  await api(page, '/login/getCode', { phone: to, stat: '1' })
  let code = ''
  await expect
    .poll(async () => (code = (await dev<{ code: string }[]>('outbox', { phone: to, limit: 1 }))[0]?.code ?? ''))
    .toMatch(/^\d{6}$/)
  return code
}

const done = async (...phones: Phone[]) => {
  expect(phones.flatMap((p) => p.problems)).toEqual([])
  for (const p of phones) await p.context.close()
}

test('the list says what the connection does: connected, connecting, offline, keeping the last list', async ({ browser, dev }) => {
  await dev('im-send', { seller: SUPPLIER, to: A, text: '本周黄芪到货' })
  // Offline, what the page asks for fails; that is what this test is about.
  const a = await keptSession(browser, A, LIST, DEMO_PASSWORD, [/ERR_INTERNET_DISCONNECTED/])
  const row = top(a.page).locator('.conv-row__main', { hasText: '本周黄芪到货' })
  await expect(row).toBeVisible()
  await expect(top(a.page).getByRole('status')).toHaveText('')
  await shot(a.page, 'list-connected')

  // Reopened while the chat service does not answer: "连接中…" over the list it showed last.
  let answering = false
  await a.context.routeWebSocket('**/api/im/ws', (ws) => {
    if (!answering) return
    const server = ws.connectToServer()
    ws.onMessage((m) => server.send(m))
    server.onMessage((m) => ws.send(m))
  })
  await a.page.reload()
  await expect(top(a.page).getByRole('status')).toHaveText('连接中…')
  await expect(row).toBeVisible()
  await expect(top(a.page).getByText('小主，您当前还没有任何消息')).toHaveCount(0)
  await shot(a.page, 'list-connecting')

  // The chat that opens from it is not an empty header either.
  await row.click()
  await expect(top(a.page).locator('.chat__name')).not.toHaveText('')
  await expect(top(a.page).getByRole('status')).toHaveText('连接中…')
  await shot(a.page, 'chat-connecting')

  // No network at all: one notice, the app's offline bar, on the chat and on the list, which
  // is still there; the chat's own bar says nothing more.
  await a.context.setOffline(true)
  const offlineBar = a.page.getByText('网络已断开，请检查网络设置')
  await expect(offlineBar).toBeVisible()
  await expect(top(a.page).getByRole('status')).toHaveText('')
  await expect(a.page.getByText('网络不可用')).toHaveCount(0)
  await shot(a.page, 'chat-offline')
  await top(a.page).getByRole('button', { name: '返回' }).click()
  await expectRoute(a.page, LIST)
  await expect(offlineBar).toBeVisible()
  await expect(top(a.page).getByRole('status')).toHaveText('')
  await expect(a.page.getByText('网络不可用')).toHaveCount(0)
  await expect(row).toBeVisible()
  await shot(a.page, 'list-offline')

  // Back on the network and the service: connected again, the bar gone.
  await a.context.setOffline(false)
  answering = true
  const back = markWire(a.wire)
  await a.page.reload()
  await expectImSignedIn(a.wire, A, back)
  await expect(top(a.page).getByRole('status')).toHaveText('')
  await done(a)
})

test('a phone whose chat a newer login took over gets no chat when reopened, and the newer login keeps it', async ({ browser, dev }) => {
  const x = await keptSession(browser, A)
  // Another phone logs in on the login screen: X is kicked out live.
  const y = await phone(browser)
  await y.page.goto(`/#${LOGIN}`)
  await screenLogin(y.page, A)
  await expectImSignedIn(y.wire, A)
  await expectRoute(x.page, LOGIN)
  await expect(x.page.locator('.van-toast')).toContainText('您被踢下线')

  // X is opened again with its kept session: no chat, the login page with the kick-out's text.
  const before = x.wire.sent.length
  await x.page.goto(`/#${LIST}`)
  await x.page.reload()
  await expectRoute(x.page, LOGIN)
  await expect(x.page.locator('.van-toast')).toContainText('您被踢下线')
  await shot(x.page, 'relaunch-kicked-out')
  expect(x.wire.sent.slice(before).filter((f) => f.type === 'login')).toEqual([])

  // Y holds the chat: a supplier's message reaches it, and Y was never sent away.
  await dev('im-send', { seller: SUPPLIER, to: A, text: '新到当归' })
  await expect.poll(() => y.wire.received.some((f) => f.type === 'message' && JSON.stringify(f.data).includes('新到当归'))).toBe(true)
  await expect(y.page.getByText('您被踢下线')).toHaveCount(0)
  await expectRoute(y.page, '/pages/tab/Home/Home')
  await done(x, y)
})

test('after a password change elsewhere the sub-account logs in again and its chat works', async ({ browser }) => {
  const main = await phone(browser)
  const { token } = await loginAs(main.page, A)
  const SUB = '13700137011'
  const added = await api<{ code: number; data?: { id: number } }>(main.page, '/userAccount/addSon', {
    token,
    name: '前台小李',
    phone: SUB,
    password: 'sub-pass-1',
  })
  expect(added.data.code).toBe(200)
  const sub = await keptSession(browser, SUB, LIST, 'sub-pass-1')
  const b = await keptSession(browser, B, `/pages/TUI-Chat/chat?conversationID=C2C${SUB}`)

  // The main account gives the sub-account a new password: its phone is logged out at once.
  const changed = await api(main.page, '/userAccount/editSon', {
    token,
    id: added.data.data!.id,
    name: '前台小李',
    phone: SUB,
    password: 'sub-pass-2',
  })
  expect(changed.status).toBe(200)
  await expectRoute(sub.page, LOGIN)
  await expect(sub.page.getByText('您被踢下线')).toHaveCount(0)

  // Logging in with the new password ends with a working chat, not with a kick-out.
  const relogin = markWire(sub.wire)
  await screenLogin(sub.page, SUB, 'sub-pass-2')
  await expectImSignedIn(sub.wire, SUB, relogin)
  await sub.page.goto(`/#/pages/TUI-Chat/chat?conversationID=C2C${B}`)
  await expect(top(sub.page).locator('.chat__name')).not.toHaveText('')
  await say(sub.page, '新密码登录后发的')
  await expect(top(sub.page).locator('.msg--own[data-status="success"]', { hasText: '新密码登录后发的' })).toBeVisible()
  await expect(bubbles(b.page, '新密码登录后发的')).toBeVisible()
  await expect(sub.page.getByText('您被踢下线')).toHaveCount(0)
  await expectRoute(sub.page, `/pages/TUI-Chat/chat?conversationID=C2C${B}`)
  await shot(sub.page, 'login-after-password-change')
  await done(main, sub, b)
})

test('a message that failed is still there after a relaunch, and is sent from there', async ({ browser }) => {
  const a = await phone(browser, [/WebSocket connection/])
  // The chat's connection drops whenever a message is on its way while `dropping` is set.
  let dropping = false
  await a.context.routeWebSocket('**/api/im/ws', (ws) => {
    const server = ws.connectToServer()
    ws.onMessage((m) => {
      if (dropping && String(m).includes('"msg.send"')) return ws.close({ code: 1001, reason: 'gone' })
      server.send(m)
    })
    server.onMessage((m) => ws.send(m))
  })
  await loginAs(a.page, A)
  await a.page.goto(`/#/pages/TUI-Chat/chat?conversationID=C2C${B}`)
  await a.page.reload()
  await expectImSignedIn(a.wire, A)
  const b = await keptSession(browser, B, `/pages/TUI-Chat/chat?conversationID=C2C${A}`)
  await say(a.page, '先发的一条')
  await expect(bubbles(b.page, '先发的一条')).toBeVisible()

  dropping = true
  await say(a.page, '没发出去的报价：黄芪 38 元/公斤')
  const failed = top(a.page).locator('.msg--own[data-status="fail"]', { hasText: '没发出去的报价' })
  await expect(failed).toBeVisible()
  // A picture of the goods fails the same way; its file is kept with it.
  await top(a.page).getByRole('button', { name: '更多' }).click()
  const chooser = a.page.waitForEvent('filechooser')
  await top(a.page).getByRole('button', { name: '图片' }).click()
  await (await chooser).setFiles('public/static/empty/message.png')
  const failedPicture = top(a.page)
    .locator('.msg--own[data-status="fail"]')
    .filter({ has: a.page.locator('.msg__picture') })
  await expect(failedPicture).toBeVisible()
  dropping = false
  // B writes after it: the failed message stays above.
  await say(b.page, '收到请回复')
  await expect(bubbles(a.page, '收到请回复')).toBeVisible()

  // Closed and opened again: the failed message is there, in its place, with my avatar.
  const reopened = markWire(a.wire)
  await a.page.reload()
  await expectImSignedIn(a.wire, A, reopened)
  await expect(failed).toBeVisible()
  const order = await top(a.page).locator('.msg__text').allTextContents()
  expect(order.indexOf('没发出去的报价：黄芪 38 元/公斤')).toBeLessThan(order.indexOf('收到请回复'))
  const mine = await top(a.page).locator('.msg--own[data-status="success"] .msg__avatar').first().getAttribute('src')
  expect(await failed.locator('.msg__avatar').getAttribute('src')).toBe(mine)
  await shot(a.page, 'failed-after-relaunch')

  // The picture is back from the phone's own store, drawn before it is sent again.
  await expect(failedPicture.locator('.msg__picture img')).toHaveAttribute('src', /^blob:/)
  await expect
    .poll(() => failedPicture.locator('.msg__picture img').evaluate((img: HTMLImageElement) => img.naturalWidth))
    .toBeGreaterThan(0)

  await failed.getByRole('button', { name: '重新发送' }).click()
  await shot(a.page, 'failed-choices')
  await a.page.locator('.van-action-sheet__item', { hasText: '重新发送' }).click()
  await expect(top(a.page).locator('.msg--own[data-status="success"]', { hasText: '没发出去的报价' })).toBeVisible()
  await expect(bubbles(b.page, '没发出去的报价：黄芪 38 元/公斤')).toHaveCount(1)
  await failedPicture.getByRole('button', { name: '重新发送' }).click()
  await a.page.locator('.van-action-sheet__item', { hasText: '重新发送' }).click()
  await expect(top(a.page).locator('.msg--own[data-status="fail"]')).toHaveCount(0)
  await expect(top(b.page).locator('.msg__picture img')).toHaveAttribute('src', /^\/uploads\/\w+\.png$/)
  // Sent: it is kept no longer.
  const again = markWire(a.wire)
  await a.page.reload()
  await expectImSignedIn(a.wire, A, again)
  await expect(top(a.page).locator('.msg--own[data-status="fail"]')).toHaveCount(0)
  await expect(bubbles(a.page, '没发出去的报价：黄芪 38 元/公斤')).toHaveCount(1)
  await done(a, b)
})

test('a phone change moves the chat at once: the new number gets messages live, the old one finds nobody', async ({ browser, dev }) => {
  const NEW = '13600136009'
  const b = await keptSession(browser, B, LIST)
  const a = await keptSession(browser, A, LIST)
  const token = await b.page.evaluate(() => JSON.parse(localStorage.getItem('pellora:TOKEN') ?? '""') as string)

  // B's main account changes its number the way its two screens do.
  const moved = markWire(b.wire)
  const oldCode = await codeFor(dev, b.page, B)
  expect((await api(b.page, '/user/checkPhone', { token, phone: B, code: oldCode })).status).toBe(200)
  const newCode = await codeFor(dev, b.page, NEW)
  expect((await api(b.page, '/user/editPhone', { token, phone: NEW, code: newCode })).status).toBe(200)
  // B's chat signs in again as the new number at once, without a relaunch.
  await expectImSignedIn(b.wire, NEW, moved)
  await expect(b.page.getByText('您被踢下线')).toHaveCount(0)
  await expectRoute(b.page, LIST)

  // A looks for the old number: nobody.
  await top(a.page).getByRole('button', { name: '发起会话' }).click()
  await top(a.page).getByRole('button', { name: '与其他用户发起会话' }).click()
  const field = top(a.page).getByPlaceholder('请输入用户手机号')
  await field.fill(B)
  await field.press('Enter')
  await expect(a.page.locator('.van-toast')).toContainText('未找到该用户')
  await expect(top(a.page).locator('.user-search__row')).toHaveCount(0)
  await shot(a.page, 'old-number-nobody')

  // The new number: a message arrives on B's phone live.
  await field.fill(NEW)
  await field.press('Enter')
  await top(a.page).locator('.user-search__row').click()
  await expectRoute(a.page, `/pages/TUI-Chat/chat?conversationID=C2C${NEW}`)
  await say(a.page, '换号后还能收到吗')
  await expect(top(a.page).locator('.msg--own[data-status="success"]', { hasText: '换号后还能收到吗' })).toBeVisible()
  const row = top(b.page).locator('.conv-row__main', { hasText: '换号后还能收到吗' })
  await expect(row).toBeVisible()
  await shot(b.page, 'new-number-list')
  await row.click()
  await expect(bubbles(b.page, '换号后还能收到吗')).toBeVisible()
  await say(b.page, '收到了')
  await expect(bubbles(a.page, '收到了')).toBeVisible()
  // The earlier conversation came along: one row for B's pharmacy on A's list, under the new number.
  const lastList = () => {
    const pushed = a.wire.received.filter((f) => f.type === 'conversations').at(-1)
    return ((pushed?.data as unknown as { conversationID: string }[] | undefined) ?? []).map((c) => c.conversationID)
  }
  await expect.poll(lastList).toContain(`C2C${NEW}`)
  expect(lastList()).not.toContain(`C2C${B}`)
  await done(a, b)
})
