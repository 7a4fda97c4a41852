// A tap on a notification brings the app forward (or opens it) and hands the alert to it, which
// decides the page: only a registered one, only while signed in.
async function openFromNotification(notification) {
  notification.close();
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const client = windows.find((w) => 'focus' in w) ?? (await self.clients.openWindow(self.registration.scope));
  if (!client) return;
  if ('focus' in client && !client.focused) await client.focus().catch(() => undefined);
  client.postMessage({ type: 'velmora-notification-click', data: notification.data });
}

self.addEventListener('notificationclick', (event) => {
  event.waitUntil(openFromNotification(event.notification));
});
