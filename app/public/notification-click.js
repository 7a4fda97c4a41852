// A tap on a notification brings the app forward and hands the alert to it, which decides the
// page: only a registered one, only while signed in. With no window open, the app starts at the
// page the alert names, where its router applies the same rules.
function readNotification(data) {
  if (data && typeof data === 'object' && data.velmoraNotification === 1) {
    return { message: data.message, page: typeof data.page === 'string' ? data.page : '' };
  }
  return { message: data, page: '' };
}

/** The app's address with `page` after "#", always inside the worker's scope. */
function appAddress(page) {
  const scope = self.registration.scope;
  return page ? new URL(`#${page}`, scope).href : scope;
}

async function openFromNotification(notification) {
  notification.close();
  const { message, page } = readNotification(notification.data);
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const open = windows.find((w) => 'focus' in w);
  if (open) {
    if (!open.focused) await open.focus().catch(() => undefined);
    open.postMessage({ type: 'velmora-notification-click', data: message });
    return;
  }
  // A new window would not hear a message yet: its address carries the page instead.
  await self.clients.openWindow(appAddress(page));
}

self.addEventListener('notificationclick', (event) => {
  event.waitUntil(openFromNotification(event.notification));
});
