// Web Push in the app's service worker: shows the service's "新订单" notification while the app
// is closed; a tap opens the board on the order's tab, in the app's window if one is open.
self.addEventListener('push', (event) => {
  let msg = {}
  try {
    msg = event.data ? event.data.json() : {}
  } catch {
    msg = {}
  }
  const title = typeof msg.title === 'string' && msg.title ? msg.title : '新订单'
  // only an address of the app itself
  const url = typeof msg.url === 'string' && msg.url.startsWith('/') && !msg.url.startsWith('//') ? msg.url : '/'
  event.waitUntil(
    self.registration.showNotification(title, {
      body: typeof msg.body === 'string' ? msg.body : '',
      tag: typeof msg.tag === 'string' ? msg.tag : undefined,
      icon: '/icons/icon-192.png',
      data: { url },
    }),
  )
})

self.addEventListener('notificationclick', (event) => {
  event.notification.close()
  const url = new URL(event.notification.data?.url ?? '/', self.location.origin).href
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((wins) => {
      const win = wins.find((w) => new URL(w.url).origin === self.location.origin)
      if (!win) return self.clients.openWindow(url)
      // the board opens in that window; bringing it to the front is the tap's to allow
      return win.navigate(url).then((w) => (w ?? win).focus().catch(() => undefined))
    }),
  )
})
