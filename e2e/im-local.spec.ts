// The local IM adapter in a real browser against the real server: two pharmacies in two
// browser contexts, live text both ways, a picture with upload progress, kick-out, and the
// time from "send" in one context to "received" in the other.
import { readdirSync } from 'node:fs'
import type { BrowserContext, Page } from '@playwright/test'
import { test, expect, DEMO_PASSWORD } from './fixtures'

const A = '13800138001'
const B = '13900139002'
// The build the journey server serves (PELLORA_CLIENT_DIR), as in server/infra/config.ts.
const chunk = `/assets/${readdirSync(`${process.env.PELLORA_CLIENT_DIR || 'dist'}/assets`).find((f) => /^local-.*\.js$/.test(f))}`

/** Logs the account in, then creates a logged-in local IM client as window.im in the page. */
async function imPage(context: BrowserContext, phone: string): Promise<Page> {
  const page = await context.newPage()
  await page.goto('/')
  await page.evaluate(
    async ({ phone, password, chunk }) => {
      const login = await (
        await fetch('/api/login/index', {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ user_phone: phone, password }),
        })
      ).json()
      const sig = await (await fetch(`/api/im/usersig?userID=${phone}&token=${login.data.token}`)).json()
      const { createLocalClient } = await import(chunk)
      const im = createLocalClient({ SDKAppID: sig.data.sdkAppID })
      const w = window as unknown as Record<string, unknown>
      w.im = im
      w.received = []
      w.kicked = []
      im.on('messageReceived', (list: { payload: unknown; type: string }[]) => {
        for (const m of list)
          (w.received as unknown[]).push({ at: performance.timeOrigin + performance.now(), type: m.type, payload: m.payload })
      })
      im.on('kickedOut', (e: { reason: string }) => (w.kicked as string[]).push(e.reason))
      await im.login({ userID: phone, userSig: sig.data.userSig })
    },
    { phone, password: DEMO_PASSWORD, chunk },
  )
  return page
}

test('two pharmacies chat live through the local IM service', async ({ browser }) => {
  const ctxA = await browser.newContext()
  const ctxB = await browser.newContext()
  const a = await imPage(ctxA, A)
  const b = await imPage(ctxB, B)

  // What B had unread before (an earlier file on this worker may have left some).
  const unreadBefore = await b.evaluate(async () => {
    const im = (window as unknown as { im: { getConversationList(): Promise<unknown>; getTotalUnreadMessageCount(): number } }).im
    await im.getConversationList()
    return im.getTotalUnreadMessageCount()
  })
  // 20 messages one after another; each is timed from send to arrival on the other side.
  const times: number[] = []
  for (let i = 0; i < 20; i++) {
    const sentAt = await a.evaluate(
      async ({ to, i }) => {
        const im = (window as unknown as { im: { createTextMessage: (o: object) => object; sendMessage: (m: object) => Promise<unknown> } })
          .im
        const at = performance.timeOrigin + performance.now()
        await im.sendMessage(im.createTextMessage({ to, conversationType: 'C2C', payload: { text: `第${i}条` } }))
        return at
      },
      { to: B, i },
    )
    await expect.poll(() => b.evaluate(() => (window as unknown as { received: unknown[] }).received.length)).toBe(i + 1)
    const arrived = await b.evaluate(() => (window as unknown as { received: { at: number }[] }).received.at(-1)!.at)
    times.push(arrived - sentAt)
  }
  times.sort((x, y) => x - y)
  const p95 = times[Math.ceil(times.length * 0.95) - 1]!
  console.log(`send → received over 20 messages: median ${times[10]!.toFixed(1)} ms, p95 ${p95.toFixed(1)} ms`)
  expect(p95).toBeLessThan(250)

  // The unread total on B's side counts them all.
  await expect
    .poll(() => b.evaluate(() => (window as unknown as { im: { getTotalUnreadMessageCount(): number } }).im.getTotalUnreadMessageCount()))
    .toBe(unreadBefore + 20)

  // A picture from B to A, with upload progress, arrives with an address the server handed out.
  const progress = await b.evaluate(async (to) => {
    const canvas = document.createElement('canvas')
    canvas.width = 40
    canvas.height = 30
    canvas.getContext('2d')!.fillRect(0, 0, 40, 30)
    const blob = await new Promise<Blob>((r) => canvas.toBlob((x) => r(x!), 'image/png'))
    const file = new File([blob], 'box.png', { type: 'image/png' })
    const seen: number[] = []
    const im = (
      window as unknown as { im: { createImageMessage: (o: object) => object; sendMessage: (m: object) => Promise<{ status: string }> } }
    ).im
    const sent = await im.sendMessage(
      im.createImageMessage({ to, conversationType: 'C2C', payload: { file }, onProgress: (p: number) => seen.push(p) }),
    )
    return { seen, status: sent.status }
  }, A)
  expect(progress.status).toBe('success')
  expect(progress.seen.at(-1)).toBe(1)
  await expect
    .poll(() =>
      a.evaluate(() =>
        (window as unknown as { received: { type: string; payload: { imageInfoArray?: { url: string; width: number }[] } }[] }).received.at(
          -1,
        ),
      ),
    )
    .toMatchObject({
      type: 'TIMImageElem',
      payload: { imageInfoArray: [{ url: expect.stringMatching(/^\/uploads\/\w+\.png$/), width: 40 }, {}, {}] },
    })

  // A video: uploaded, judged by its content on the server, delivered with its address.
  const video = await b.evaluate(async (to) => {
    const bytes = new Uint8Array([0, 0, 0, 0x18, ...new TextEncoder().encode('ftypisom'), ...new Uint8Array(64)])
    const file = new File([bytes], 'clip.mp4', { type: 'video/mp4' })
    const im = (
      window as unknown as {
        im: {
          createVideoMessage: (o: object) => object
          sendMessage: (m: object) => Promise<{ status: string; payload: { videoUrl: string } }>
        }
      }
    ).im
    const sent = await im.sendMessage(im.createVideoMessage({ to, conversationType: 'C2C', payload: { file } }))
    return { status: sent.status, url: sent.payload.videoUrl }
  }, A)
  expect(video).toMatchObject({ status: 'success', url: expect.stringMatching(/^\/uploads\/\w+\.mp4$/) })
  await expect
    .poll(() => a.evaluate(() => (window as unknown as { received: { type: string }[] }).received.at(-1)?.type))
    .toBe('TIMVideoFileElem')

  // A second login of A elsewhere ends the first one, which hears why.
  const ctxA2 = await browser.newContext()
  await imPage(ctxA2, A)
  await expect.poll(() => a.evaluate(() => (window as unknown as { kicked: string[] }).kicked)).toEqual(['multipleAccount'])
  for (const c of [ctxA, ctxB, ctxA2]) await c.close()
})
