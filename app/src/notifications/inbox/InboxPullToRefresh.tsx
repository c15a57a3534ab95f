import { useRef, useState, type ReactNode, type TouchEvent } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';

/** How far (CSS pixels) a finger must pull down before letting go refreshes. */
export const inboxPullThreshold = 64;

export interface InboxPullToRefreshProps {
  onRefresh: () => Promise<void>;
  /** Names the refresh progress for screen readers. */
  refreshingLabel: string;
  children?: ReactNode;
}

/**
 * The inbox's scrolling area: a touch pull from its top refreshes it. It always scrolls, however
 * short the list, so an empty inbox or an error can be pulled too. Mouse and keyboard users have
 * the page's refresh button instead.
 */
export function InboxPullToRefresh({ onRefresh, refreshingLabel, children }: InboxPullToRefreshProps) {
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
    const triggered = start.current !== null && pull >= inboxPullThreshold;
    start.current = null;
    setPull(0);
    if (!triggered) return;
    setRefreshing(true);
    // The load reports its own failure on the page; here it only ends the spinner.
    void onRefresh()
      .catch(() => undefined)
      .finally(() => setRefreshing(false));
  };

  // The indicator follows the finger at half speed and stops at 48 px, which reads as resistance.
  const indicator = refreshing ? 40 : Math.min(pull / 2, 48);
  return (
    <Box
      ref={scroller}
      data-testid="inbox-pull-to-refresh"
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
            value={Math.min((pull / inboxPullThreshold) * 100, 100)}
          />
        )}
      </Box>
      {/* One pixel taller than the area, so there is always something to scroll and pull. */}
      <Box sx={{ minHeight: 'calc(100% + 1px)' }}>{children}</Box>
    </Box>
  );
}
