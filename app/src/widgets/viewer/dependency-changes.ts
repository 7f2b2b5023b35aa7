import { useEffect, useRef } from 'react';

/**
 * Runs `onChange` whenever one of `values` differs from what it was at the last run, but not for
 * the values the caller started with (React's repeated mount effects do not count as changes).
 */
export function useDependencyChanges(values: readonly unknown[], onChange: () => void): void {
  const seen = useRef(values);
  const latest = useRef(onChange);
  useEffect(() => {
    latest.current = onChange;
  });
  useEffect(() => {
    const before = seen.current;
    seen.current = values;
    if (before.length === values.length && before.every((value, i) => Object.is(value, values[i])))
      return;
    latest.current();
    // The values themselves are the dependencies.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, values);
}
