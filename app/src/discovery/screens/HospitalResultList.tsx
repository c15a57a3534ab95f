import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type FocusEvent,
} from 'react';
import Box from '@mui/material/Box';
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

/** Rows drawn beyond each edge of the screen, so that a quick flick shows no empty space. */
const overscanRows = 4;

interface Window {
  first: number;
  /** One past the last row drawn. */
  last: number;
}

/**
 * Rows drawn before the list has been measured. On a phone the list starts below the search, the
 * categories and the location card, so about two cards show at first; each card is a good part of
 * a slow phone's frame, and the rest of the window follows in the next one. Counted without
 * reading the viewport, which would make the browser lay out the page there and then.
 */
const firstFrameRows = 3;

/** The first row whose bottom edge lies below `offset` (`tops` holds each row's top, then the end). */
function rowAt(tops: readonly number[], offset: number): number {
  let low = 0;
  let high = tops.length - 2;
  while (low < high) {
    const middle = (low + high + 1) >> 1;
    if ((tops[middle] ?? 0) <= offset) low = middle;
    else high = middle - 1;
  }
  return Math.max(0, low);
}

/**
 * The facility cards, drawn only around what is on screen. The list scrolls with the page it
 * sits in (no scroll box of its own), keeps its cards in reading order in the document, and
 * keeps a focused card drawn while it is scrolled away so that the keyboard focus is never lost.
 * Rows not drawn yet count with an estimated height until they have been measured once.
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
  const [columns, setColumns] = useState(1);
  // Before anything is measured, the first few rows: the first cards are drawn with the page
  // itself, and what is measured afterwards only adds rows below them.
  const [window, setWindow] = useState<Window>({ first: 0, last: firstFrameRows });
  /** The element whose scrolling moves the list; looked up once, after the list is first laid out. */
  const scroller = useRef<HTMLElement | null | undefined>(undefined);
  /** Measured heights by row key; a change of `measuredVersion` makes the layout read them again. */
  const measured = useRef(new Map<string, number>());
  const [measuredVersion, setMeasuredVersion] = useState(0);
  const placeWindow = useRef<() => void>(() => undefined);
  /** Where the list starts within the scrolled content; measured with the layout, not on every scroll. */
  const scrollMargin = useRef<number | null>(null);

  const rows = useMemo(() => {
    const grouped: HospitalSummary[][] = [];
    for (let start = 0; start < hospitals.length; start += columns) {
      grouped.push(hospitals.slice(start, start + columns));
    }
    return grouped;
  }, [hospitals, columns]);
  const keys = useMemo(() => rows.map((row) => row.map((hospital) => hospital.cardId).join('|')), [rows]);

  const tops = useMemo(() => {
    const offsets = new Array<number>(keys.length + 1);
    let top = 0;
    for (let index = 0; index < keys.length; index += 1) {
      offsets[index] = top;
      top += measured.current.get(keys[index] ?? '') ?? estimatedRowHeight;
    }
    offsets[keys.length] = top;
    return offsets;
    // `measuredVersion` stands for the contents of `measured`.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [keys, measuredVersion]);

  // Placed and measured after the frame is drawn, not in the middle of drawing it: reading the
  // styles and the layout of a screen that has just been built makes the browser work them out
  // there and then, and on a slow phone that one task would hold the page for hundreds of
  // milliseconds. After the frame they are already known. Scrolling places rows at once.
  useEffect(() => {
    const list = listRef.current;
    if (list === null) return;
    const view = list.ownerDocument.defaultView;
    scroller.current ??= findScrollParent(list);
    const scrolling = scroller.current;
    const place = () => {
      const viewportTop = scrolling === null ? (view?.scrollY ?? 0) : scrolling.scrollTop;
      const viewportHeight = scrolling === null ? (view?.innerHeight ?? 0) : scrolling.clientHeight;
      scrollMargin.current ??= Math.round(offsetWithin(list, scrolling));
      const from = viewportTop - scrollMargin.current;
      const count = tops.length - 1;
      const first = count === 0 ? 0 : Math.max(0, rowAt(tops, from) - overscanRows);
      const last = count === 0 ? 0 : Math.min(count, rowAt(tops, from + viewportHeight) + 1 + overscanRows);
      setWindow((current) => (current.first === first && current.last === last ? current : { first, last }));
    };
    placeWindow.current = place;
    place();
    const target: EventTarget | null = scrolling ?? view;
    target?.addEventListener('scroll', place, { passive: true });
    view?.addEventListener('resize', place);
    return () => {
      target?.removeEventListener('scroll', place);
      view?.removeEventListener('resize', place);
    };
  }, [tops]);

  useEffect(() => {
    const list = listRef.current;
    if (list === null) return;
    scroller.current ??= findScrollParent(list);
    const scrolling = scroller.current;
    const measure = () => {
      // Content above the list (chips, banners, the error panel) moves it down the page.
      scrollMargin.current = Math.round(offsetWithin(list, scrolling));
      setColumns(resultColumns(list.getBoundingClientRect().width));
      placeWindow.current();
    };
    measure();
    const Observer = list.ownerDocument.defaultView?.ResizeObserver;
    if (Observer === undefined) return;
    const observer = new Observer(measure);
    observer.observe(list.parentElement ?? list);
    const content = scrolling?.firstElementChild;
    if (content) observer.observe(content);
    return () => observer.disconnect();
  }, []);

  // One observer for the drawn rows: a card that grows (a longer name in the other language, a
  // wider screen) moves the rows below it.
  const rowObserver = useRef<ResizeObserver | null>(null);
  const record = useCallback((row: HTMLElement) => {
    const key = row.dataset.key;
    const height = row.offsetHeight;
    if (key === undefined || height <= 0 || measured.current.get(key) === height) return;
    measured.current.set(key, height);
    setMeasuredVersion((version) => version + 1);
  }, []);
  const measureRow = useCallback(
    (row: HTMLDivElement | null) => {
      if (row === null) return;
      const Observer = row.ownerDocument.defaultView?.ResizeObserver;
      // The observer reports each row's first size once it is laid out, within the frame;
      // without one the row is measured now.
      if (Observer === undefined) {
        record(row);
        return;
      }
      rowObserver.current ??= new Observer((entries) => {
        for (const entry of entries) record(entry.target as HTMLElement);
      });
      rowObserver.current.observe(row);
    },
    [record],
  );
  useLayoutEffect(() => () => rowObserver.current?.disconnect(), []);

  const drawn: number[] = [];
  for (let index = window.first; index < Math.min(window.last, rows.length); index += 1) drawn.push(index);
  const focused = focusedRow.current;
  if (focused !== null && focused < rows.length && !drawn.includes(focused)) {
    drawn.push(focused);
    drawn.sort((a, b) => a - b);
  }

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
      sx={{ position: 'relative', width: '100%', height: tops[rows.length] ?? 0 }}
    >
      {drawn.map((index) => {
        const row = rows[index] ?? [];
        return (
          <Box
            key={keys[index]}
            data-index={index}
            data-key={keys[index]}
            ref={measureRow}
            role="none"
            sx={{
              position: 'absolute',
              top: 0,
              left: 0,
              width: '100%',
              transform: `translateY(${tops[index] ?? 0}px)`,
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
                aria-posinset={index * columns + column + 1}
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
