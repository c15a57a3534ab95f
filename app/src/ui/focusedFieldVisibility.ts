import { useEffect } from 'react';

/** Room kept between a focused field and the edge of what is visible, in CSS pixels. */
const fieldMargin = 16;

function isTextEntry(element: Element | null): element is HTMLElement {
  if (!(element instanceof HTMLElement)) return false;
  if (element.isContentEditable || element instanceof HTMLTextAreaElement) return true;
  if (!(element instanceof HTMLInputElement)) return false;
  return !['button', 'checkbox', 'radio', 'range', 'submit', 'reset', 'file', 'color', 'image'].includes(
    element.type,
  );
}

function scrollsVertically(element: HTMLElement): boolean {
  const overflowY = getComputedStyle(element).overflowY;
  return (overflowY === 'auto' || overflowY === 'scroll') && element.scrollHeight > element.clientHeight;
}

/**
 * Moves the focused text field into the visible part of the screen, scrolling its scroll boxes
 * the least that does it. The visible part is the visual viewport: where the on-screen keyboard
 * only covers the page (it does not resize it), that is the part above the keyboard.
 */
export function revealFocusedField(doc: Document = document): void {
  const field = doc.activeElement;
  if (!isTextEntry(field)) return;
  const view = doc.defaultView;
  if (!view) return;
  const visibleTop = view.visualViewport?.offsetTop ?? 0;
  const visibleBottom = visibleTop + (view.visualViewport?.height ?? view.innerHeight);
  for (let box = field.parentElement; box !== null; box = box.parentElement) {
    if (!scrollsVertically(box)) continue;
    const rect = field.getBoundingClientRect();
    const area = box.getBoundingClientRect();
    const top = Math.max(area.top, visibleTop) + fieldMargin;
    const bottom = Math.min(area.top + box.clientHeight, visibleBottom) - fieldMargin;
    // A field taller than the room left shows its top, where a new entry's caret is.
    if (rect.bottom > bottom && rect.top > top)
      box.scrollTop += Math.min(rect.bottom - bottom, rect.top - top);
    else if (rect.top < top) box.scrollTop -= top - rect.top;
  }
}

/**
 * While mounted, keeps the focused text field on screen whenever the visible area shrinks, as it
 * does when the on-screen keyboard opens (or the phone turns): the patient always sees what they
 * type. Browsers do this for the page itself, but not reliably inside the app's own scroll boxes.
 */
export function useFocusedFieldVisibility(): void {
  useEffect(() => {
    const viewport = window.visualViewport;
    let frame = 0;
    let lastHeight = viewport?.height ?? window.innerHeight;
    const onResize = () => {
      const height = viewport?.height ?? window.innerHeight;
      const shrank = height < lastHeight;
      lastHeight = height;
      if (!shrank) return;
      cancelAnimationFrame(frame);
      // After the layout has followed the new size.
      frame = requestAnimationFrame(() => revealFocusedField());
    };
    const target: EventTarget = viewport ?? window;
    target.addEventListener('resize', onResize);
    return () => {
      cancelAnimationFrame(frame);
      target.removeEventListener('resize', onResize);
    };
  }, []);
}
