import { createContext, useContext } from 'react';
import type { PlatformServices } from '../platform';

/** The platform services of this run, for components below the root application. */
export const PlatformContext = createContext<PlatformServices | null>(null);

export function usePlatform(): PlatformServices {
  const platform = useContext(PlatformContext);
  if (!platform) throw new Error('usePlatform needs a PlatformContext provider');
  return platform;
}
