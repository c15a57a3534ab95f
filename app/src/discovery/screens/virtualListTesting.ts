// jsdom lays nothing out, so the virtualiser would see a viewport and rows of no height. As its
// documentation suggests, the sizes are given by hand: a scroll box of `viewportHeight` and rows
// of `rowHeight`.
export const viewportHeight = 800;
export const rowHeight = 160;

export function mockListLayout(): () => void {
  const restore: (() => void)[] = [];
  const define = (
    name: 'clientHeight' | 'clientWidth' | 'offsetHeight',
    get: (element: HTMLElement) => number,
  ) => {
    const previous = Object.getOwnPropertyDescriptor(HTMLElement.prototype, name);
    Object.defineProperty(HTMLElement.prototype, name, {
      configurable: true,
      get(this: HTMLElement) {
        return get(this);
      },
    });
    restore.push(() => {
      if (previous) Object.defineProperty(HTMLElement.prototype, name, previous);
    });
  };
  define('clientHeight', (element) => (element.dataset.testScroller !== undefined ? viewportHeight : 0));
  define('clientWidth', (element) => (element.dataset.testScroller !== undefined ? 390 : 0));
  define('offsetHeight', (element) => (element.dataset.index !== undefined ? rowHeight : 0));
  return () => {
    for (const undo of restore.reverse()) undo();
  };
}
