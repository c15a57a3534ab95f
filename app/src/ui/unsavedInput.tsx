// Which forms on screen hold input the user has not sent or saved yet, so that nothing the app
// does by itself (installing an update, which restarts it) throws that input away.
import { createContext, useContext, useEffect, type ReactNode } from 'react';

export class UnsavedInputRegistry {
  private readonly holders = new Set<object>();

  hold(holder: object): void {
    this.holders.add(holder);
  }

  release(holder: object): void {
    this.holders.delete(holder);
  }

  hasUnsavedInput(): boolean {
    return this.holders.size > 0;
  }
}

const UnsavedInputContext = createContext<UnsavedInputRegistry | null>(null);

export function UnsavedInputProvider({
  registry,
  children,
}: {
  registry: UnsavedInputRegistry;
  children: ReactNode;
}) {
  return <UnsavedInputContext.Provider value={registry}>{children}</UnsavedInputContext.Provider>;
}

/** Declares that the calling form holds unsaved input while `unsaved` is true and it is mounted. */
export function useUnsavedInput(unsaved: boolean): void {
  const registry = useContext(UnsavedInputContext);
  useEffect(() => {
    if (registry === null || !unsaved) return;
    const holder = {};
    registry.hold(holder);
    return () => registry.release(holder);
  }, [registry, unsaved]);
}
