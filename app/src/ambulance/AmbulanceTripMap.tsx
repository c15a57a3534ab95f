// The trip's small map. Without map tiles it draws the positions and the route on a plain
// ground in a fitted local projection; a tiled map can take its place behind the same props.
import { useLayoutEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import type { LatLng } from '../records';
import { KivoColors, kivoTokens, visuallyHidden } from '../ui';
import { placeMarkerLabels, projectTripMap } from './tripMapGeometry';

/**
 * These ids pick the pin colour, key the drawn markers and end their test ids. A new id will not
 * compile until `markerColours` has an entry for it.
 */
export type TripMapMarkerId = 'pickup' | 'destination' | 'ambulance';

export interface TripMapMarker {
  id: TripMapMarkerId;
  /** The marker's title, also its spoken name. */
  title: string;
  /**
   * A geographic position; the map turns it into pixels itself.
   */
  position: LatLng;
}

export interface AmbulanceTripMapProps {
  centre: LatLng;
  markers: readonly TripMapMarker[];
  /**
   * Null draws no line and adds no points to the fitted area.
   */
  route: { from: LatLng; to: LatLng } | null;
  /** Names the map for screen readers. */
  label: string;
  /** What the picture shows, for those who cannot see it. */
  description: string;
}

/**
 * In CSS pixels. The projection, the frame and the SVG must share this height, or points would
 * land off their places.
 */
export const tripMapHeight = 170;
/** The width drawn for until the map knows its own (and where no layout is measured). */
const fallbackWidth = 360;
/**
 * Vertical grid lines stand half a step in: at width 360 there are six, at 30, 90 and so on up to
 * 330. At 370 a seventh falls at 390, outside the view.
 */
const gridStep = 60;
const ambulanceRed = '#DC2626';

const markerColours: Record<TripMapMarkerId, string> = {
  pickup: '#1D4ED8',
  destination: '#15803D',
  ambulance: ambulanceRed,
};

/**
 * Measures the frame, projects markers and route ends together, places the labels, then draws. A
 * new width changes state in `useMeasuredWidth`, so all of this is worked out again on a resize.
 */
export function AmbulanceTripMap({ centre, markers, route, label, description }: AmbulanceTripMapProps) {
  const tokens = kivoTokens(useTheme());
  const frame = useRef<HTMLDivElement>(null);
  const viewWidth = useMeasuredWidth(frame);
  const size = { width: viewWidth, height: tripMapHeight };
  const routePoints = route === null ? [] : [route.from, route.to];
  // One call for markers and route ends puts them on the same scale. The slices below rely on the
  // result keeping the input order: with two markers and a route, points 0 and 1 are the markers,
  // 2 and 3 the route ends.
  const projected = projectTripMap(
    centre,
    [...markers.map((marker) => marker.position), ...routePoints],
    size,
  );
  const markerPoints = projected.slice(0, markers.length);
  // Without a route this slice is empty, both ends are undefined and the line is skipped.
  const [from, to] = projected.slice(markers.length);
  // The result is read by marker index, so every marker needs an entry here. The zero point only
  // fills a gap; a marker without a real point is not drawn.
  const labels = placeMarkerLabels(
    markers.map((marker, index) => ({ point: markerPoints[index] ?? { x: 0, y: 0 }, title: marker.title })),
    viewWidth,
  );
  const routeColour = tokens.dark ? tokens.primary : KivoColors.brandBlue;
  const gridColour = tokens.dark ? 'rgba(255, 255, 255, 0.08)' : 'rgba(15, 23, 42, 0.07)';

  // The viewBox is as wide as the measured frame, so one drawing unit is one CSS pixel and text
  // keeps its size. Grid, route and label text are hidden from screen readers, which get the
  // marker names and the description instead.
  return (
    <Box
      role="group"
      aria-label={label}
      ref={frame}
      data-testid="ambulance-trip-map"
      sx={{
        position: 'relative',
        height: tripMapHeight,
        overflow: 'hidden',
        bgcolor: tokens.surfaceContainerHighest,
      }}
    >
      <svg
        width="100%"
        height={tripMapHeight}
        viewBox={`0 0 ${viewWidth} ${tripMapHeight}`}
        preserveAspectRatio="xMidYMid meet"
        style={{ display: 'block' }}
      >
        <g aria-hidden="true">
          {Array.from({ length: Math.ceil(viewWidth / gridStep) }, (_, step) => (
            <line
              key={`v${step}`}
              x1={(step + 0.5) * gridStep}
              x2={(step + 0.5) * gridStep}
              y1={0}
              y2={tripMapHeight}
              stroke={gridColour}
            />
          ))}
          {[1, 2, 3].map((step) => (
            <line
              key={`h${step}`}
              x1={0}
              x2={viewWidth}
              y1={(tripMapHeight / 4) * step}
              y2={(tripMapHeight / 4) * step}
              stroke={gridColour}
            />
          ))}
        </g>
        {from && to && (
          <line
            id="ambulance-route"
            data-testid="ambulance-route"
            aria-hidden="true"
            x1={from.x}
            y1={from.y}
            x2={to.x}
            y2={to.y}
            stroke={routeColour}
            strokeWidth={5}
            strokeLinecap="round"
          />
        )}
        {markers.map((marker, index) => {
          const point = markerPoints[index];
          // Within this callback `label` is the marker's text placement and hides the map's
          // `label` prop.
          const label = labels[index];
          if (!point || !label) return null;
          // The pin's tip is at 0,0 of its path, so the translation puts the tip, not the head, on
          // the position. The label's outline is painted before its fill, which keeps the letters
          // readable over the route.
          return (
            <g
              key={marker.id}
              role="img"
              aria-label={marker.title}
              data-testid={`ambulance-marker-${marker.id}`}
              transform={`translate(${point.x} ${point.y})`}
            >
              <title>{marker.title}</title>
              <path
                d="M0 0 C-3 -7 -10 -11 -10 -19 A10 10 0 1 1 10 -19 C10 -11 3 -7 0 0 Z"
                fill={markerColours[marker.id]}
                stroke="#FFFFFF"
                strokeWidth={1.5}
              />
              <circle cx={0} cy={-19} r={3.5} fill="#FFFFFF" />
              <text
                aria-hidden="true"
                x={label.dx}
                y={label.dy}
                textAnchor={label.anchor}
                fontSize={11}
                fontWeight={700}
                fill={tokens.onSurface}
                stroke={tokens.surfaceContainerHighest}
                strokeWidth={3}
                paintOrder="stroke"
              >
                {marker.title}
              </text>
            </g>
          );
        })}
      </svg>
      <Box component="p" sx={visuallyHidden}>
        {description}
      </Box>
    </Box>
  );
}

/** The element's width in CSS pixels, kept current as the card is resized. */
function useMeasuredWidth(ref: { current: HTMLElement | null }): number {
  const [width, setWidth] = useState(fallbackWidth);
  // A layout effect sets the width before the browser paints, so the fallback width does not flash
  // up first.
  useLayoutEffect(() => {
    const element = ref.current;
    if (element === null) return undefined;
    const measure = () => {
      // Rounding means that changes below a pixel mostly give the same number, which causes no new
      // render.
      const measured = Math.round(element.getBoundingClientRect().width);
      // A hidden element, or a DOM without layout, measures 0; the last usable width is then kept.
      if (measured > 0) setWidth(measured);
    };
    // Measures once directly, which is the only measurement where ResizeObserver does not exist.
    measure();
    if (typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);
  return width;
}
