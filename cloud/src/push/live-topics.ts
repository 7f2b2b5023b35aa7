/** An open app that takes push messages over its live connection. */
export interface LiveTopicListener {
  /** The signed-in user of the connection now; null while it is anonymous. */
  uid(): string | null;
  /** Sends one message's text; false when the connection could not take it. */
  sendText(text: string): boolean;
}

/** Topics one connection may listen to. */
export const topicsPerConnection = 20;

/**
 * Which live connections listen to which push topic. Messages go only to connections signed in
 * at that moment: push messages are for the app's users.
 */
export class LiveTopics {
  private readonly listeners = new Map<string, Set<LiveTopicListener>>();

  listen(topic: string, listener: LiveTopicListener): () => void {
    let set = this.listeners.get(topic);
    if (!set) this.listeners.set(topic, (set = new Set()));
    set.add(listener);
    return () => {
      set.delete(listener);
      if (set.size === 0 && this.listeners.get(topic) === set) this.listeners.delete(topic);
    };
  }

  /** Sends the text to the topic's listeners but those signed in as `exceptUid`; how many took it. */
  send(topic: string, text: string, exceptUid: string | null): number {
    let sent = 0;
    for (const listener of this.listeners.get(topic) ?? []) {
      const uid = listener.uid();
      if (uid === null || uid === exceptUid) continue;
      if (listener.sendText(text)) sent++;
    }
    return sent;
  }
}
