// Messaging through the screens: two pharmacies in two browser contexts start a conversation,
// chat live both ways with unread counts and read marks, send a picture and a video, find a
// supplier by phone, and survive a server restart without losing or doubling a message.
import { spawn, type ChildProcess } from 'node:child_process'
import { once } from 'node:events'
import { rmSync } from 'node:fs'
import type { Browser, Locator, Page } from '@playwright/test'
import { test, expect, expectRoute, loginAs, E2E_PORT, DEMO_PASSWORD } from './fixtures'
import { say, bubbles } from './imWire'

const A = '13800138001'
const B = '13900139002'
const shots = `${process.env.E2E_OUT ?? 'test-results'}/screenshots`
const LIST = '/pages/TUI-Conversation/conversation/conversation'
const MY = '/pages/tab/My/My'

function top(page: Page): Locator {
  return page.locator('.pl-page--active')
}

/** A page of its own context that fails the test on any console or page error. */
async function pharmacy(browser: Browser, phone: string, baseURL?: string, allow: RegExp[] = [], start = LIST) {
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
  await page.goto(`/#${start}`)
  await page.reload()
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

test.describe.configure({ mode: 'serial' })

test.beforeAll(async ({ dev }) => {
  await dev('reset')
})

test('A starts a conversation with B by phone; live both ways, unread on B, read on opening', async ({ browser }) => {
  const a = await pharmacy(browser, A)
  // B sits on the my tab: its badge follows the unread total live.
  const b = await pharmacy(browser, B, undefined, [], MY)
  const badge = top(b.page).locator('.my-shortcut', { hasText: '我的消息' }).locator('.van-badge')
  await expect(top(b.page).locator('.my-shortcut', { hasText: '我的消息' })).toBeVisible()
  await expect(badge).toHaveCount(0)

  await openChatWith(a.page, B)
  await say(a.page, '您好，请问黄芪什么时候到货？')
  await say(a.page, '还有党参')
  await expect(bubbles(a.page, '还有党参')).toBeVisible()
  await expect(top(a.page).locator('.msg[data-status="success"]')).toHaveCount(2)

  await expect(badge).toHaveText('2')
  await expect.poll(() => storeCount(b.page)).toBe(2)
  await b.page.screenshot({ path: `${shots}/chat-my-badge.png`, animations: 'disabled' })

  // B's list: one row with two unread and the last message.
  await top(b.page).locator('.my-shortcut', { hasText: '我的消息' }).click()
  await expectRoute(b.page, LIST)
  const row = top(b.page).locator('.conv-row__main').first()
  await expect(row.locator('.conv-row__badge')).toHaveText('2')
  await expect(row).toContainText('还有党参')
  await b.page.screenshot({ path: `${shots}/chat-list-unread.png`, animations: 'disabled' })

  // Opening marks it read; B answers and A sees it live.
  await row.click()
  await expectRoute(b.page, `/pages/TUI-Chat/chat?conversationID=C2C${A}`)
  await expect(bubbles(b.page, '您好，请问黄芪什么时候到货？')).toBeVisible()
  await say(b.page, '明天发货')
  await expect(bubbles(a.page, '明天发货')).toBeVisible()
  await a.page.screenshot({ path: `${shots}/chat-a-chat.png`, animations: 'disabled' })

  // Read with the chat open counts as read too: back on the list and the my tab, nothing unread.
  await say(a.page, '好的，谢谢')
  await expect(bubbles(b.page, '好的，谢谢')).toBeVisible()
  await top(b.page).getByRole('button', { name: '返回' }).click()
  await expectRoute(b.page, LIST)
  await expect(top(b.page).locator('.conv-row__main').first().locator('.conv-row__badge')).toHaveCount(0)
  await expect.poll(() => storeCount(b.page)).toBe(0)
  await top(b.page).getByRole('button', { name: '返回' }).click()
  await expectRoute(b.page, MY)
  await expect(badge).toHaveCount(0)

  // A's back arrow skips the user search and lands on the choice.
  await top(a.page).getByRole('button', { name: '返回' }).click()
  await expectRoute(a.page, '/pages/TUI-Conversation/type')

  expect([...a.problems, ...b.problems]).toEqual([])
  await a.context.close()
  await b.context.close()
})

/** The p95 of a sorted list of times. */
const p95Of = (sorted: number[]) => sorted[Math.ceil(sorted.length * 0.95) - 1]!

test('send → on screen in the other context: p95 within 100 ms over 30 messages', async ({ browser }) => {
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
  const SAMPLES = 30
  for (let i = 0; i < SAMPLES; i++) {
    await say(a.page, `测速${i}`)
    await expect(bubbles(b.page, `测速${i}`)).toBeVisible()
  }
  const sentAt = await a.page.evaluate(() => (window as unknown as { sentAt: number[] }).sentAt)
  const seenAt = await b.page.evaluate(() => (window as unknown as { seenAt: Record<string, number> }).seenAt)
  const times = sentAt.map((t, i) => seenAt[`测速${i}`]! - t).sort((x, y) => x - y)
  expect(times).toHaveLength(SAMPLES)
  const p95 = p95Of(times)
  console.log(
    `send → on screen in the other context, ${SAMPLES} messages: median ${times[SAMPLES / 2]!.toFixed(1)} ms, p95 ${p95.toFixed(1)} ms, max ${times.at(-1)!.toFixed(1)} ms`,
  )
  expect(p95).toBeLessThanOrEqual(100)
  expect([...a.problems, ...b.problems]).toEqual([])
  await a.context.close()
  await b.context.close()
})

/** A short real WebM clip drawn on a canvas, so the player and the poster have something to show. */
async function recordClip(page: Page): Promise<Buffer> {
  const b64 = await page.evaluate(async () => {
    const canvas = document.createElement('canvas')
    canvas.width = 160
    canvas.height = 120
    const ctx = canvas.getContext('2d')!
    const stream = canvas.captureStream(20)
    const rec = new MediaRecorder(stream, { mimeType: 'video/webm' })
    const parts: Blob[] = []
    rec.ondataavailable = (e) => parts.push(e.data)
    const done = new Promise((r) => (rec.onstop = r))
    rec.start()
    for (let i = 0; i < 12; i++) {
      ctx.fillStyle = i % 2 ? '#13bda3' : '#0c8271'
      ctx.fillRect(0, 0, 160, 120)
      await new Promise((r) => setTimeout(r, 50))
    }
    rec.stop()
    await done
    const bytes = new Uint8Array(await new Blob(parts, { type: 'video/webm' }).arrayBuffer())
    let s = ''
    for (const byte of bytes) s += String.fromCharCode(byte)
    return btoa(s)
  })
  return Buffer.from(b64, 'base64')
}

/** Every upload percentage the page showed, as seen by the page itself. */
async function watchProgress(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const w = window as unknown as { progressSeen: string[] }
    w.progressSeen = []
    new MutationObserver(() => {
      for (const el of document.querySelectorAll('.msg__progress, .video-message__progress')) {
        const t = el.textContent ?? ''
        if (!w.progressSeen.includes(t)) w.progressSeen.push(t)
      }
    }).observe(document.body, { childList: true, subtree: true, characterData: true })
  })
  return () => page.evaluate(() => (window as unknown as { progressSeen: string[] }).progressSeen)
}

test('a picture and a video: upload progress, the picture shown, the video overlay', async ({ browser }) => {
  const a = await pharmacy(browser, A)
  const b = await pharmacy(browser, B)
  // What A sends on the chat's socket, from a fresh launch on.
  const sends: { msgType?: string; payload?: Record<string, unknown> }[] = []
  a.page.on('websocket', (ws) =>
    ws.on('framesent', (f) => {
      const frame = JSON.parse(String(f.payload)) as { type: string; data?: { msgType?: string; payload?: Record<string, unknown> } }
      if (frame.type === 'msg.send' && frame.data) sends.push(frame.data)
    }),
  )
  const relaunched = imReady(a.page)
  await a.page.goto(`/#/pages/TUI-Chat/chat?conversationID=C2C${B}`)
  await a.page.reload()
  await relaunched
  await b.page.goto(`/#/pages/TUI-Chat/chat?conversationID=C2C${A}`)
  await expect(bubbles(a.page, '测速29')).toBeVisible()
  const progress = await watchProgress(a.page)

  // A slower line, so that the upload takes long enough to be seen.
  await a.context.route('**/api/im/upload', async (route) => {
    await new Promise((r) => setTimeout(r, 400))
    await route.continue()
  })

  // The picture.
  await top(a.page).getByRole('button', { name: '更多' }).click()
  await a.page.screenshot({ path: `${shots}/chat-input-panel.png`, animations: 'disabled' })
  let chooser = a.page.waitForEvent('filechooser')
  await top(a.page).getByRole('button', { name: '图片' }).click()
  await (await chooser).setFiles('public/static/empty/message.png')
  await expect(top(a.page).locator('.msg--own[data-status="success"] .msg__picture img')).toHaveAttribute('src', /^\/uploads\/\w+\.png$/)
  const picture = top(b.page).locator('.msg__picture img')
  await expect(picture).toHaveAttribute('src', /^\/uploads\/\w+\.png$/)
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0)

  // The video.
  const clip = await recordClip(a.page)
  await top(a.page).getByRole('button', { name: '更多' }).click()
  chooser = a.page.waitForEvent('filechooser')
  await top(a.page).getByRole('button', { name: '视频' }).click()
  await (await chooser).setFiles({ name: 'clip.webm', mimeType: 'video/webm', buffer: clip })
  await expect(top(a.page).locator('.msg--own[data-status="success"] .video-message')).toBeVisible()
  expect((await progress()).some((t) => /^\d+%$/.test(t))).toBe(true)

  // The recorder's file says Infinity until seeked: the length sent is a whole number, shown on the thumbnail.
  const videoSecond = sends.find((d) => d.msgType === 'TIMVideoFileElem')?.payload?.videoSecond
  expect(Number.isInteger(videoSecond) && (videoSecond as number) > 0).toBe(true)
  const video = top(b.page).locator('.video-message').last()
  await expect(video).toBeVisible()
  await expect(video.locator('.video-message__length')).toHaveText(/^0:0[1-9]$/)

  // A link in a text is tappable; the picture enlarges.
  await say(a.page, '质检报告：https://example.com/report/38 请查收')
  const link = bubbles(b.page, '质检报告').getByRole('link', { name: 'https://example.com/report/38' })
  await expect(link).toHaveAttribute('href', 'https://example.com/report/38')
  await expect(link).toHaveAttribute('target', '_blank')
  await b.page.screenshot({ path: `${shots}/chat-media.png`, animations: 'disabled' })
  await top(b.page).getByRole('button', { name: '查看大图' }).last().click()
  await expect(b.page.locator('.van-image-preview')).toBeVisible()
  await expect(b.page.locator('.van-image-preview img').first()).toHaveAttribute('src', /^\/uploads\/\w+\.png$/)
  await b.page.screenshot({ path: `${shots}/chat-picture-preview.png`, animations: 'disabled' })
  await b.page.locator('.van-image-preview__close-icon').click()
  await expect(b.page.locator('.van-image-preview')).toBeHidden()
  await video.click()
  const overlay = top(b.page).getByRole('dialog', { name: '视频' })
  await expect(overlay).toBeVisible()
  await expect(overlay.locator('video')).toHaveAttribute('src', /^\/uploads\/\w+\.webm$/)
  await b.page.screenshot({ path: `${shots}/chat-video-overlay.png`, animations: 'disabled' })
  // A tap on the backdrop (not on the player) closes it.
  await overlay.click({ position: { x: 20, y: 20 } })
  await expect(overlay).toHaveCount(0)

  expect([...a.problems, ...b.problems]).toEqual([])
  await a.context.close()
  await b.context.close()
})

test('the supplier search finds a supplier by phone and opens the chat with its IM user ID', async ({ browser, dev }) => {
  const sellers = await dev<{ seller_title: string; phone: string; im_id: string }[]>('sellers')
  const seller = sellers[0]!
  // A long history of 1,000 messages, in place before A opens the app.
  for (let i = 0; i < 1000; i += 50)
    await Promise.all(Array.from({ length: 50 }, (_, k) => dev('im-send', { seller: seller.phone, to: A, text: `历史${i + k}` })))
  const a = await pharmacy(browser, A)
  await top(a.page).getByRole('button', { name: '发起会话' }).click()
  await top(a.page).getByRole('button', { name: '与供应商发起会话' }).click()
  await expectRoute(a.page, '/pages/TUI-Conversation/create-conversation/createshop')
  const field = top(a.page).getByPlaceholder('请输入供应商手机号')
  await field.fill(seller.phone)
  await field.press('Enter')
  const found = top(a.page).locator('.user-search__row')
  await expect(found).toBeVisible()
  await a.page.screenshot({ path: `${shots}/chat-supplier-search.png`, animations: 'disabled' })
  await found.click()
  await expectRoute(a.page, `/pages/TUI-Chat/chat?conversationID=C2C${seller.im_id}`)
  expect(seller.im_id).not.toBe(seller.phone)

  await say(a.page, '请问甘草有货吗？')
  await expect(top(a.page).locator('.msg--own[data-status="success"]')).toHaveCount(1)
  await dev('im-send', { seller: seller.phone, to: A, text: '有货，今天可以发' })
  await expect(bubbles(a.page, '有货，今天可以发')).toBeVisible()
  // Back lands on the supplier search, with the result still shown.
  await top(a.page).getByRole('button', { name: '返回' }).click()
  await expectRoute(a.page, '/pages/TUI-Conversation/create-conversation/createshop')
  await expect(found).toBeVisible()

  // The long history sent before: the chat renders the newest 15, and 15 more at the top.
  await found.click()
  await expect(bubbles(a.page, '有货，今天可以发')).toBeVisible()
  const rendered = top(a.page).locator('.msg')
  await expect(rendered).toHaveCount(15)
  const oldest = (await top(a.page).locator('.msg__text').first().textContent()) ?? ''
  await top(a.page)
    .locator('.message-list')
    .evaluate((el) => el.scrollTo(0, 0))
  await expect(rendered).toHaveCount(30)
  // The message read before stays in view, not the top of the new page.
  await expect(bubbles(a.page, oldest)).toBeInViewport()
  await a.page.screenshot({ path: `${shots}/chat-long-history.png`, animations: 'disabled' })

  expect(a.problems).toEqual([])
  await a.context.close()
})

/** A server of this test's own, so that it can be stopped and started again on its data. */
async function ownServer(port: number, dataDir: string): Promise<{ url: string; stop: () => Promise<void> }> {
  const child: ChildProcess = spawn(process.execPath, ['node_modules/tsx/dist/cli.mjs', 'server/main.ts'], {
    env: {
      ...process.env,
      PELLORA_HOST: '127.0.0.1',
      PELLORA_PORT: String(port),
      PELLORA_DATA_DIR: dataDir,
      PELLORA_DEV_API: '1',
      PELLORA_DEMO_PASSWORD: DEMO_PASSWORD,
    },
    stdio: ['ignore', 'ignore', 'pipe'],
  })
  const url = `http://127.0.0.1:${port}`
  const deadline = Date.now() + 60_000
  for (;;) {
    if (child.exitCode !== null) throw new Error('the server stopped at start')
    try {
      if ((await fetch(`${url}/`)).ok) break
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error('the server did not start')
    await new Promise((r) => setTimeout(r, 100))
  }
  return {
    url,
    stop: async () => {
      if (child.exitCode !== null) return
      child.kill('SIGTERM')
      await once(child, 'exit')
    },
  }
}

test('a server restart while A’s chat is open: A reconnects, B’s message arrives once', async ({ browser }) => {
  const port = E2E_PORT + 29
  const dataDir = '.tmp/e2e/chat-restart'
  rmSync(dataDir, { recursive: true, force: true })
  let server = await ownServer(port, dataDir)
  // While the server is away (or closing: Fastify answers 503 then) the sockets and the odd request fail; that is what this test is about.
  const down = [/WebSocket connection/, /ERR_CONNECTION_REFUSED/, /ERR_INTERNET_DISCONNECTED/, /status of 503/]
  const a = await pharmacy(browser, A, server.url, down)
  const b = await pharmacy(browser, B, server.url, down)
  try {
    await a.page.goto(`/#/pages/TUI-Chat/chat?conversationID=C2C${B}`)
    await b.page.goto(`/#/pages/TUI-Chat/chat?conversationID=C2C${A}`)
    await say(a.page, '重启前')
    await expect(bubbles(b.page, '重启前')).toBeVisible()

    await server.stop()
    // A stays away until B has sent: its message reaches A only by catching up.
    await a.context.setOffline(true)
    const bBack = imReady(b.page)
    server = await ownServer(port, dataDir)
    await bBack
    await say(b.page, '重启后')
    await expect(top(b.page).locator('.msg--own[data-status="success"]', { hasText: '重启后' })).toBeVisible()

    await expect(bubbles(a.page, '重启后')).toHaveCount(0)
    // What A writes while away waits as not sent (with its retry), and goes by itself, once,
    // when the signal is back.
    await say(a.page, '离线时写的')
    const failed = top(a.page).locator('.msg--own[data-status="fail"]', { hasText: '离线时写的' })
    await expect(failed).toBeVisible()
    await expect(failed.getByRole('button', { name: '重新发送' })).toBeVisible()
    await a.page.screenshot({ path: `${shots}/chat-send-failed.png`, animations: 'disabled' })
    const aBack = imReady(a.page)
    await a.context.setOffline(false)
    await expect(bubbles(a.page, '重启后')).toHaveCount(1)
    await aBack
    await expect(top(a.page).locator('.msg--own[data-status="success"]', { hasText: '离线时写的' })).toBeVisible()
    await expect(top(a.page).locator('.msg--own', { hasText: '离线时写的' })).toHaveCount(1)
    await expect(bubbles(b.page, '离线时写的')).toHaveCount(1)
    // One more, live: by the time it shows, a doubled catch-up would have shown too.
    await say(b.page, '再来一条')
    await expect(bubbles(a.page, '再来一条')).toHaveCount(1)
    await expect(bubbles(a.page, '重启后')).toHaveCount(1)
    await expect(bubbles(a.page, '重启前')).toHaveCount(1)
    await a.page.screenshot({ path: `${shots}/chat-after-restart.png`, animations: 'disabled' })
    expect([...a.problems, ...b.problems]).toEqual([])
  } finally {
    await a.context.close()
    await b.context.close()
    await server.stop()
  }
})

test('"咨询" on an order’s details opens the chat with its supplier, whose answer appears', async ({ browser, dev }) => {
  const orders = await dev<{ id: number; order_on: string; seller: string }[]>('orders', { phone: A, kind: 1 })
  const order = orders[0]!
  const sellers = await dev<{ seller_title: string; im_id: string }[]>('sellers')
  const seller = sellers.find((s) => s.seller_title === order.seller)!
  const a = await pharmacy(browser, A, undefined, [], `/pages/index/order/Orderdetails/Orderdetails?id=${order.id}`)
  await top(a.page).getByRole('button', { name: '咨询' }).click()
  await expectRoute(a.page, `/pages/TUI-Chat/chat?conversationID=C2C${seller.im_id}`)
  await expect(top(a.page).getByRole('heading', { name: order.seller })).toBeVisible()
  await say(a.page, `订单${order.order_on}什么时候发货？`)
  await expect(top(a.page).locator('.msg--own[data-status="success"]').last()).toContainText(order.order_on)
  await dev('im-send', { seller: order.seller, to: A, text: '今天下午发出' })
  await expect(bubbles(a.page, '今天下午发出')).toBeVisible()
  await a.page.screenshot({ path: `${shots}/chat-from-order.png`, animations: 'disabled' })
  expect(a.problems).toEqual([])
  await a.context.close()
})

test('a second login of A elsewhere ends the first: its chat stops without errors', async ({ browser }) => {
  const first = await pharmacy(browser, A)
  await first.page.goto(`/#/pages/TUI-Chat/chat?conversationID=C2C${B}`)
  await expect(bubbles(first.page, '测速29')).toBeVisible()

  // The second device logs in through the login screen.
  const context = await browser.newContext()
  const second = await context.newPage()
  await second.goto('/#/pages/login/Login/Login')
  const ready = imReady(second)
  await top(second).getByPlaceholder('账号').fill(A)
  await top(second).getByPlaceholder('密码').fill(DEMO_PASSWORD)
  await top(second).getByRole('button', { name: '登录' }).click()
  await ready

  await expectRoute(first.page, '/pages/login/Login/Login')
  await expect(first.page.getByText('您被踢下线')).toBeVisible()
  await first.page.screenshot({ path: `${shots}/chat-kicked-out.png`, animations: 'disabled' })
  expect(first.problems).toEqual([])
  await first.context.close()
  await context.close()
})

test('platform notices: the system conversation opens without an input', async ({ browser, dev }) => {
  await dev('im-notice', { to: A, text: '平台将于今晚22:00维护' })
  const a = await pharmacy(browser, A)
  const row = top(a.page).locator('.conv-row__main', { hasText: '系统通知' })
  await expect(row).toContainText('平台将于今晚22:00维护')
  await row.click()
  await expectRoute(a.page, '/pages/TUI-Chat/chat?conversationID=%40TIM%23SYSTEM')
  await expect(top(a.page).getByRole('heading', { name: '系统通知' })).toBeVisible()
  await expect(bubbles(a.page, '平台将于今晚22:00维护')).toBeVisible()
  await expect(top(a.page).getByRole('textbox', { name: '消息' })).toHaveCount(0)
  await a.page.screenshot({ path: `${shots}/chat-system.png`, animations: 'disabled' })
  expect(a.problems).toEqual([])
  await a.context.close()
})
