import { act } from '@testing-library/react';

type Callback = (entries: { contentRect: { width: number } }[]) => void;

/**
 * Stands in for the browser's ResizeObserver (jsdom has none) so a test can give an
 * element any width. Installed per test; `restore` puts back whatever was there.
 */
export function installResizeObserver() {
  const observed = new Map<Element, Callback>();
  const previous = globalThis.ResizeObserver;

  class FakeResizeObserver {
    private readonly targets = new Set<Element>();
    constructor(private readonly callback: Callback) {}
    observe(target: Element) {
      this.targets.add(target);
      observed.set(target, this.callback);
    }
    unobserve(target: Element) {
      this.targets.delete(target);
      observed.delete(target);
    }
    disconnect() {
      for (const target of this.targets) observed.delete(target);
      this.targets.clear();
    }
  }

  globalThis.ResizeObserver = FakeResizeObserver as unknown as typeof ResizeObserver;

  return {
    /** Reports a new width for every observed element, as a layout pass would. */
    resizeTo(width: number) {
      act(() => {
        for (const callback of observed.values()) callback([{ contentRect: { width } }]);
      });
    },
    get observedCount() {
      return observed.size;
    },
    restore() {
      globalThis.ResizeObserver = previous;
    },
  };
}

/**
 * The CSS emotion wrote for an element's own classes, read from the style text because
 * jsdom's CSS parser drops declarations it does not know, such as env().
 */
export function cssTextOf(element: Element): string {
  const classes = Array.from(element.classList).filter((name) => name.startsWith('css-'));
  const blocks = Array.from(document.querySelectorAll('style')).flatMap(
    (style) => style.textContent?.match(/[^{}]+\{[^{}]*\}/g) ?? [],
  );
  return blocks.filter((block) => classes.some((name) => block.includes(`.${name}`))).join('\n');
}
