import { useEffect, useState } from 'react';

/**
 * Something a component makes once and releases when it goes away for good. React's development
 * mode unmounts and remounts once on purpose, within one step: the release waits for the end of
 * that step, so such a remount keeps using the same thing instead of a released one.
 */
export function useOwned<T extends object>(create: () => T, release: (owned: T) => void): T {
  const [owned] = useState(create);
  useEffect(() => {
    const holder = holders.get(owned) ?? { count: 0 };
    holders.set(owned, holder);
    holder.count++;
    return () => {
      holder.count--;
      queueMicrotask(() => {
        if (holder.count === 0) {
          holders.delete(owned);
          release(owned);
        }
      });
    };
    // The release belongs to what was made, whatever the caller passes later.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [owned]);
  return owned;
}

const holders = new WeakMap<object, { count: number }>();
