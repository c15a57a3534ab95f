import { useRef, useState, type ReactNode, type TouchEvent } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { logFailure } from '../platform/logger';

/** How far (CSS pixels) a finger must pull down before letting go refreshes. */
export const pullToRefreshThreshold = 64;

export interface PullToRefreshProps {
  onRefresh: () => Promise<void>;
  children?: ReactNode;
  /** Names the refresh progress for screen readers. */
  refreshingLabel: string;
}

/**
 * A scrolling area that a touch pull from its top refreshes. It always scrolls, however short
 * its content, so the pull works on a short or empty list too. Mouse and keyboard users need a
 * button of their own for the same action; the page provides it.
 */
export function PullToRefresh({ onRefresh, children, refreshingLabel }: PullToRefreshProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const start = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);

  const onTouchStart = (event: TouchEvent) => {
    const touch = event.touches[0];
    start.current = touch && !refreshing && (scroller.current?.scrollTop ?? 0) <= 0 ? touch.clientY : null;
  };
  const onTouchMove = (event: TouchEvent) => {
    const touch = event.touches[0];
    if (start.current === null || !touch) return;
    setPull(Math.max(touch.clientY - start.current, 0));
  };
  const onTouchEnd = () => {
    const triggered = start.current !== null && pull >= pullToRefreshThreshold;
    start.current = null;
    setPull(0);
    if (!triggered) return;
    setRefreshing(true);
    // The refresh reports its own failures in the page; here it only ends the spinner.
    void onRefresh()
      .catch(logFailure('refreshing the page'))
      .finally(() => setRefreshing(false));
  };

  // Resistance: the indicator follows the finger at half speed and stops at 48 px.
  const indicator = refreshing ? 40 : Math.min(pull / 2, 48);
  return (
    <Box
      ref={scroller}
      data-testid="pull-to-refresh"
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={onTouchEnd}
      onTouchCancel={() => {
        start.current = null;
        setPull(0);
      }}
      sx={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehaviorY: 'contain' }}
    >
      <Box
        aria-hidden={!refreshing}
        sx={{
          height: indicator,
          overflow: 'hidden',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {(refreshing || pull > 0) && (
          <CircularProgress
            size={24}
            aria-label={refreshing ? refreshingLabel : undefined}
            variant={refreshing ? 'indeterminate' : 'determinate'}
            value={Math.min((pull / pullToRefreshThreshold) * 100, 100)}
          />
        )}
      </Box>
      {/* One pixel taller than the area, so there is always something to scroll and pull. */}
      <Box sx={{ minHeight: 'calc(100% + 1px)' }}>{children}</Box>
    </Box>
  );
}
