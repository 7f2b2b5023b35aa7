import type { ReactNode } from 'react';
import { createContext, useContext, useEffect } from 'react';

import type { ChangeNotifier } from '../models/change-notifier';
import { useNotifier } from '../models/change-notifier';
import type { RootModels, RootModelType } from './root-models';

const RootModelsContext = createContext<RootModels | null>(null);

const holders = new WeakMap<RootModels, number>();

/**
 * Offers the root's models to everything below and disposes them when it goes away for good
 * (not at React's deliberate development-mode remount).
 */
export function RootModelsProvider({
  models,
  children,
}: {
  models: RootModels;
  children?: ReactNode;
}) {
  useEffect(() => {
    holders.set(models, (holders.get(models) ?? 0) + 1);
    return () => {
      holders.set(models, (holders.get(models) ?? 1) - 1);
      queueMicrotask(() => {
        if (holders.get(models) === 0) models.dispose();
      });
    };
  }, [models]);
  return <RootModelsContext.Provider value={models}>{children}</RootModelsContext.Provider>;
}

/** The root's models; needs a `RootModelsProvider` above the caller. */
export function useRootModels(): RootModels {
  const models = useContext(RootModelsContext);
  if (models === null) throw new Error('useRootModels needs a RootModelsProvider above it');
  return models;
}

/**
 * The root's model of `type`, made on first use; the caller re-renders whenever it notifies.
 * A caller that only calls the model, without showing it, uses `useRootModels().get(type)`.
 */
export function useRootModel<T extends ChangeNotifier>(type: RootModelType<T>): T {
  return useNotifier(useRootModels().get(type));
}
