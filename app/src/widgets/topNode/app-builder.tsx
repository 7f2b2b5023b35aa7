import type { ReactNode } from 'react';
import { createContext, useContext, useMemo, useReducer } from 'react';

/** The handle of an `AppBuilder`: `rebuild` runs its builder again. */
export interface AppBuilderState {
  rebuild(): void;
}

const AppBuilderContext = createContext<AppBuilderState | null>(null);

/**
 * Shows what `builder` produces and produces it again on `rebuild`. Whatever the builder reads
 * without listening (the root shell reads the dark-mode flag this way) is read anew then; the
 * pages below keep their state.
 */
export function AppBuilder({ builder }: { builder: () => ReactNode }) {
  const [, rebuild] = useReducer((generation: number) => generation + 1, 0);
  const state = useMemo<AppBuilderState>(() => ({ rebuild }), []);
  return <AppBuilderContext.Provider value={state}>{builder()}</AppBuilderContext.Provider>;
}

/** The nearest enclosing `AppBuilder`'s handle, or null when there is none (`AppBuilder.of`). */
export function useAppBuilder(): AppBuilderState | null {
  return useContext(AppBuilderContext);
}
