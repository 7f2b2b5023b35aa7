/** A handler as Ionic's hardware back event collects it: the highest priority runs first. */
export interface BackButtonHandler {
  priority: number;
  handler: (next: () => void) => void;
}

/**
 * Sends Ionic's hardware back event, as the browser's back button and Android's reach the app,
 * and returns the handlers the listeners registered, for the test to run the one it means.
 */
export function dispatchBackButton(): BackButtonHandler[] {
  const handlers: BackButtonHandler[] = [];
  document.dispatchEvent(
    new CustomEvent('ionBackButton', {
      detail: {
        register: (priority: number, handler: BackButtonHandler['handler']) =>
          handlers.push({ priority, handler }),
      },
    }),
  );
  return handlers;
}
