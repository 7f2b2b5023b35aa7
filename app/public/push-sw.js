// The background push handler. It runs in the browser's service-worker context, apart from the
// app's pages, so it has no store and no data models; it only notes that a message came.
// Nothing needs initialising here first: the handler reaches no cloud service.
//
// Beside it, the push service's own part: a message with a notification is shown by the system
// unless a page of the app is on screen (that page gets it over its live connection), and a tap
// on it brings a page of the app forward, or opens one, with the message.

/** Must match `openedMessageType` and `openedMessageParameter` of the app's messaging port. */
const openedMessageType = 'jestivo-push-opened';
const openedMessageParameter = 'jestivoPush';

function readMessage(data) {
  if (!data) return { messageId: '', message: null };
  try {
    const message = data.json();
    return { messageId: String(message?.messageId ?? ''), message };
  } catch {
    return { messageId: data.text(), message: null };
  }
}

function appWindows() {
  return self.clients.matchAll({ type: 'window', includeUncontrolled: true });
}

self.addEventListener('push', (event) => {
  const { messageId, message } = readMessage(event.data);
  console.log(`Handling a background message: ${messageId}`);
  const notification = message?.notification;
  if (!notification || typeof notification.title !== 'string') return;
  event.waitUntil(
    appWindows().then((windows) => {
      if (windows.some((client) => client.visibilityState === 'visible')) return undefined;
      return self.registration.showNotification(notification.title, {
        body: typeof notification.body === 'string' ? notification.body : '',
        tag: messageId,
        data: message,
        icon: new URL('assets/icons/jestivoLogos/jestivoLeftLogo512.png', self.registration.scope)
          .href,
      });
    }),
  );
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const message = event.notification.data;
  event.waitUntil(
    appWindows().then(async (windows) => {
      const open = windows.find((client) => 'focus' in client);
      if (open) {
        await open.focus();
        open.postMessage({ type: openedMessageType, message });
        return;
      }
      const address = new URL(self.registration.scope);
      address.searchParams.set(openedMessageParameter, JSON.stringify(message));
      await self.clients.openWindow(address.href);
    }),
  );
});
