// Part of the app's service worker (imported by the generated sw.js): shows the push messages that Firebase
// Cloud Messaging delivers to this registration while no window of the app is in front, and opens the app
// when one is tapped. The local cloud sends no push messages.
self.addEventListener('push', (event) => {
  let payload = {};
  try {
    payload = event.data ? event.data.json() : {};
  } catch {
    return;
  }
  const n = payload.notification || {};
  if (!n.title && !n.body) return;
  event.waitUntil(
    self.registration.showNotification(n.title || 'Zentora Business', {
      body: n.body || '',
      icon: '/assets/images/icon-192.png',
      data: { link: payload.fcmOptions?.link || '/' },
    }),
  );
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const link = new URL(event.notification.data?.link || '/', self.location.origin);
  // Only the app's own pages: a push payload must not send the user elsewhere.
  const target = link.origin === self.location.origin ? link.href : self.location.origin + '/';
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((list) => {
      for (const c of list) if ('focus' in c) return c.focus();
      return self.clients.openWindow(target);
    }),
  );
});
