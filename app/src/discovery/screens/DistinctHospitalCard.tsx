/*
 * Draws one facility as a card with up to two buttons underneath and reports taps to its parent
 * through callbacks. The facilityPresentation helpers turn the record into display values during
 * rendering, so the component keeps no state of its own. Tapping the card or either button hands
 * back the same hospital record that was drawn. The memo wrapper lets React skip a card whose
 * props are all identical to those of the previous render, which is why the identity of the props
 * matters here.
 */
import { memo } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { useTheme } from '@mui/material/styles';
import CalendarMonthOutlined from '@mui/icons-material/CalendarMonthOutlined';
import ChatBubbleOutline from '@mui/icons-material/ChatBubbleOutline';
import { type Language, t } from '../../i18n';
import type { FacilityTypeOption, HospitalSummary } from '../../records';
import { KivoColors, KivoFacilityCard, kivoTokens } from '../../ui';
import { stillWhenReduced } from '../../ui/motion';
import { facilityTypeLabel } from '../facilityTypePresentation';
import {
  facilityCardImage,
  facilityDistanceLabel,
  facilityLocationLabel,
  facilityRating,
  facilityStatusLabel,
  isOpenStatus,
} from './facilityPresentation';

export interface DistinctHospitalCardProps {
  language: Language;
  /**
   * Goes to facilityTypeLabel with the language to turn hospital.facilityType into the text on the
   * card. Keep the same array between renders: a fresh copy with equal contents still counts as a
   * changed prop and redraws the card.
   */
  facilityTypes: readonly FacilityTypeOption[];
  /**
   * Compared by reference, so a changed facility has to arrive as a new object. Editing the
   * existing one in place would leave the old card on screen.
   */
  hospital: HospitalSummary;
  /** The facility chosen for booking; the card looks the same either way. */
  isSelected: boolean;
  /**
   * When this and showBooking are both false the whole button row is left out, so no gap remains
   * under the card. With just one of them true, that button stretches over the full row.
   */
  showLiveSupport: boolean;
  showBooking: boolean;
  /**
   * The callbacks take the facility, so one stable function serves every card and an unchanged
   * card is never drawn again.
   */
  onOpen: (hospital: HospitalSummary) => void;
  onChat: (hospital: HospitalSummary) => void;
  onViewAndBook: (hospital: HospitalSummary) => void;
}

/** One facility of the Home list, with its chat and booking buttons below. */
export const DistinctHospitalCard = memo(function DistinctHospitalCard({
  language,
  facilityTypes,
  hospital,
  showLiveSupport,
  showBooking,
  onOpen,
  onChat,
  onViewAndBook,
}: DistinctHospitalCardProps) {
  const tokens = kivoTokens(useTheme());
  const { rating, count } = facilityRating(hospital);
  // Held once because the same text is shown as the label and tested by isOpenStatus, so the
  // wording and the open state come from one value.
  const status = facilityStatusLabel(hospital);
  return (
    // Fills its grid cell, so the button rows of cards side by side line up.
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Box sx={{ flex: 1, display: 'flex' }}>
        <KivoFacilityCard
          name={hospital.name}
          branchName={hospital.selectedBranch.branchName}
          typeLabel={facilityTypeLabel(hospital.facilityType, language, facilityTypes)}
          locationLabel={facilityLocationLabel(hospital)}
          distanceLabel={facilityDistanceLabel(hospital.distanceKm)}
          imageUrl={facilityCardImage(hospital)}
          rating={rating}
          ratingCount={count}
          statusLabel={status}
          isOpen={isOpenStatus(status)}
          onTap={() => onOpen(hospital)}
        />
      </Box>
      {(showLiveSupport || showBooking) && (
        <Box sx={{ display: 'flex', gap: 1 }}>
          {showLiveSupport && (
            <Button
              variant="outlined"
              startIcon={<ChatBubbleOutline />}
              onClick={() => onChat(hospital)}
              aria-label={`${t(language, 'Chat', 'Ujumbe')}: ${hospital.name}`}
              sx={{
                flex: 1,
                minHeight: 44,
                borderRadius: '12px',
                textTransform: 'none',
                fontWeight: 600,
                color: tokens.brandText,
                borderColor: tokens.brandText,
                '&:hover': { borderColor: tokens.brandText },
                ...stillWhenReduced,
              }}
            >
              {t(language, 'Chat', 'Ujumbe')}
            </Button>
          )}
          {showBooking && (
            <Button
              variant="contained"
              disableElevation
              startIcon={<CalendarMonthOutlined />}
              onClick={() => onViewAndBook(hospital)}
              aria-label={`${t(language, 'View & book', 'Ona na weka')}: ${hospital.name}`}
              sx={{
                flex: 1,
                minHeight: 44,
                borderRadius: '12px',
                textTransform: 'none',
                fontWeight: 600,
                bgcolor: KivoColors.brandBlue,
                color: '#FFFFFF',
                '&:hover': { bgcolor: '#0B3C88' },
                ...stillWhenReduced,
              }}
            >
              {t(language, 'View & book', 'Ona na weka')}
            </Button>
          )}
        </Box>
      )}
    </Box>
  );
});
