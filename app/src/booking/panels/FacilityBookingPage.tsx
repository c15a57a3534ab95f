import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import { formatDateTime } from '../../appointments/formatting';
import { facilityTypeLabel } from '../../discovery/facilityTypePresentation';
import { type Language, t } from '../../i18n';
import type { FacilityTypeOption, HospitalSummary, SlotSummary } from '../../records';
import { KivoAppBar, KivoFacilityCard, KivoPrimaryButton, kivoTokens } from '../../ui';
import { KivoBackButton } from '../../ui/header';

export interface FacilityBookingPageProps {
  language: Language;
  /** The facility shown. */
  facility: HospitalSummary;
  facilityTypes: readonly FacilityTypeOption[];
  /** The booking panel, already built for this facility, service and day. */
  panel: ReactNode;
  /** Absent when booking from the card is switched off: there is then no confirm bar at all. */
  onConfirm?: () => void;
  canConfirm: boolean;
  requesting: boolean;
  onBack: () => void;
  /**
   * The start of the appointment this page moves, when it reschedules one: the page then says
   * that the time picked replaces that one, rather than booking a second appointment.
   */
  reschedulingFrom?: Date | null;
  /** What is about to be sent, shown right above the confirm button once a time is chosen. */
  summary?: ReactNode;
}

export interface BookingConfirmInputs {
  selectedSlot: SlotSummary | null;
  bookingTermsAccepted: boolean;
  requestingAppointment: boolean;
}

/**
 * Whether the confirm button can be pressed: a free slot is chosen (the status exactly
 * "AVAILABLE"), the terms are ticked and no request is on its way.
 */
export function bookingConfirmEnabled({
  selectedSlot,
  bookingTermsAccepted,
  requestingAppointment,
}: BookingConfirmInputs): boolean {
  return (
    selectedSlot !== null &&
    selectedSlot.status === 'AVAILABLE' &&
    bookingTermsAccepted &&
    !requestingAppointment
  );
}

/**
 * The booking panel's identity: another facility, service or day gives a fresh panel whose fields
 * start again from the shell's values.
 */
export function bookingPanelKey(
  facility: HospitalSummary,
  serviceId: string | null,
  selectedDate: Date,
): string {
  return `${facility.cardId}:${serviceId ?? 'null'}:${selectedDate.toISOString()}`;
}

/** The picture of a facility on the booking page: the branch's own photo first. */
export function bookingFacilityImage(facility: HospitalSummary): string | null {
  return facility.selectedBranch.profileImageUrl ?? facility.profileImageUrl ?? facility.logoUrl;
}

/** The full-screen booking page: the facility, its booking panel and the confirm bar. */
export function FacilityBookingPage({
  language,
  facility,
  facilityTypes,
  panel,
  onConfirm,
  canConfirm,
  requesting,
  onBack,
  reschedulingFrom = null,
  summary = null,
}: FacilityBookingPageProps) {
  const theme = useTheme();
  const tokens = kivoTokens(theme);
  const backLabel = t(language, 'Back', 'Rudi');
  return (
    <Box
      sx={{
        minHeight: '100%',
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: tokens.dark ? 'background.default' : '#F5F7FA',
      }}
    >
      <KivoAppBar
        title={
          reschedulingFrom === null
            ? t(language, 'Book Appointment', 'Weka Miadi')
            : t(language, 'Reschedule Appointment', 'Badili Muda wa Miadi')
        }
        leading={<KivoBackButton label={backLabel} onClick={onBack} />}
      />
      <Box
        component="main"
        sx={{
          flex: 1,
          overflowY: 'auto',
          px: { xs: 2, sm: 3 },
          pt: 1,
          pb: 3,
        }}
      >
        <Box sx={{ maxWidth: 880, mx: 'auto', display: 'flex', flexDirection: 'column', gap: 1.75 }}>
          <KivoFacilityCard
            name={facility.name}
            branchName={facility.selectedBranch.branchName}
            typeLabel={facilityTypeLabel(facility.facilityType, language, facilityTypes)}
            locationLabel={facility.selectedBranch.locationLabel}
            distanceLabel={facility.distanceKm > 0 ? `${facility.distanceKm.toFixed(1)} km` : ''}
            imageUrl={bookingFacilityImage(facility)}
            rating={facility.googleRating ?? facility.ratingAverage}
            ratingCount={facility.googleTotalReviews ?? facility.ratingCount}
          />
          {reschedulingFrom !== null && (
            <Box
              role="note"
              sx={{
                borderRadius: '16px',
                px: 2,
                py: 1.5,
                fontSize: 13,
                fontWeight: 600,
                lineHeight: 1.45,
                bgcolor: tokens.dark ? '#0B2A48' : '#EFF6FF',
                color: tokens.dark ? '#DBEAFE' : tokens.brandText,
              }}
            >
              {t(
                language,
                `Pick the new time. Your appointment of ${formatDateTime(reschedulingFrom)} moves to it, and the old time is released.`,
                `Chagua muda mpya. Miadi yako ya ${formatDateTime(reschedulingFrom)} itahamishiwa huko, na muda wa zamani utaachwa wazi.`,
              )}
            </Box>
          )}
          {panel}
        </Box>
      </Box>
      {onConfirm !== undefined && (
        <Box
          sx={{
            flexShrink: 0,
            bgcolor: tokens.dark ? tokens.surfaceContainer : '#FFFFFF',
            borderTop: `1px solid ${tokens.dark ? theme.palette.divider : '#E4E8EF'}`,
            boxShadow: '0 -6px 18px rgba(6, 59, 122, 0.08)',
            px: { xs: 2, sm: 3 },
            pt: 1.5,
            pb: 'calc(12px + env(safe-area-inset-bottom))',
          }}
        >
          <Box sx={{ maxWidth: 880, mx: 'auto' }}>
            {summary}
            <KivoPrimaryButton
              label={
                reschedulingFrom === null
                  ? t(language, 'Confirm Booking', 'Thibitisha Miadi')
                  : t(language, 'Confirm new time', 'Thibitisha muda mpya')
              }
              icon={<CheckCircleRounded />}
              loading={requesting}
              onPressed={canConfirm ? onConfirm : undefined}
            />
          </Box>
        </Box>
      )}
    </Box>
  );
}
