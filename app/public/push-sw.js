// The background push handler. It runs in the browser's service-worker context, apart from the
// app's pages, so it has no store and no data models; it only notes that a message came.
// Nothing needs initialising here first: the handler reaches no cloud service.
self.addEventListener('push', (event) => {
  let messageId = '';
  if (event.data) {
    try {
      const message = event.data.json();
      messageId = String(message.messageId ?? '');
    } catch {
      messageId = event.data.text();
    }
  }
  console.log(`Handling a background message: ${messageId}`);
});
