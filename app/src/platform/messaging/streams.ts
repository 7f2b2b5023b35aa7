import type { MessageStream, RemoteMessage, Unsubscribe } from './types';

/** Listeners of one kind of message; with `keepUntilHeard`, messages wait for a first listener. */
export class MessageListeners implements MessageStream {
  private readonly listeners = new Set<{ onMessage(message: RemoteMessage): void }>();
  private readonly waiting: RemoteMessage[] = [];

  constructor(private readonly keepUntilHeard = false) {}

  listen(onMessage: (message: RemoteMessage) => void): Unsubscribe {
    const listener = { onMessage };
    this.listeners.add(listener);
    if (this.waiting.length > 0) {
      const waiting = this.waiting.splice(0);
      // Never inside `listen` itself: a message comes asynchronously, as every other one does.
      queueMicrotask(() => {
        for (const message of waiting) if (this.listeners.has(listener)) onMessage(message);
      });
    }
    return () => {
      this.listeners.delete(listener);
    };
  }

  emit(message: RemoteMessage): void {
    if (this.listeners.size === 0) {
      if (this.keepUntilHeard) this.waiting.push(message);
      return;
    }
    for (const listener of [...this.listeners]) listener.onMessage(message);
  }
}
