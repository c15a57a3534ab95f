import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import AccessTimeRounded from '@mui/icons-material/AccessTimeRounded';
import EventBusyRounded from '@mui/icons-material/EventBusyRounded';
import LocalHospitalRounded from '@mui/icons-material/LocalHospitalRounded';
import MedicalServicesRounded from '@mui/icons-material/MedicalServicesRounded';
import PaymentsRounded from '@mui/icons-material/PaymentsRounded';
import PersonRounded from '@mui/icons-material/PersonRounded';
import { type FamilyMember, relationName } from '../../account/family/familyMember';
import SellRounded from '@mui/icons-material/SellRounded';
import { type Language, t } from '../../i18n';
import type { HospitalSummary, ServiceSummary, SlotSummary } from '../../records';
import { kivoTokens, visuallyHidden } from '../../ui';
import { bookingFeeLine } from './InlineServiceOptions';
import { cancellationRuleText, howToPayText, servicePriceText, slotWhenText } from './pricePresentation';

export interface BookingSummaryProps {
  language: Language;
  facility: HospitalSummary;
  service: ServiceSummary;
  slot: SlotSummary;
  bookingFeeEnabled: boolean;
  bookingFeeAmount: number;
  bookingFeeCurrency: string;
  /** Who the visit is for; absent when the booking cannot be for anyone else (a move). */
  forWhom?: ForWhom;
}

/** The "for whom" choice: the account holder (null) by default, or one of the family. */
export interface ForWhom {
  members: readonly FamilyMember[];
  selectedId: string | null;
  onChange: (id: string | null) => void;
}

function Line({ icon, label, children }: { icon: ReactNode; label: string; children: ReactNode }) {
  return (
    <Box component="li" sx={{ display: 'flex', gap: 1, alignItems: 'flex-start', minWidth: 0 }}>
      <Box aria-hidden sx={{ display: 'flex', pt: '1px', '& svg': { fontSize: 16 } }}>
        {icon}
      </Box>
      <Box sx={{ minWidth: 0 }}>
        <Box component="span" sx={visuallyHidden}>
          {label}:{' '}
        </Box>
        {children}
      </Box>
    </Box>
  );
}

/**
 * What the patient is about to send, right above the confirm button: where, what, when, what it
 * costs, how to pay and the cancellation rule. Everything in it was shown on the page before; it
 * is gathered here so that nothing is new at the moment of confirming, in a few short lines that
 * leave the page above it room on a small phone.
 */
export function BookingSummary({
  language,
  facility,
  service,
  slot,
  bookingFeeEnabled,
  bookingFeeAmount,
  bookingFeeCurrency,
  forWhom,
}: BookingSummaryProps) {
  const theme = useTheme();
  const tokens = kivoTokens(theme);
  const title = t(language, 'Your booking', 'Miadi yako');
  return (
    <Box
      component="section"
      aria-label={title}
      data-testid="booking-summary"
      sx={{
        mb: 1.25,
        fontSize: 12,
        lineHeight: 1.35,
        color: tokens.onSurface,
        maxHeight: '38vh',
        overflowY: 'auto',
        // While the on-screen keyboard takes most of a phone's height (typing the note), the bar
        // keeps only the button, so the page above stays reachable; the summary is back as soon
        // as the keyboard closes.
        '@media (max-height: 460px)': { display: 'none' },
      }}
    >
      <Box
        component="ul"
        sx={{
          listStyle: 'none',
          m: 0,
          p: 0,
          display: 'grid',
          gridTemplateColumns: { xs: '1fr', sm: '1fr 1fr' },
          columnGap: 2,
          rowGap: 0.5,
          '& svg': { color: tokens.grey },
        }}
      >
        {forWhom !== undefined && (
          <Line icon={<PersonRounded />} label={t(language, 'For whom', 'Ni kwa nani')}>
            {forWhom.members.length === 0 ? (
              t(language, 'For: you', 'Kwa: wewe')
            ) : (
              <Box
                component="label"
                sx={{ display: 'flex', alignItems: 'center', gap: 0.75, flexWrap: 'wrap' }}
              >
                <Box component="span" aria-hidden>
                  {t(language, 'For:', 'Kwa:')}
                </Box>
                <Box
                  component="select"
                  aria-label={t(language, 'For whom', 'Ni kwa nani')}
                  data-testid="booking-for-whom"
                  value={forWhom.selectedId ?? ''}
                  onChange={(event: { target: { value: string } }) =>
                    forWhom.onChange(event.target.value === '' ? null : event.target.value)
                  }
                  sx={{
                    font: 'inherit',
                    fontWeight: 700,
                    minHeight: 32,
                    maxWidth: '100%',
                    px: 0.75,
                    borderRadius: '8px',
                    border: `1px solid ${theme.palette.divider}`,
                    bgcolor: tokens.surface,
                    color: tokens.onSurface,
                  }}
                >
                  <option value="">{t(language, 'Me', 'Mimi')}</option>
                  {forWhom.members.map((member) => (
                    <option key={member.id} value={member.id}>
                      {`${member.fullName} (${relationName(language, member.relation)})`}
                    </option>
                  ))}
                </Box>
              </Box>
            )}
          </Line>
        )}
        <Line icon={<LocalHospitalRounded />} label={t(language, 'Facility', 'Kituo')}>
          <Box component="strong">{facility.name}</Box> · {facility.selectedBranch.branchName}
        </Line>
        <Line icon={<MedicalServicesRounded />} label={t(language, 'Service', 'Huduma')}>
          {t(language, service.nameEn, service.nameSw)}
        </Line>
        <Line icon={<AccessTimeRounded />} label={t(language, 'Day and time', 'Siku na muda')}>
          <Box component="strong">{slotWhenText(slot)}</Box>
        </Line>
        <Line icon={<SellRounded />} label={t(language, 'Price', 'Bei')}>
          <Box component="strong">{servicePriceText(language, service.price)}</Box>
          {' · '}
          {bookingFeeLine(language, bookingFeeEnabled, bookingFeeAmount, bookingFeeCurrency)}
        </Line>
        <Line icon={<PaymentsRounded />} label={t(language, 'How to pay', 'Jinsi ya kulipa')}>
          {howToPayText(language, facility, service)}
        </Line>
        <Line icon={<EventBusyRounded />} label={t(language, 'Cancellation', 'Kughairi')}>
          <Box component="span" sx={{ color: tokens.grey }}>
            {cancellationRuleText(language)}
          </Box>
        </Line>
      </Box>
    </Box>
  );
}
