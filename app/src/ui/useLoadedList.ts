import { type Dispatch, type SetStateAction, useCallback, useEffect, useState } from 'react';
import { useMountedRef } from './useMountedRef';

export interface LoadedList<T> {
  items: readonly T[];
  /** For changes made on the page (an entry removed, marked read) without loading again. */
  setItems: Dispatch<SetStateAction<readonly T[]>>;
  /** True until the first load has ended, whichever way. */
  loading: boolean;
  /** The last load's failure, for the page to show; cleared by a load that works. */
  error: string | null;
  /** Loads again (pull to refresh, a refresh button); never shows the first load's progress again. */
  load: () => Promise<void>;
}

/**
 * A page's list, loaded when the page opens and again on request. A failed load keeps the items
 * it had; nothing is set once the page has closed. `fetchItems` and `describeError` should keep
 * their identity between renders (a change loads again).
 */
export function useLoadedList<T>(
  fetchItems: () => Promise<readonly T[]>,
  describeError: (error: unknown) => string,
): LoadedList<T> {
  const [items, setItems] = useState<readonly T[]>([]);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const mounted = useMountedRef();

  const load = useCallback(async () => {
    try {
      const loaded = await fetchItems();
      if (!mounted.current) return;
      setItems(loaded);
      setError(null);
    } catch (failure) {
      if (mounted.current) setError(describeError(failure));
    } finally {
      if (mounted.current) setLoading(false);
    }
  }, [fetchItems, describeError, mounted]);

  useEffect(() => {
    void load();
  }, [load]);

  return { items, setItems, loading, error, load };
}
