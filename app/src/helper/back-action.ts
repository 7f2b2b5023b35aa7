import { useIonRouter } from '@ionic/react';
import type { ReactNode } from 'react';
import {
  createContext,
  createElement,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { useLocation } from 'react-router-dom';

/** What a first page does instead of leaving the app when the system back action reaches it. */
export type BackAction = () => void;

interface BackActionRegistry {
  /** Adds a handler; the latest one added and not yet removed is the one that runs. */
  register(handler: { readonly current: BackAction }): () => void;
  /** Runs the current handler; false when there is none. */
  run(): boolean;
}

const BackActionContext = createContext<BackActionRegistry | null>(null);

/** The path of the app's first page, the one under every other page. */
export const firstPagePath = '/';

// Marks the extra history entry that sits on top of the first page while it has a handler.
const sentinelMark = 'jestivoBackGuard';

function isSentinel(state: unknown): boolean {
  return typeof state === 'object' && state !== null && sentinelMark in state;
}

/**
 * Names a history entry by its state without the mark. Popped states are fresh copies, so entries
 * are told apart by content (the router keeps a key and an index in each).
 */
function entryKey(state: unknown): string {
  if (!isSentinel(state)) return JSON.stringify(state ?? null);
  const unmarked: Record<string, unknown> = { ...(state as Record<string, unknown>) };
  delete unmarked[sentinelMark];
  return JSON.stringify(unmarked);
}

/**
 * Catches the system back action on the app's first page and hands it to the page's handler
 * (`useBackAction`). Two ways in:
 * - Ionic's `ionBackButton` event (Android's back button in a native shell): answered at a
 *   priority above the router's own, only while nothing is left to go back to;
 * - the browser's back button (`guardBrowserHistory`): while the first page is shown and has a
 *   handler, a copy of its history entry is pushed on top of it. Going back from that copy
 *   lands on the same address, which the router ignores; the guard sees it, pushes the copy
 *   again and runs the handler. Without a handler the back action goes on out of the app.
 * Must sit inside the router.
 */
export function BackActionProvider({
  children,
  guardBrowserHistory = true,
}: {
  children?: ReactNode;
  guardBrowserHistory?: boolean;
}) {
  const handlers = useRef<{ readonly current: BackAction }[]>([]);
  const [handlerCount, setHandlerCount] = useState(0);
  const registry = useMemo<BackActionRegistry>(
    () => ({
      register(handler) {
        handlers.current.push(handler);
        setHandlerCount(handlers.current.length);
        return () => {
          const index = handlers.current.lastIndexOf(handler);
          if (index >= 0) handlers.current.splice(index, 1);
          setHandlerCount(handlers.current.length);
        };
      },
      run() {
        const top = handlers.current.at(-1);
        if (!top) return false;
        top.current();
        return true;
      },
    }),
    [],
  );

  const location = useLocation();
  const router = useIonRouter();
  const atFirstPage = location.pathname === firstPagePath && !router.canGoBack();
  const atFirstPageRef = useRef(atFirstPage);
  atFirstPageRef.current = atFirstPage;

  useEffect(() => {
    const onBackButton = (event: Event) => {
      const { detail } = event as CustomEvent<{
        register(priority: number, handler: (processNextHandler: () => void) => void): void;
      }>;
      // Above the router's priority 0, which would go back in the history.
      detail.register(10, (processNextHandler) => {
        if (!atFirstPageRef.current || !registry.run()) processNextHandler();
      });
    };
    document.addEventListener('ionBackButton', onBackButton);
    return () => document.removeEventListener('ionBackButton', onBackButton);
  }, [registry]);

  // The first page's own entry while a copy of it is on top (also after a reload on the copy).
  const guarded = useRef<string | undefined>(
    isSentinel(window.history.state) ? entryKey(window.history.state) : undefined,
  );
  const arm = useCallback(() => {
    guarded.current = entryKey(window.history.state);
    const state = (window.history.state ?? {}) as Record<string, unknown>;
    window.history.pushState({ ...state, [sentinelMark]: true }, '', window.location.href);
  }, []);

  useEffect(() => {
    if (!guardBrowserHistory || !atFirstPage || handlerCount === 0) return;
    if (!isSentinel(window.history.state)) arm();
  }, [guardBrowserHistory, atFirstPage, handlerCount, arm]);

  useEffect(() => {
    if (!guardBrowserHistory) return;
    const onPopState = (event: PopStateEvent) => {
      if (guarded.current === undefined || isSentinel(event.state)) return;
      if (entryKey(event.state) !== guarded.current) return;
      // Back from the copy onto the first page itself: the system back action on the first page.
      if (handlers.current.length === 0) {
        guarded.current = undefined;
        window.history.back();
        return;
      }
      arm();
      registry.run();
    };
    window.addEventListener('popstate', onPopState);
    return () => window.removeEventListener('popstate', onPopState);
  }, [guardBrowserHistory, arm, registry]);

  return createElement(BackActionContext.Provider, { value: registry }, children);
}

/**
 * While the calling page is mounted (and `enabled`), the system back action on the app's first
 * page runs `handler` instead of leaving the app; the page registered last wins. Pages pushed
 * over the first page go back as usual. The handler calls `leaveApp()` to leave after all.
 */
export function useBackAction(handler: BackAction, enabled = true): void {
  const registry = useContext(BackActionContext);
  if (registry === null) throw new Error('useBackAction needs a BackActionProvider above it');
  const latest = useRef(handler);
  useEffect(() => {
    latest.current = handler;
  });
  useEffect(() => {
    if (!enabled) return;
    return registry.register(latest);
  }, [registry, enabled]);
}

/**
 * Leaves the app: closes the window where the browser allows it (an installed app's window or
 * one opened by a script); otherwise replaces the page by an empty one, since a page may not
 * close a tab the user opened.
 */
export function leaveApp(target: Pick<Window, 'close' | 'closed' | 'location'> = window): void {
  target.close();
  if (!target.closed) target.location.replace('about:blank');
}
