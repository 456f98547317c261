// The installed app without signal: relaunched offline in a chat it showed before, the last
// messages are there with the input; what is written waits as not sent and goes once, by itself,
// when the signal returns. A chat never opened shows its name, and one offline notice.
import type { Page } from '@playwright/test'
import { test, expect, topPage, loginAs } from './fixtures'

const shots = `${process.env.E2E_OUT ?? 'test-results'}/screenshots`
const MAIN = '13800138001'
const LIST = '/pages/TUI-Conversation/conversation/conversation'
const OFFLINE_BAR = '网络已断开，请检查网络设置'
const shot = (page: Page, name: string) => page.screenshot({ path: `${shots}/offline-app-${name}.png`, animations: 'disabled' })

type Seller = { phone: string; im_id: string; seller_title: string }

test.describe.configure({ mode: 'serial' })
test.beforeAll(async ({ dev }) => {
  await dev('reset')
})
test.afterAll(async ({ dev }) => {
  await dev('reset')
})

/** A phone without signal: offline, and `navigator.onLine` false in pages loaded meanwhile too. */
async function signal(page: Page, on: boolean): Promise<void> {
  await page.context().setOffline(!on)
  await page.evaluate((offline) => {
    if (offline) sessionStorage.setItem('e2e-offline', '1')
    else sessionStorage.removeItem('e2e-offline')
    window.dispatchEvent(new Event(offline ? 'offline' : 'online'))
  }, !on)
}

test('relaunched without signal: the kept chat with its input, a message queued and sent once when the signal returns', async ({
  page,
  context,
  dev,
  problems,
}) => {
  await context.addInitScript(() => {
    const real = Object.getOwnPropertyDescriptor(Navigator.prototype, 'onLine')
    Object.defineProperty(Navigator.prototype, 'onLine', {
      configurable: true,
      get(this: Navigator) {
        return sessionStorage.getItem('e2e-offline') === '1' ? false : (real?.get?.call(this) as boolean)
      },
    })
  })
  const [first, second] = await dev<Seller[]>('sellers')
  await dev('im-send', { seller: first!.phone, to: MAIN, text: '您好，当归本周到货' })
  await dev('im-send', { seller: first!.phone, to: MAIN, text: '需要几公斤？' })
  await dev('im-send', { seller: second!.phone, to: MAIN, text: '白术已备货' })

  await loginAs(page, MAIN)
  // Home installs the app (the service worker); the list and a chat are opened once.
  await page.goto('/#/pages/tab/Home/Home')
  await page.reload()
  await expect(topPage(page).getByRole('button', { name: '快速下单' })).toBeVisible()
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
  await page.goto(`/#${LIST}`)
  const list = topPage(page)
  await expect(list.getByText('需要几公斤？')).toBeVisible()
  await expect(list.getByText('白术已备货')).toBeVisible()
  await list.locator('.conv-row__main', { hasText: '需要几公斤？' }).click()
  const chat = topPage(page)
  await expect(chat.getByText('需要几公斤？')).toBeVisible()
  const name = (await chat.locator('.chat__name').textContent())?.trim() ?? ''
  expect(name).not.toBe('')

  // Relaunched without signal, on the chat.
  await signal(page, false)
  await page.reload()
  await expect(page.getByText(OFFLINE_BAR)).toBeVisible()
  const offline = topPage(page)
  await expect(offline.locator('.chat__name')).toHaveText(name)
  await expect(offline.getByText('您好，当归本周到货')).toBeVisible()
  await expect(offline.getByText('需要几公斤？')).toBeVisible()
  await expect(offline.getByLabel('消息')).toBeVisible()
  await expect(page.getByText('网络不可用')).toHaveCount(0)
  for (const img of await offline.locator('.chat__avatar').all()) {
    await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth > 0)).toBe(true)
  }
  await offline.getByLabel('消息').fill('5公斤，明天送到')
  await offline.getByLabel('消息').press('Enter')
  await expect(offline.getByText('5公斤，明天送到')).toBeVisible()
  await expect(offline.getByRole('button', { name: '重新发送' })).toHaveCount(1)
  await shot(page, 'chat-kept')
  for (const img of await offline.locator('.msg__avatar').all()) {
    await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth > 0)).toBe(true)
  }

  // The list as kept; a chat never opened shows its name and the one offline notice.
  await page.goto(`/#${LIST}`)
  const keptList = topPage(page)
  await expect(keptList.getByText('白术已备货')).toBeVisible()
  await keptList.locator('.conv-row__main', { hasText: '白术已备货' }).click()
  const unopened = topPage(page)
  await expect(unopened.locator('.chat__name')).not.toHaveText('')
  await expect(unopened.locator('.chat__name')).not.toHaveText(second!.im_id)
  await expect(page.getByText(OFFLINE_BAR)).toBeVisible()
  await expect(page.getByText('网络不可用')).toHaveCount(0)
  await shot(page, 'chat-never-opened')
  await unopened.getByRole('button', { name: '返回' }).click()
  await topPage(page).locator('.conv-row__main', { hasText: '需要几公斤？' }).click()
  await expect(topPage(page).locator('.chat__name')).toHaveText(name)
  await expect(topPage(page).getByText('5公斤，明天送到')).toBeVisible()

  // The signal is back: the queued message goes by itself, once.
  await signal(page, true)
  await expect(page.getByText(OFFLINE_BAR)).toHaveCount(0)
  await expect(topPage(page).getByRole('button', { name: '重新发送' })).toHaveCount(0, { timeout: 15_000 })
  const sent = async () =>
    (await dev<{ payload: { text?: string } }[]>('im-messages', { seller: first!.phone, with: MAIN })).filter(
      (m) => m.payload.text === '5公斤，明天送到',
    ).length
  await expect.poll(sent).toBe(1)
  await expect(topPage(page).getByText('5公斤，明天送到')).toHaveCount(1)
  await page.waitForTimeout(1500)
  expect(await sent()).toBe(1)
  await shot(page, 'chat-sent')
  // What the app asked for while offline failed as the network does.
  problems.splice(0, problems.length, ...problems.filter((p) => !/net::ERR_INTERNET_DISCONNECTED|Failed to load resource/.test(p)))
})
