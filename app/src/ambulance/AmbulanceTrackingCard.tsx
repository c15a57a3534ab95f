// The live trip card above every tab: status and ETA, the small map, the vehicle and the facility.
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import IconButton from '@mui/material/IconButton';
import { useTheme } from '@mui/material/styles';
import CloseRounded from '@mui/icons-material/CloseRounded';
import LocalShippingRounded from '@mui/icons-material/LocalShippingRounded';
import ShareRounded from '@mui/icons-material/ShareRounded';
import { logger } from '../platform/logger';
import { humanizeStatus } from '../appointments/formatting';
import { type Language, t } from '../i18n';
import { kivoTokens } from '../ui';
import type { AmbulanceTripSummary } from './ambulanceRecords';
import { type TripShareOutcome, tripShareConfirmation, tripShareFailure } from './shareTrip';
import { AmbulanceTripMap, type TripMapMarker } from './AmbulanceTripMap';
import { distanceKm, tripMapCentre, tripRoute } from './tripMapGeometry';

/**
 * The card keeps no copy of the trip: each new `trip` prop redraws the status line, the map and
 * the footer. ShellAmbulanceCard leaves `onShare` out when there is no active trip id.
 */
export interface AmbulanceTrackingCardProps {
  language: Language;
  trip: AmbulanceTripSummary;
  onClose: () => void;
  /** Makes a public link to the trip and shares or copies it; without it there is no "Share trip". */
  onShare?: () => Promise<TripShareOutcome>;
}

/** "Requested · ETA 12 min": the status line under the card's title. */
export function ambulanceStatusLine(trip: AmbulanceTripSummary): string {
  // A null ETA drops the separator along with the number, so the line is the status alone. Zero is
  // not null and still shows as "ETA 0 min".
  const eta = trip.etaMinutes === null ? '' : ` · ETA ${trip.etaMinutes} min`;
  return humanizeStatus(trip.status) + eta;
}

/** The footer's vehicle: who drives which vehicle, or that no driver has taken the trip yet. */
export function ambulanceVehicleLine(trip: AmbulanceTripSummary): string | null {
  // The vehicle number alone decides. A trip with a provider name but no number gives null too,
  // and the card then shows its waiting text in a lighter weight.
  if (trip.vehicleNumber === null) return null;
  // With no provider name and the number "T 123", the line reads "Ambulance · T 123".
  return `${trip.providerName ?? 'Ambulance'} · ${trip.vehicleNumber}`;
}

/**
 * The footer, the destination marker and the spoken description all take the facility's name from
 * here, so they agree. The language matters only for the fallback word.
 */
export function tripDestinationTitle(language: Language, trip: AmbulanceTripSummary): string {
  return trip.destinationName ?? t(language, 'Facility', 'Kituo');
}

/**
 * Unknown positions are left out, so the list may be empty. The order matters twice: the map draws
 * later markers over earlier ones, which puts the ambulance on top where pins overlap, and the
 * description names them in the same order. Each id appears at most once, as the map needs for its
 * React keys.
 */
export function tripMapMarkers(language: Language, trip: AmbulanceTripSummary): TripMapMarker[] {
  const markers: TripMapMarker[] = [];
  if (trip.pickup !== null)
    markers.push({ id: 'pickup', title: t(language, 'Pickup', 'Kuchukua'), position: trip.pickup });
  if (trip.destination !== null)
    markers.push({
      id: 'destination',
      title: tripDestinationTitle(language, trip),
      position: trip.destination,
    });
  if (trip.ambulancePosition !== null)
    markers.push({
      id: 'ambulance',
      title: t(language, 'Ambulance', 'Ambulansi'),
      position: trip.ambulancePosition,
    });
  return markers;
}

/** The map in words: how far the ambulance is from where it is heading, and what is marked. */
export function tripMapDescription(language: Language, trip: AmbulanceTripSummary): string {
  // Holds one or two sentences: the distance when it can be measured, then always the marked
  // places, so the description is never empty.
  const sentences: string[] = [];
  const route = tripRoute(trip);
  // The sentence speaks of the ambulance, so its own position must be known as well as a route to
  // measure.
  if (trip.ambulancePosition !== null && route !== null) {
    // One decimal, as text: 2.34 km becomes "2.3", and 40 metres become "0.0".
    const km = distanceKm(route.from, route.to).toFixed(1);
    sentences.push(
      trip.goingToHospital
        ? t(
            language,
            `Ambulance ${km} km from ${tripDestinationTitle(language, trip)}.`,
            `Ambulansi iko km ${km} kutoka ${tripDestinationTitle(language, trip)}.`,
          )
        : t(language, `Ambulance ${km} km from pickup.`, `Ambulansi iko km ${km} kutoka mahali pa kuchukua.`),
    );
  }
  // Taking the titles from the markers themselves keeps the words in step with the pins that are
  // drawn.
  const titles = tripMapMarkers(language, trip).map((marker) => marker.title);
  sentences.push(
    titles.length === 0
      ? t(language, 'No positions known yet.', 'Hakuna mahali panapojulikana bado.')
      : t(language, `Marked: ${titles.join(', ')}.`, `Imeonyeshwa: ${titles.join(', ')}.`),
  );
  // A trip still on its way to the patient might read "Ambulance 2.3 km from pickup. Marked:
  // Pickup, Ambulance."
  return sentences.join(' ');
}

/** "Share trip" with its progress and the confirmation (or failure) in words a screen reader hears. */
function ShareTripRow({
  language,
  onShare,
}: {
  language: Language;
  onShare: () => Promise<TripShareOutcome>;
}) {
  const tokens = kivoTokens(useTheme());
  // Disables the button while a link is being made, so a second press cannot start another share
  // before the first one ends.
  const [busy, setBusy] = useState(false);
  // Null before the first share, while one runs, and after an outcome that needs no words.
  // `failed` only selects the text colour.
  const [message, setMessage] = useState<{ text: string; failed: boolean } | null>(null);
  // A rejected `onShare` is caught here and turned into a message, which is why the click handler
  // can drop the promise with `void`.
  const share = async () => {
    setBusy(true);
    // Emptying the status text first means that a repeated share changes the region again, even
    // when it ends with the same words.
    setMessage(null);
    try {
      const confirmation = tripShareConfirmation(language, await onShare());
      // A null confirmation leaves the status text empty and is not treated as a failure.
      setMessage(confirmation === null ? null : { text: confirmation, failed: false });
    } catch (error) {
      // The log gets the error itself. The user gets a general sentence, since `tripShareFailure`
      // is given only the language.
      logger.warn('sharing the ambulance trip', error);
      setMessage({ text: tripShareFailure(language), failed: true });
    } finally {
      // Runs after success and failure alike; without it a failed share would leave the button
      // disabled.
      setBusy(false);
    }
  };
  // The status paragraph stays mounted while it is empty, because screen readers announce changes
  // reliably only in a live region that already exists. Only its top margin comes and goes with
  // the message.
  return (
    <Box sx={{ px: 2, pb: 1.5 }}>
      <Button
        variant="outlined"
        startIcon={<ShareRounded aria-hidden />}
        onClick={() => void share()}
        disabled={busy}
        sx={{ minHeight: 48, borderRadius: '24px', fontWeight: 800 }}
      >
        {busy
          ? t(language, 'Making the link…', 'Inatengeneza kiungo…')
          : t(language, 'Share trip', 'Shiriki safari')}
      </Button>
      <Box
        component="p"
        role="status"
        data-testid="ambulance-share-message"
        sx={{
          m: 0,
          mt: message === null ? 0 : 1,
          fontSize: 13,
          fontWeight: 600,
          color: message?.failed === true ? tokens.error : tokens.onSurface,
        }}
      >
        {message?.text ?? ''}
      </Box>
    </Box>
  );
}

/**
 * The trip is turned into words and map input on each render, with no state here. The share row is
 * left out without `onShare` and once the trip is COMPLETED; removing it also discards its
 * progress and message.
 */
export function AmbulanceTrackingCard({ language, trip, onClose, onShare }: AmbulanceTrackingCardProps) {
  const tokens = kivoTokens(useTheme());
  // Kept in a variable because it decides both the footer's text and its font weight.
  const vehicleLine = ambulanceVehicleLine(trip);
  // Serves as the visible heading and as the section's accessible name, so the two cannot differ.
  const title = t(language, 'Ambulance live tracking', 'Ufuatiliaji wa ambulansi');
  return (
    <Card
      component="section"
      aria-label={title}
      elevation={8}
      sx={{ borderRadius: '24px', overflow: 'hidden' }}
    >
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 1.5,
          px: 2,
          py: 1.25,
          color: '#FFFFFF',
          background: 'linear-gradient(90deg, #DC2626, #FF8A00)',
        }}
      >
        <LocalShippingRounded aria-hidden sx={{ color: '#FFFFFF' }} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box component="h2" sx={{ m: 0, fontSize: 16, fontWeight: 900, lineHeight: 1.3 }}>
            {title}
          </Box>
          <Box
            component="p"
            aria-live="polite"
            data-testid="ambulance-trip-status"
            sx={{ m: 0, fontSize: 13, fontWeight: 700, color: 'rgba(255, 255, 255, 0.7)' }}
          >
            {ambulanceStatusLine(trip)}
          </Box>
        </Box>
        <IconButton
          onClick={onClose}
          aria-label={t(language, 'Close ambulance tracking', 'Funga ufuatiliaji wa ambulansi')}
          sx={{ color: '#FFFFFF', '&:focus-visible': { outline: '2px solid #FFFFFF' } }}
        >
          <CloseRounded />
        </IconButton>
      </Box>
      <AmbulanceTripMap
        centre={tripMapCentre(trip)}
        markers={tripMapMarkers(language, trip)}
        route={tripRoute(trip)}
        label={t(language, 'Trip map', 'Ramani ya safari')}
        description={tripMapDescription(language, trip)}
      />
      <Box
        sx={{
          display: 'flex',
          flexWrap: 'wrap',
          alignItems: 'baseline',
          justifyContent: 'space-between',
          columnGap: 2,
          rowGap: 0.5,
          px: 2,
          py: 1.25,
          fontSize: 13,
        }}
      >
        <Box
          component="span"
          data-testid="ambulance-trip-vehicle"
          sx={{ color: tokens.onSurface, fontWeight: vehicleLine === null ? 500 : 800 }}
        >
          {vehicleLine ?? t(language, 'Waiting for driver assignment', 'Inasubiri dereva akubali')}
        </Box>
        <Box component="span" sx={{ color: tokens.grey, ml: 'auto', textAlign: 'right' }}>
          {tripDestinationTitle(language, trip)}
        </Box>
      </Box>
      {onShare === undefined || trip.status === 'COMPLETED' ? null : (
        <ShareTripRow language={language} onShare={onShare} />
      )}
    </Card>
  );
}
