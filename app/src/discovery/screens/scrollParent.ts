// The element whose scrolling moves a list: the page's own scroll box (the shell's main region,
// a pushed page), or null when the document itself scrolls.
const scrollingOverflow = new Set(['auto', 'scroll', 'overlay']);

export function findScrollParent(node: HTMLElement): HTMLElement | null {
  const view = node.ownerDocument.defaultView;
  for (let current = node.parentElement; current !== null; current = current.parentElement) {
    if (current === node.ownerDocument.body || current === node.ownerDocument.documentElement) return null;
    const overflowY = current.style.overflowY || view?.getComputedStyle(current).overflowY || '';
    if (scrollingOverflow.has(overflowY)) return current;
  }
  return null;
}

/** The distance from the top of the scrolled content to the top of the node. */
export function offsetWithin(node: HTMLElement, scrollParent: HTMLElement | null): number {
  const top = node.getBoundingClientRect().top;
  if (scrollParent === null) {
    return top + (node.ownerDocument.defaultView?.scrollY ?? 0);
  }
  return top - scrollParent.getBoundingClientRect().top + scrollParent.scrollTop;
}
