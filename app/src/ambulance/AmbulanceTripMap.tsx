// The trip's small map. Without map tiles it draws the positions and the route on a plain
// ground in a fitted local projection; a tiled map can take its place behind the same props.
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import type { LatLng } from '../records';
import { KivoColors, kivoTokens, visuallyHidden } from '../ui';
import { projectTripMap } from './tripMapGeometry';

export type TripMapMarkerId = 'pickup' | 'destination' | 'ambulance';

export interface TripMapMarker {
  id: TripMapMarkerId;
  /** The marker's title, also its spoken name. */
  title: string;
  position: LatLng;
}

export interface AmbulanceTripMapProps {
  centre: LatLng;
  markers: readonly TripMapMarker[];
  route: { from: LatLng; to: LatLng } | null;
  /** Names the map for screen readers. */
  label: string;
  /** What the picture shows, for those who cannot see it. */
  description: string;
}

export const tripMapHeight = 170;
const viewWidth = 360;
const ambulanceRed = '#DC2626';

const markerColours: Record<TripMapMarkerId, string> = {
  pickup: '#1D4ED8',
  destination: '#15803D',
  ambulance: ambulanceRed,
};

export function AmbulanceTripMap({ centre, markers, route, label, description }: AmbulanceTripMapProps) {
  const tokens = kivoTokens(useTheme());
  const size = { width: viewWidth, height: tripMapHeight };
  const routePoints = route === null ? [] : [route.from, route.to];
  const projected = projectTripMap(
    centre,
    [...markers.map((marker) => marker.position), ...routePoints],
    size,
  );
  const markerPoints = projected.slice(0, markers.length);
  const [from, to] = projected.slice(markers.length);
  const routeColour = tokens.dark ? tokens.primary : KivoColors.brandBlue;
  const gridColour = tokens.dark ? 'rgba(255, 255, 255, 0.08)' : 'rgba(15, 23, 42, 0.07)';

  return (
    <Box
      role="group"
      aria-label={label}
      data-testid="ambulance-trip-map"
      sx={{ position: 'relative', height: tripMapHeight, bgcolor: tokens.surfaceContainerHighest }}
    >
      <svg
        width="100%"
        height={tripMapHeight}
        viewBox={`0 0 ${viewWidth} ${tripMapHeight}`}
        preserveAspectRatio="xMidYMid meet"
        style={{ display: 'block', overflow: 'visible' }}
      >
        <g aria-hidden="true">
          {[1, 2, 3, 4, 5].map((step) => (
            <line
              key={`v${step}`}
              x1={(viewWidth / 6) * step}
              x2={(viewWidth / 6) * step}
              y1={-400}
              y2={tripMapHeight + 400}
              stroke={gridColour}
            />
          ))}
          {[1, 2, 3].map((step) => (
            <line
              key={`h${step}`}
              x1={-1000}
              x2={viewWidth + 1000}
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
          if (!point) return null;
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
                x={13}
                y={-15}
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
