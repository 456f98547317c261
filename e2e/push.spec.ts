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

// Only a person's tap on a notification may focus or open a window, and no automation can make
// one: the tap is dispatched inside the worker, where focus and openWindow (which the browser
// refuses outside a real tap) are recorded and everything else, the navigation included, is real.
test('a tap on the notification brings the open app to the event’s order, or opens the app there', async ({
  page,
  context,
  baseURL,
  dev,
}) => {
  await context.grantPermissions(['notifications'], { origin: baseURL })
  await loginAs(page, '13800138001')
  const [order] = await dev<{ id: number; order_on: string }[]>('orders', { phone: '13800138001', kind: 1 })
  if (!order) throw new Error('the demo pharmacy has no order')
  await page.goto('/#/pages/tab/Home/Home')
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
  // Loaded again under the worker, so that the worker can navigate this window.
  await page.reload()
  await expect(topPage(page).getByRole('button', { name: '快速下单' })).toBeVisible()
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true)
  const worker = context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'))

  const route = `/pages/index/order/Orderdetails/Orderdetails?id=${order.id}`
  /** `windows`: the app's open windows are listed, and can be navigated unless 'uncontrolled'. */
  const tap = (url: string, windows: boolean | 'uncontrolled') =>
    worker.evaluate(
      async ({ url, windows }) => {
        // The worker's own types, as far as this uses them (the tests compile against the DOM's).
        type Win = { url: string; focus(): Promise<Win>; navigate(url: string): Promise<Win | null> }
        type Clients = { matchAll(o?: unknown): Promise<Win[]>; openWindow(url: string): Promise<Win | null> }
        type Made = new (type: string, init: { notification: Notification }) => Event
        const scope = self as unknown as {
          registration: ServiceWorkerRegistration
          clients: Clients
          NotificationEvent: Made
        } & EventTarget
        await scope.registration.showNotification('订单动态 · 安国药都饮片有限公司', { tag: 'tap', data: { url } })
        const [notification] = await scope.registration.getNotifications({ tag: 'tap' })
        const calls: string[] = []
        const real = scope.clients
        const window = (w: Win): Win => {
          const stand: Win = new Proxy(w, {
            get(target, key) {
              if (key === 'focus') {
                return () => {
                  calls.push('focus')
                  return Promise.resolve(stand)
                }
              }
              if (key === 'navigate' && windows === 'uncontrolled') {
                return () => Promise.reject(new TypeError("This service worker is not the client's active service worker."))
              }
              const value: unknown = Reflect.get(target, key)
              return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(target) : value
            },
          })
          return stand
        }
        const standIn: Clients = {
          matchAll: async (o) => (windows ? (await real.matchAll(o)).map(window) : []),
          openWindow: (href: string) => {
            calls.push(`open ${href.slice(scope.registration.scope.length)}`)
            return Promise.resolve(null)
          },
        }
        // `clients` is the global's own property: put back as it was afterwards.
        const own = Object.getOwnPropertyDescriptor(scope, 'clients')
        Object.defineProperty(scope, 'clients', { value: standIn, configurable: true })
        try {
          const event = new scope.NotificationEvent('notificationclick', { notification: notification! })
          const pending: Promise<unknown>[] = []
          // A script-made event refuses waitUntil; the browser's own keeps the worker for the promise.
          Object.defineProperty(event, 'waitUntil', { value: (p: Promise<unknown>) => pending.push(p) })
          scope.dispatchEvent(event)
          await Promise.all(pending)
        } finally {
          if (own) Object.defineProperty(scope, 'clients', own)
          else delete (scope as unknown as { clients?: unknown }).clients
        }
        const left = await scope.registration.getNotifications({ tag: 'tap' })
        return { calls, left: left.length }
      },
      { url, windows },
    )

  // The open app is focused and goes to the order.
  expect(await tap(route, true)).toEqual({ calls: ['focus'], left: 0 })
  await expect(page).toHaveURL(new RegExp(`#${route.replace(/[?]/g, '\\?')}$`))
  await expect(topPage(page).getByText(order.order_on)).toBeVisible()
  await page.screenshot({ path: `${shots}/push-tap-order.png`, animations: 'disabled' })
  // No window of the app open, or one this worker cannot navigate: one is opened at the order; a
  // route that is not the app's opens its start.
  expect(await tap(route, false)).toEqual({ calls: [`open #${route}`], left: 0 })
  expect(await tap(route, 'uncontrolled')).toEqual({ calls: ['focus', `open #${route}`], left: 0 })
  expect(await tap('https://elsewhere.example/', false)).toEqual({ calls: ['open '], left: 0 })
})
