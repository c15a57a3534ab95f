import { useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import { KivoColors } from '../../ui';
import { reducedMotion } from '../../ui/motion';
import { findScrollParent } from './scrollParent';

/** How far the finger must pull (after damping) for the release to refresh. */
export const pullRefreshThresholdPx = 64;
const maximumPullPx = 96;
// The content follows the finger at half its speed, which reads as resistance.
const damping = 0.5;

export interface PullToRefreshProps {
  onRefresh: () => void;
  children: ReactNode;
}

/**
 * Pulling down from the top of the page and letting go refreshes it. Only touch pulls: mouse and
 * keyboard users have the page's refresh button instead.
 */
export function PullToRefresh({ onRefresh, children }: PullToRefreshProps) {
  const root = useRef<HTMLDivElement>(null);
  const [pull, setPull] = useState(0);
  const refresh = useRef(onRefresh);
  refresh.current = onRefresh;

  useEffect(() => {
    const node = root.current;
    if (node === null) return;
    let startY: number | null = null;
    let distance = 0;

    const atTop = () => {
      const scroller = findScrollParent(node);
      return (scroller === null ? (node.ownerDocument.defaultView?.scrollY ?? 0) : scroller.scrollTop) <= 0;
    };
    const reset = () => {
      startY = null;
      distance = 0;
      setPull(0);
    };
    const onStart = (event: TouchEvent) => {
      const touch = event.touches[0];
      startY = event.touches.length === 1 && touch !== undefined && atTop() ? touch.clientY : null;
      distance = 0;
    };
    const onMove = (event: TouchEvent) => {
      const touch = event.touches[0];
      if (startY === null || touch === undefined) return;
      const dragged = touch.clientY - startY;
      if (dragged <= 0) {
        if (distance > 0) reset();
        return;
      }
      // The page is at its top and the finger goes down: this is a pull, not a scroll, and the
      // browser must not start its own reload or overscroll glow.
      if (event.cancelable) event.preventDefault();
      distance = Math.min(maximumPullPx, dragged * damping);
      setPull(distance);
    };
    const onEnd = () => {
      const pulled = distance;
      reset();
      if (pulled >= pullRefreshThresholdPx) refresh.current();
    };

    node.addEventListener('touchstart', onStart, { passive: true });
    node.addEventListener('touchmove', onMove, { passive: false });
    node.addEventListener('touchend', onEnd);
    node.addEventListener('touchcancel', reset);
    return () => {
      node.removeEventListener('touchstart', onStart);
      node.removeEventListener('touchmove', onMove);
      node.removeEventListener('touchend', onEnd);
      node.removeEventListener('touchcancel', reset);
    };
  }, []);

  const ready = pull >= pullRefreshThresholdPx;
  return (
    <Box
      ref={root}
      data-testid="pull-to-refresh"
      sx={{ display: 'flex', flexDirection: 'column', flex: '1 0 auto' }}
    >
      <Box
        aria-hidden
        sx={{
          height: pull,
          overflow: 'hidden',
          display: 'flex',
          alignItems: 'flex-end',
          justifyContent: 'center',
          flexShrink: 0,
        }}
      >
        <RefreshRounded
          sx={{
            mb: 1,
            color: ready ? KivoColors.brandBlue : KivoColors.grey,
            opacity: Math.min(1, pull / pullRefreshThresholdPx),
            transform: `rotate(${Math.round(pull * 3)}deg)`,
            [reducedMotion]: { transform: 'none' },
          }}
        />
      </Box>
      {children}
    </Box>
  );
}
