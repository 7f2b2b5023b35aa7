import { useSyncExternalStore } from 'react';

type Listener = () => void;

/** The base of the observable data models: holds data and tells its listeners when it changes. */
export class ChangeNotifier {
  // Private names of the language, so models may use any field name of their own (`version`).
  #listeners = new Set<Listener>();
  #changes = 0;
  #disposed = false;

  addListener(listener: Listener): () => void {
    this.#listeners.add(listener);
    return () => this.removeListener(listener);
  }

  removeListener(listener: Listener): void {
    this.#listeners.delete(listener);
  }

  get hasListeners(): boolean {
    return this.#listeners.size > 0;
  }

  /** A number that changes at every notification; what React compares to decide a re-render. */
  get changeCount(): number {
    return this.#changes;
  }

  notifyListeners(): void {
    if (this.#disposed) return;
    this.#changes++;
    for (const listener of [...this.#listeners]) listener();
  }

  dispose(): void {
    this.#disposed = true;
    this.#listeners.clear();
  }
}

/** Re-renders the calling component whenever the model notifies; returns the model. */
export function useNotifier<T extends ChangeNotifier>(model: T): T {
  useSyncExternalStore(
    (onChange) => model.addListener(onChange),
    () => model.changeCount,
  );
  return model;
}
