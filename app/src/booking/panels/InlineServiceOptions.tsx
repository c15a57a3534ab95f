/*
 * Lists a facility's services as a single-choice column of cards and inserts the caller's section
 * directly beneath the chosen one. No selection is stored here: the parent's selected id comes
 * down as a prop, a tap sends the whole service back up, and the highlight moves only once the
 * parent passes a new id. The same fee settings go to every card, which turns them into its fee
 * line and takes its price line from the shared price helper.
 */
import { Fragment, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useTheme } from '@mui/material/styles';
import RadioButtonCheckedRounded from '@mui/icons-material/RadioButtonCheckedRounded';
import RadioButtonUncheckedRounded from '@mui/icons-material/RadioButtonUncheckedRounded';
import { type Language, t } from '../../i18n';
import type { ServiceSummary } from '../../records';
import { kivoTokens } from '../../ui';
import { stillWhenReduced } from '../../ui/motion';
import { bookingAccent } from './bookingStyle';
import { servicePriceText } from './pricePresentation';

/**
 * Used in the light theme only, where it colours the selected border, the checked radio icon and
 * the focus ring. The dark theme takes the primary token for all three.
 */
const selectedBlue = '#0D47A1';

/** The line under a service's name: what the platform charges for booking it, if anything. */
export function bookingFeeLine(
  language: Language,
  feeEnabled: boolean,
  amount: number,
  currency: string,
): string {
  // Both conditions must hold, so a fee that is switched on but set to 0 still reads as no fee.
  // The amount is rounded to whole units: in English, 1500.4 with currency KES gives "Booking fee
  // · KES 1500".
  if (feeEnabled && amount > 0) {
    return `${t(language, 'Booking fee', 'Ada ya booking')} · ${currency} ${amount.toFixed(0)}`;
  }
  return t(language, 'No platform booking fee', 'Hakuna ada ya booking ya jukwaa');
}

export interface PwaServiceOptionCardProps {
  language: Language;
  service: ServiceSummary;
  /**
   * Drives the border, background, icon and secondary text colours together; the card never
   * toggles it by itself.
   */
  selected: boolean;
  /**
   * Takes no argument, so the list wraps its own handler in a closure that remembers which service
   * the card stands for.
   */
  onTap: () => void;
  bookingFeeEnabled: boolean;
  bookingFeeAmount: number;
  /**
   * Printed as given in front of the amount, with no lookup or symbol formatting.
   */
  bookingFeeCurrency: string;
}

/** One service of the facility, chosen like a radio option. */
export function PwaServiceOptionCard({
  language,
  service,
  selected,
  onTap,
  bookingFeeEnabled,
  bookingFeeAmount,
  bookingFeeCurrency,
}: PwaServiceOptionCardProps) {
  const theme = useTheme();
  const tokens = kivoTokens(theme);
  const name = t(language, service.nameEn, service.nameSw);
  // Can be blank. The trimmed check further down then leaves the element out altogether, so the
  // column's gap does not open an empty row. Guidance is treated the same way, but has no language
  // pair and shows the same text in both languages.
  const description = t(language, service.descriptionEn, service.descriptionSw);
  const selectedBorder = tokens.dark ? tokens.primary : selectedBlue;
  // The radio icons are hidden from assistive technology, so the pressed state is what announces
  // the selection. Both states draw a 1px border, which keeps the card from changing size when
  // chosen. The motion styles are spread near the top, so any key repeated after them wins.
  return (
    <ButtonBase
      onClick={onTap}
      aria-pressed={selected}
      data-testid="service-option"
      sx={{
        fontFamily: theme.typography.fontFamily,
        ...stillWhenReduced,
        width: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        gap: 1,
        p: 1.5,
        textAlign: 'left',
        borderRadius: '16px',
        border: `1px solid ${selected ? selectedBorder : theme.palette.divider}`,
        bgcolor: selected ? tokens.highlight : tokens.surface,
        color: tokens.onSurface,
        '&.Mui-focusVisible': { outline: `2px solid ${selectedBorder}`, outlineOffset: 2 },
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.25 }}>
        {selected ? (
          <RadioButtonCheckedRounded aria-hidden sx={{ color: selectedBorder }} />
        ) : (
          <RadioButtonUncheckedRounded aria-hidden sx={{ color: tokens.grey }} />
        )}
        <Box sx={{ display: 'flex', flexDirection: 'column', minWidth: 0 }}>
          <Box component="span" sx={{ fontSize: 13, fontWeight: 600, lineHeight: 1.4 }}>
            {name}
          </Box>
          <Box component="span" data-testid="service-price" sx={{ fontSize: 12, fontWeight: 700 }}>
            {servicePriceText(language, service.price)}
          </Box>
          <Box
            component="span"
            sx={{ fontSize: 10.5, color: selected ? tokens.greyOnHighlight : tokens.grey }}
          >
            {bookingFeeLine(language, bookingFeeEnabled, bookingFeeAmount, bookingFeeCurrency)}
          </Box>
        </Box>
      </Box>
      {description.trim() !== '' && (
        <Box
          component="span"
          sx={{ fontSize: 12, lineHeight: 1.5, color: selected ? tokens.greyOnHighlight : tokens.grey }}
        >
          {description}
        </Box>
      )}
      {service.guidance.trim() !== '' && (
        <Box
          component="span"
          sx={{
            width: '100%',
            boxSizing: 'border-box',
            borderRadius: '12px',
            px: 1.25,
            py: 0.75,
            bgcolor: tokens.surface,
            fontSize: 11,
            fontWeight: 800,
            color: bookingAccent(theme),
          }}
        >
          {service.guidance}
        </Box>
      )}
    </ButtonBase>
  );
}

export interface InlineServiceOptionsProps {
  language: Language;
  /**
   * Shown in the order given. Ids must be unique, because they serve both as React keys and as the
   * selection test; a repeated id would mark two cards as selected and render the section twice.
   */
  services: readonly ServiceSummary[];
  /**
   * With null, or an id that is not in the list, no card is selected and the section is not
   * rendered at all.
   */
  selectedServiceId: string | null;
  bookingFeeEnabled: boolean;
  bookingFeeAmount: number;
  bookingFeeCurrency: string;
  /**
   * Also fires when the card already chosen is tapped again, so the handler must cope with a
   * repeat.
   */
  onServiceChosen: (service: ServiceSummary) => void;
  /** Placed right under the chosen service's card. */
  selectedServiceSection: ReactNode;
  /** Names the list for screen readers. */
  label: string;
}

/** The services to choose from, with the day and slot steps opened under the chosen one. */
export function InlineServiceOptions({
  language,
  services,
  selectedServiceId,
  bookingFeeEnabled,
  bookingFeeAmount,
  bookingFeeCurrency,
  onServiceChosen,
  selectedServiceSection,
  label,
}: InlineServiceOptionsProps) {
  return (
    <Box role="group" aria-label={label} sx={{ display: 'flex', flexDirection: 'column', gap: 1.25 }}>
      {services.map((service) => {
        const selected = service.id === selectedServiceId;
        // The keyed fragment makes the card and the section direct children of the flex column, so
        // both get its gap. With services a, b, c and b selected, the order is card a, card b,
        // section, card c. Choosing c moves the section into another fragment, so React mounts it
        // afresh and state held inside it is lost.
        return (
          <Fragment key={service.id}>
            <PwaServiceOptionCard
              language={language}
              service={service}
              selected={selected}
              onTap={() => onServiceChosen(service)}
              bookingFeeEnabled={bookingFeeEnabled}
              bookingFeeAmount={bookingFeeAmount}
              bookingFeeCurrency={bookingFeeCurrency}
            />
            {selected && selectedServiceSection}
          </Fragment>
        );
      })}
    </Box>
  );
}
