import { paths } from '@jestivo/protocol';
import { createContext, useContext, useEffect, useState } from 'react';

import type { DocumentData, DocumentStore, Unsubscribe } from '../../../platform/documents/types';

interface Watch {
  data: DocumentData | null | undefined;
  listeners: Set<() => void>;
  stop: Unsubscribe;
}

/**
 * The live `Users` documents the chat's bubbles show, one subscription per author however many
 * of their messages are listed, ended when no bubble shows that author any more.
 */
export class LiveUsers {
  private readonly watches = new Map<string, Watch>();

  constructor(private readonly documents: DocumentStore) {}

  /** undefined until the document first arrives; null when it does not exist. */
  current(userId: string): DocumentData | null | undefined {
    return this.watches.get(userId)?.data;
  }

  watch(userId: string, onChange: () => void): Unsubscribe {
    let watch = this.watches.get(userId);
    if (!watch) {
      const [collection, id] = paths.user(userId);
      const created: Watch = { data: undefined, listeners: new Set(), stop: () => {} };
      this.watches.set(userId, created);
      // A failed read leaves the bubble waiting, as a document that never arrives does.
      created.stop = this.documents
        .collection(collection)
        .doc(id)
        .snapshots()
        .listen((snapshot) => {
          created.data = snapshot.exists ? (snapshot.data() ?? null) : null;
          for (const listener of [...created.listeners]) listener();
        });
      watch = created;
    }
    const own = watch;
    own.listeners.add(onChange);
    return () => {
      own.listeners.delete(onChange);
      if (own.listeners.size > 0) return;
      own.stop();
      if (this.watches.get(userId) === own) this.watches.delete(userId);
    };
  }
}

export const LiveUsersContext = createContext<LiveUsers | null>(null);

/** The author's `Users` document, live; undefined until it arrives. */
export function useLiveUser(userId: string): DocumentData | null | undefined {
  const users = useContext(LiveUsersContext);
  if (!users) throw new Error('useLiveUser needs a LiveUsersContext above it.');
  const [, setVersion] = useState(0);
  useEffect(() => users.watch(userId, () => setVersion((version) => version + 1)), [users, userId]);
  return users.current(userId);
}
