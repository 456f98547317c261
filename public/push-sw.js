// Web Push of order events, imported by the generated service worker: a push shows its
// notification ({title, body, tag, url}); a tap focuses an open window of the app on the event's
// route, or opens one.
self.addEventListener('push', (event) => {
  let msg
  try {
    msg = event.data ? event.data.json() : {}
  } catch {
    msg = { body: event.data ? event.data.text() : '' }
  }
  const title = typeof msg.title === 'string' && msg.title ? msg.title : '订单动态'
  const url = typeof msg.url === 'string' && msg.url.startsWith('/pages/') ? msg.url : ''
  event.waitUntil(
    self.registration.showNotification(title, {
      body: typeof msg.body === 'string' ? msg.body : '',
      tag: typeof msg.tag === 'string' ? msg.tag : undefined,
      icon: 'static/logo.png',
      data: { url },
    }),
  )
})

self.addEventListener('notificationclick', (event) => {
  event.notification.close()
  const data = event.notification.data
  const route = data && typeof data.url === 'string' && data.url.startsWith('/pages/') ? data.url : ''
  // The app's routes live in the hash of its start page.
  const target = new URL(route ? `./#${route}` : './', self.registration.scope).href
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((windows) => {
      const open = windows.find((w) => w.url.startsWith(self.registration.scope))
      if (!open) return self.clients.openWindow(target)
      // A window this worker does not control cannot be navigated: a new one opens there instead.
      return open
        .focus()
        .then((w) => w.navigate(target))
        .catch(() => self.clients.openWindow(target))
    }),
  )
})
