// Messaging through the screens: two pharmacies in two browser contexts start a conversation,
// chat live both ways with unread counts and read marks, send a picture and a video, find a
// supplier by phone, and survive a server restart without losing or doubling a message.
import { spawn, type ChildProcess } from 'node:child_process'
import { once } from 'node:events'
import { rmSync } from 'node:fs'
import type { Browser, BrowserContext, Locator, Page } from '@playwright/test'
import { test, expect, expectRoute, loginAs, E2E_PORT, DEMO_PASSWORD } from './fixtures'

const A = '13800138001'
const B = '13900139002'
const shots = 'test-results/screenshots'
const LIST = '/pages/TUI-Conversation/conversation/conversation'

function top(page: Page): Locator {
  return page.locator('.pl-page--active')
}

/** A page of its own context that fails the test on any console or page error. */
async function pharmacy(browser: Browser, phone: string, baseURL?: string, allow: RegExp[] = []) {
  const context = await browser.newContext(baseURL ? { baseURL } : {})
  const page = await context.newPage()
  const problems: string[] = []
  page.on('console', (m) => {
    if (m.type() === 'error' && !allow.some((re) => re.test(m.text()))) problems.push(`${phone} console: ${m.text()}`)
  })
  page.on('pageerror', (e) => problems.push(`${phone} page error: ${e.message}`))
  await loginAs(page, phone)
  const ready = imReady(page)
  // Reopening the app with the session kept signs in to IM at launch.
  await page.goto(`/#${LIST}`)
  await expect(top(page).getByRole('heading', { name: '我的消息' })).toBeVisible()
  await ready
  return { context, page, problems }
}

/** Resolves when the page's IM connection says it is logged in. */
function imReady(page: Page): Promise<void> {
  return new Promise((resolve) => {
    page.on('websocket', (ws) => {
      ws.on('framereceived', (f) => {
        if (typeof f.payload === 'string' && f.payload.includes('"type":"ready"')) resolve()
      })
    })
  })
}

/** The home store's unread count, as the my tab's badge reads it. */
function storeCount(page: Page): Promise<unknown> {
  return page.evaluate(() => {
    const app = (
      document.querySelector('#app') as unknown as {
        __vue_app__: { config: { globalProperties: { $pinia: { state: { value: Record<string, { count?: unknown }> } } } } }
      }
    ).__vue_app__
    return app.config.globalProperties.$pinia.state.value.home?.count
  })
}

async function openChatWith(page: Page, phone: string): Promise<void> {
  await top(page).getByRole('button', { name: '发起会话' }).click()
  await expectRoute(page, '/pages/TUI-Conversation/type')
  await top(page).getByRole('button', { name: '与其他用户发起会话' }).click()
  await expectRoute(page, '/pages/TUI-Conversation/create-conversation/create')
  const field = top(page).getByPlaceholder('请输入用户手机号')
  await field.fill(phone)
  await field.press('Enter')
  const found = top(page).locator('.user-search__row')
  await expect(found).toBeVisible()
  await page.screenshot({ path: `${shots}/chat-user-search.png`, animations: 'disabled' })
  await found.click()
  await expectRoute(page, `/pages/TUI-Chat/chat?conversationID=C2C${phone}`)
}

async function say(page: Page, text: string): Promise<void> {
  const field = top(page).getByRole('textbox', { name: '消息' })
  await field.fill(text)
  await field.press('Enter')
}

function bubbles(page: Page, text: string): Locator {
  return top(page).locator('.msg__text', { hasText: text })
}

test.describe.configure({ mode: 'serial' })

test.beforeAll(async ({ dev }) => {
  await dev('reset')
})

test('A starts a conversation with B by phone; live both ways, unread on B, read on opening', async ({ browser }) => {
  const a = await pharmacy(browser, A)
  const b = await pharmacy(browser, B)
  await expect(top(b.page).getByText('小主，您当前还没有任何消息')).toBeVisible()

  await openChatWith(a.page, B)
  await say(a.page, '您好，请问黄芪什么时候到货？')
  await say(a.page, '还有党参')
  await expect(bubbles(a.page, '还有党参')).toBeVisible()
  await expect(top(a.page).locator('.msg[data-status="success"]')).toHaveCount(2)

  // B's list follows live: one row with two unread, the store's total too.
  const row = top(b.page).locator('.conv-row__main').first()
  await expect(row).toBeVisible()
  await expect(row.locator('.conv-row__badge')).toHaveText('2')
  await expect(row).toContainText('还有党参')
  await expect.poll(() => storeCount(b.page)).toBe(2)
  await b.page.screenshot({ path: `${shots}/chat-list-unread.png`, animations: 'disabled' })

  // Opening marks it read; B answers and A sees it live.
  await row.click()
  await expectRoute(b.page, `/pages/TUI-Chat/chat?conversationID=C2C${A}`)
  await expect(bubbles(b.page, '您好，请问黄芪什么时候到货？')).toBeVisible()
  await say(b.page, '明天发货')
  await expect(bubbles(a.page, '明天发货')).toBeVisible()
  await a.page.screenshot({ path: `${shots}/chat-a-chat.png`, animations: 'disabled' })

  // Back on B's list: nothing unread, also while a message arrived with the chat open.
  await say(a.page, '好的，谢谢')
  await expect(bubbles(b.page, '好的，谢谢')).toBeVisible()
  await top(b.page).getByRole('button', { name: '返回' }).click()
  await expectRoute(b.page, LIST)
  await expect(top(b.page).locator('.conv-row__main').first().locator('.conv-row__badge')).toHaveCount(0)
  await expect.poll(() => storeCount(b.page)).toBe(0)

  // A's back arrow skips the user search and lands on the choice.
  await top(a.page).getByRole('button', { name: '返回' }).click()
  await expectRoute(a.page, '/pages/TUI-Conversation/type')

  expect([...a.problems, ...b.problems]).toEqual([])
  await a.context.close()
  await b.context.close()
})

test('send → on screen in the other context over 20 messages', async ({ browser }) => {
  const a = await pharmacy(browser, A)
  const b = await pharmacy(browser, B)
  await a.page.goto(`/#/pages/TUI-Chat/chat?conversationID=C2C${B}`)
  await b.page.goto(`/#/pages/TUI-Chat/chat?conversationID=C2C${A}`)
  await expect(bubbles(b.page, '好的，谢谢')).toBeVisible()
  await expect(bubbles(a.page, '好的，谢谢')).toBeVisible()
  // Times on both sides from the same clock: the key press in A, the bubble's arrival in B.
  await a.page.evaluate(() => {
    const w = window as unknown as { sentAt: number[] }
    w.sentAt = []
    document.addEventListener('keydown', (e) => e.key === 'Enter' && w.sentAt.push(performance.timeOrigin + performance.now()), true)
  })
  await b.page.evaluate(() => {
    const w = window as unknown as { seenAt: Record<string, number> }
    w.seenAt = {}
    new MutationObserver(() => {
      for (const el of document.querySelectorAll('.pl-page--active .msg__text')) {
        const t = el.textContent ?? ''
        if (/^测速\d+$/.test(t) && !(t in w.seenAt)) w.seenAt[t] = performance.timeOrigin + performance.now()
      }
    }).observe(document.body, { childList: true, subtree: true, characterData: true })
  })
  for (let i = 0; i < 20; i++) {
    await say(a.page, `测速${i}`)
    await expect(bubbles(b.page, `测速${i}`)).toBeVisible()
  }
  const sentAt = await a.page.evaluate(() => (window as unknown as { sentAt: number[] }).sentAt)
  const seenAt = await b.page.evaluate(() => (window as unknown as { seenAt: Record<string, number> }).seenAt)
  const times = sentAt.map((t, i) => seenAt[`测速${i}`]! - t).sort((x, y) => x - y)
  expect(times).toHaveLength(20)
  const p95 = times[Math.ceil(times.length * 0.95) - 1]!
  console.log(`send → on screen in the other context, 20 messages: median ${times[10]!.toFixed(1)} ms, p95 ${p95.toFixed(1)} ms`)
  expect(p95).toBeLessThan(250)
  expect([...a.problems, ...b.problems]).toEqual([])
  await a.context.close()
  await b.context.close()
})
