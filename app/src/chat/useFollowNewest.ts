import { type RefObject, useCallback, useEffect, useLayoutEffect, useRef } from 'react';

/** How close to the end (in CSS pixels) still counts as reading the newest message. */
const followSlackPx = 48;

/**
 * Keeps a message list at its newest entry while the patient is there: after new content, and
 * when the list itself changes size (the keyboard opens, the tab is shown again). Once they scroll
 * up to read, it stays where they are until they come back down. Answers a function that goes to
 * the end and follows again.
 */
export function useFollowNewest(
  listRef: RefObject<HTMLDivElement | null>,
  content: readonly unknown[],
): () => void {
  const following = useRef(true);
  const savedTop = useRef(0);

  const toEnd = useCallback(() => {
    const list = listRef.current;
    if (list === null) return;
    following.current = true;
    list.scrollTop = list.scrollHeight;
    savedTop.current = list.scrollTop;
  }, [listRef]);

  useEffect(() => {
    const list = listRef.current;
    if (list === null) return undefined;
    const onScroll = () => {
      // A hidden list (another tab) reads as scrolled to 0: that is no choice of the patient's.
      if (list.clientHeight === 0) return;
      following.current = list.scrollHeight - list.scrollTop - list.clientHeight <= followSlackPx;
      savedTop.current = list.scrollTop;
    };
    list.addEventListener('scroll', onScroll, { passive: true });
    let wasHidden = list.clientHeight === 0;
    const onResize = () => {
      const hidden = list.clientHeight === 0;
      if (!hidden) {
        if (following.current) list.scrollTop = list.scrollHeight;
        else if (wasHidden) list.scrollTop = savedTop.current;
      }
      wasHidden = hidden;
    };
    const Observer = list.ownerDocument.defaultView?.ResizeObserver;
    const observer = Observer ? new Observer(onResize) : null;
    observer?.observe(list);
    return () => {
      list.removeEventListener('scroll', onScroll);
      observer?.disconnect();
    };
  }, [listRef]);

  useLayoutEffect(() => {
    const list = listRef.current;
    if (list !== null && following.current && list.clientHeight > 0) list.scrollTop = list.scrollHeight;
    // eslint-disable-next-line react-hooks/exhaustive-deps -- follows whatever the list shows
  }, content);

  return toEnd;
}
