import { test, expect, topPage, loginAs } from './fixtures'

// The service worker's Web Push handler: a push message of an order event becomes a notification
// with its title, body, tag and the route a tap opens. The push is delivered over the DevTools
// protocol, as a push service would.
const shots = `${process.env.E2E_OUT ?? 'test-results'}/screenshots`

test('a push message of an order event shows its notification; a malformed one still shows the plain one', async ({
  page,
  context,
  baseURL,
}) => {
  await context.grantPermissions(['notifications'], { origin: baseURL })
  await loginAs(page, '13800138001')
  const cdp = await context.newCDPSession(page)
  const registration = new Promise<string>((resolve) => {
    cdp.on('ServiceWorker.workerRegistrationUpdated', (e: { registrations: { registrationId: string; isDeleted: boolean }[] }) => {
      const live = e.registrations.find((r) => !r.isDeleted)
      if (live) resolve(live.registrationId)
    })
  })
  await cdp.send('ServiceWorker.enable')
  // Home installs the app (the service worker).
  await page.goto('/#/pages/tab/Home/Home')
  await page.reload()
  await expect(topPage(page).getByRole('button', { name: '快速下单' })).toBeVisible()
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
  const registrationId = await registration

  const shown = () =>
    page.evaluate(async () => {
      const reg = await navigator.serviceWorker.ready
      const list = await reg.getNotifications()
      return list.map((n) => ({ title: n.title, body: n.body, tag: n.tag, url: (n.data as { url?: unknown } | null)?.url }))
    })
  const message = {
    title: '订单动态 · 安国药都饮片有限公司',
    body: '已发货：顺丰速运 SF1234567890',
    tag: 'event-7',
    url: '/pages/index/order/Orderdetails/Orderdetails?id=7',
  }
  await cdp.send('ServiceWorker.deliverPushMessage', { origin: new URL(baseURL!).origin, registrationId, data: JSON.stringify(message) })
  await expect.poll(shown).toEqual([message])

  // The same tag replaces the notification; a body that is no JSON is shown under the plain title,
  // and a route that is not the app's opens the app's start.
  await cdp.send('ServiceWorker.deliverPushMessage', {
    origin: new URL(baseURL!).origin,
    registrationId,
    data: JSON.stringify({ ...message, body: '已送达，请确认收货', url: 'https://elsewhere.example/' }),
  })
  await expect.poll(shown).toEqual([{ ...message, body: '已送达，请确认收货', url: '' }])
  await cdp.send('ServiceWorker.deliverPushMessage', { origin: new URL(baseURL!).origin, registrationId, data: 'not json' })
  await expect.poll(async () => (await shown()).length).toBe(2)
  expect((await shown()).find((n) => n.tag === '')).toEqual({ title: '订单动态', body: 'not json', tag: '', url: '' })
  await page.screenshot({ path: `${shots}/push-home.png`, animations: 'disabled' })
})
