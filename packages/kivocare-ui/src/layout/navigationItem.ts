import type { ReactNode } from 'react';

/**
 * One destination of the adaptive scaffold. The icons are whole views, not glyph names,
 * so a caller can pass an icon that carries a badge.
 */
export interface KivoNavigationItem {
  readonly icon: ReactNode;
  readonly selectedIcon: ReactNode;
  readonly label: ReactNode;
}
