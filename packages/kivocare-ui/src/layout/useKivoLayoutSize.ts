import { type RefObject, useLayoutEffect, useRef, useState } from 'react';

import { type KivoLayoutSize, kivoLayoutSizeForWidth } from './layoutSize';

function windowWidth(): number {
  return typeof window === 'undefined' ? 0 : window.innerWidth;
}

/**
 * The layout size for the width the element is given by its parent. It follows the
 * element's own box, so a frame narrower than the window (a split view, a preview) gets
 * the layout that fits it; without ResizeObserver it falls back to the window's width.
 * The component re-renders only when the size class changes, not on every pixel.
 */
export function useKivoLayoutSize(ref: RefObject<HTMLElement | null>): KivoLayoutSize {
  const [size, setSize] = useState<KivoLayoutSize>(() => kivoLayoutSizeForWidth(windowWidth()));
  const current = useRef(size);

  useLayoutEffect(() => {
    const apply = (width: number) => {
      const next = kivoLayoutSizeForWidth(width);
      if (next === current.current) return;
      current.current = next;
      setSize(next);
    };

    const element = ref.current;
    if (element && typeof ResizeObserver !== 'undefined') {
      const observer = new ResizeObserver((entries) => {
        const entry = entries[entries.length - 1];
        if (entry) apply(entry.contentRect.width);
      });
      observer.observe(element);
      return () => observer.disconnect();
    }

    const onResize = () => apply(windowWidth());
    onResize();
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, [ref]);

  return size;
}
