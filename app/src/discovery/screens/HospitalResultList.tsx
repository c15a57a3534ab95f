import { memo, useCallback, useLayoutEffect, useMemo, useRef, useState, type FocusEvent } from 'react';
import Box from '@mui/material/Box';
import {
  type Range,
  defaultRangeExtractor,
  observeWindowOffset,
  observeWindowRect,
  useVirtualizer,
  windowScroll,
} from '@tanstack/react-virtual';
import type { Language } from '../../i18n';
import type { FacilityTypeOption, HospitalSummary } from '../../records';
import { DistinctHospitalCard } from './DistinctHospitalCard';
import { findScrollParent, offsetWithin } from './scrollParent';

/** A card is never narrower than this; wider lists lay cards out in up to three columns. */
const minimumCardWidth = 340;
const maximumColumns = 3;
const gapPx = 16;
/** A card with its button row, before it is measured. */
const estimatedRowHeight = 168;

export function resultColumns(width: number): number {
  const fitting = Math.floor((width + gapPx) / (minimumCardWidth + gapPx));
  return Math.min(maximumColumns, Math.max(1, fitting));
}

export interface HospitalResultListProps {
  language: Language;
  facilityTypes: readonly FacilityTypeOption[];
  hospitals: readonly HospitalSummary[];
  selectedCardId: string | null;
  showLiveSupport: boolean;
  showBooking: boolean;
  onOpen: (hospital: HospitalSummary) => void;
  onChat: (hospital: HospitalSummary) => void;
  /** The list's accessible name. */
  label: string;
}

interface ScrollTarget {
  /** False until the list is in the document and has looked for its scroll box. */
  found: boolean;
  /** Null when the document itself scrolls. */
  element: HTMLElement | null;
}

/**
 * The facility cards, drawn only around what is on screen. The list scrolls with the page it
 * sits in (no scroll box of its own), keeps its cards in reading order in the document, and
 * keeps a focused card drawn while it is scrolled away so that the keyboard focus is never lost.
 */
export const HospitalResultList = memo(function HospitalResultList({
  language,
  facilityTypes,
  hospitals,
  selectedCardId,
  showLiveSupport,
  showBooking,
  onOpen,
  onChat,
  label,
}: HospitalResultListProps) {
  const listRef = useRef<HTMLDivElement>(null);
  const focusedRow = useRef<number | null>(null);
  const [scrollTarget, setScrollTarget] = useState<ScrollTarget>({ found: false, element: null });
  const [scrollMargin, setScrollMargin] = useState(0);
  const [columns, setColumns] = useState(1);

  useLayoutEffect(() => {
    const list = listRef.current;
    if (list === null) return;
    const element = findScrollParent(list);
    setScrollTarget({ found: true, element });
    // Content above the list (chips, banners, the error panel) moves it down the page.
    const measure = () => {
      setScrollMargin(Math.round(offsetWithin(list, element)));
      setColumns(resultColumns(list.getBoundingClientRect().width));
    };
    measure();
    const Observer = list.ownerDocument.defaultView?.ResizeObserver;
    if (Observer === undefined) return;
    const observer = new Observer(measure);
    observer.observe(list.parentElement ?? list);
    const content = element?.firstElementChild;
    if (content) observer.observe(content);
    return () => observer.disconnect();
  }, []);

  const rows = useMemo(() => {
    const grouped: HospitalSummary[][] = [];
    for (let start = 0; start < hospitals.length; start += columns) {
      grouped.push(hospitals.slice(start, start + columns));
    }
    return grouped;
  }, [hospitals, columns]);

  const rangeExtractor = useCallback((range: Range) => {
    const indexes = defaultRangeExtractor(range);
    const focused = focusedRow.current;
    if (focused === null || focused >= range.count || indexes.includes(focused)) return indexes;
    return [...indexes, focused].sort((a, b) => a - b);
  }, []);

  const windowScrolls = scrollTarget.found && scrollTarget.element === null;
  const virtualizer = useVirtualizer<HTMLElement, HTMLDivElement>({
    count: rows.length,
    getScrollElement: () => scrollTarget.element,
    enabled: scrollTarget.found,
    estimateSize: () => estimatedRowHeight,
    overscan: 4,
    scrollMargin,
    getItemKey: (index) => rows[index]?.map((hospital) => hospital.cardId).join('|') ?? index,
    rangeExtractor,
    ...(windowScrolls
      ? {
          // The document scrolls: the same virtualiser, measuring the window instead of a box.
          getScrollElement: () => window as unknown as HTMLElement,
          observeElementRect: observeWindowRect as never,
          observeElementOffset: observeWindowOffset as never,
          scrollToFn: windowScroll as never,
        }
      : {}),
  });

  const onFocus = (event: FocusEvent<HTMLDivElement>) => {
    const row = (event.target as HTMLElement).closest('[data-index]');
    if (row !== null) focusedRow.current = Number(row.getAttribute('data-index'));
  };
  const onBlur = (event: FocusEvent<HTMLDivElement>) => {
    if (!event.currentTarget.contains(event.relatedTarget as Node | null)) focusedRow.current = null;
  };

  return (
    <Box
      ref={listRef}
      role="list"
      aria-label={label}
      onFocus={onFocus}
      onBlur={onBlur}
      sx={{ position: 'relative', width: '100%', height: virtualizer.getTotalSize() }}
    >
      {virtualizer.getVirtualItems().map((item) => {
        const row = rows[item.index] ?? [];
        return (
          <Box
            key={item.key}
            data-index={item.index}
            ref={virtualizer.measureElement}
            role="none"
            sx={{
              position: 'absolute',
              top: 0,
              left: 0,
              width: '100%',
              transform: `translateY(${item.start - scrollMargin}px)`,
              display: 'grid',
              gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
              columnGap: `${gapPx}px`,
              pb: `${gapPx}px`,
            }}
          >
            {row.map((hospital, column) => (
              <Box
                key={hospital.cardId}
                role="listitem"
                aria-setsize={hospitals.length}
                aria-posinset={item.index * columns + column + 1}
                sx={{ minWidth: 0 }}
              >
                <DistinctHospitalCard
                  language={language}
                  facilityTypes={facilityTypes}
                  hospital={hospital}
                  isSelected={hospital.cardId === selectedCardId}
                  showLiveSupport={showLiveSupport}
                  showBooking={showBooking}
                  onOpen={onOpen}
                  onChat={onChat}
                  onViewAndBook={onOpen}
                />
              </Box>
            ))}
          </Box>
        );
      })}
    </Box>
  );
});
