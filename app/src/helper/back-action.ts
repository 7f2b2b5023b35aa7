import { useIonRouter } from '@ionic/react';
import type { ReactNode } from 'react';
import {
  createContext,
  createElement,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { useLocation } from 'react-router-dom';

/** What a first page does instead of leaving the app when the system back action reaches it. */
export type BackAction = () => void;

/** Something over the pages that the back action closes first: a dialog. */
export type BackLayer = () => void;

interface BackActionRegistry {
  /** Adds a handler; the latest one added and not yet removed is the one that runs. */
  register(handler: { readonly current: BackAction }): () => void;
  /** Runs the current handler; false when there is none. */
  run(): boolean;
  /** Adds an open layer; the latest one added and not yet removed is the one that closes. */
  registerLayer(layer: { readonly current: BackLayer }): () => void;
  /** Closes the current layer; false when none is open. */
  closeLayer(): boolean;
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
 * Catches the system back action. While a layer is open (`useBackLayer`, a dialog) it closes
 * that layer, on any page, as a phone's back button does; otherwise, on the app's first page, it
 * hands it to the page's handler (`useBackAction`). Two ways in:
 * - Ionic's `ionBackButton` event (Android's back button in a native shell): a layer is closed
 *   at a priority above Ionic's own overlays, which would leave dialogs that ignore taps outside
 *   open; the first page's handler answers above the router, only while nothing is left to go
 *   back to;
 * - the browser's back button (`guardBrowserHistory`): while a layer is open, or the first page
 *   is shown and has a handler, a copy of the current history entry is pushed on top of it.
 *   Going back from that copy lands on the same address, which the router ignores; the guard
 *   sees it, pushes the copy again and closes the layer or runs the handler. With neither (a
 *   layer closed by a tap leaves its copy) the back action goes on past the copy, unseen by the
 *   router, to the entry under it (out of the app on the first page).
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
  const layers = useRef<{ readonly current: BackLayer }[]>([]);
  const [handlerCount, setHandlerCount] = useState(0);
  const [layerCount, setLayerCount] = useState(0);
  const registry = useMemo<BackActionRegistry>(() => {
    const stack = <T>(entries: { current: T[] }, setCount: (count: number) => void) => ({
      add(entry: T) {
        entries.current.push(entry);
        setCount(entries.current.length);
        return () => {
          const index = entries.current.lastIndexOf(entry);
          if (index >= 0) entries.current.splice(index, 1);
          setCount(entries.current.length);
        };
      },
      top: () => entries.current.at(-1),
    });
    const pages = stack(handlers, setHandlerCount);
    const opened = stack(layers, setLayerCount);
    return {
      register: pages.add,
      run() {
        const top = pages.top();
        if (!top) return false;
        top.current();
        return true;
      },
      registerLayer: opened.add,
      closeLayer() {
        const top = opened.top();
        if (!top) return false;
        top.current();
        return true;
      },
    };
  }, []);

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
      if (layers.current.length > 0) {
        // Above Ionic's overlays (100), which close only dialogs that a tap outside closes.
        detail.register(101, (processNextHandler) => {
          if (!registry.closeLayer()) processNextHandler();
        });
      }
      // Above the router's priority 0, which would go back in the history.
      detail.register(10, (processNextHandler) => {
        if (!atFirstPageRef.current || !registry.run()) processNextHandler();
      });
    };
    document.addEventListener('ionBackButton', onBackButton);
    return () => document.removeEventListener('ionBackButton', onBackButton);
  }, [registry]);

  // The entry under the copy the history is on; none while it is on an entry of its own. Every
  // page may have a copy left on top of it (by a dialog closed with a button), also after a reload.
  const onCopyOf = useRef<string | undefined>(undefined);
  const noteEntry = useCallback(() => {
    const state: unknown = window.history.state;
    onCopyOf.current = isSentinel(state) ? entryKey(state) : undefined;
  }, []);
  const arm = useCallback(() => {
    const state = (window.history.state ?? {}) as Record<string, unknown>;
    window.history.pushState({ ...state, [sentinelMark]: true }, '', window.location.href);
    noteEntry();
  }, [noteEntry]);

  // The router pushes and replaces entries without a popstate event.
  useEffect(noteEntry, [noteEntry, location]);

  const wanted = layerCount > 0 || (atFirstPage && handlerCount > 0);
  useEffect(() => {
    if (!guardBrowserHistory || !wanted) return;
    if (!isSentinel(window.history.state)) arm();
  }, [guardBrowserHistory, wanted, location, arm]);

  // Added in a layout effect, which runs before the router's (an ancestor's), so that this
  // listener is heard first: the browser calls a window's listeners in the order they were added
  // and lets React redraw after each, and the effects of the router's redraw would note the new
  // entry before this listener read the one it left.
  useLayoutEffect(() => {
    if (!guardBrowserHistory) return;
    const onPopState = (event: PopStateEvent) => {
      const left = onCopyOf.current;
      noteEntry();
      if (left === undefined || isSentinel(event.state) || entryKey(event.state) !== left) return;
      // Back from the copy onto its own entry: the system back action.
      if (layers.current.length > 0) {
        arm();
        registry.closeLayer();
      } else if (atFirstPageRef.current && handlers.current.length > 0) {
        arm();
        registry.run();
      } else {
        // A copy left by a layer closed without back. The router never hears this step, only
        // the next one onto the entry below, so each kind of back ends as with no copy (Ionic's
        // goBack with its direction and animation too).
        event.stopImmediatePropagation();
        window.history.back();
      }
    };
    window.addEventListener('popstate', onPopState);
    return () => window.removeEventListener('popstate', onPopState);
  }, [guardBrowserHistory, arm, noteEntry, registry]);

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
 * While `open`, the system back action closes the layer (through `close`) instead of going back,
 * on whichever page it is; the layer opened last closes first. Without a `BackActionProvider`
 * above (a bare test render) nothing catches the back action.
 */
export function useBackLayer(close: BackLayer, open: boolean): void {
  const registry = useContext(BackActionContext);
  const latest = useRef(close);
  useEffect(() => {
    latest.current = close;
  });
  useEffect(() => {
    if (!open || registry === null) return;
    return registry.registerLayer(latest);
  }, [registry, open]);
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
