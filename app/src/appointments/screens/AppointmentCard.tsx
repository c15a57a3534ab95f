/*
 * Draws one appointment as a card from an AppointmentSummary, keeping no state of its own. Status
 * colour, status label and the rebook action come from the presentation helpers, so the rules for
 * them stay outside the markup. Rows for the branch, the attendee and the response deadline appear
 * when the record has the data for them. The two buttons hand control back to the parent through
 * callbacks that take no arguments, so the parent must bind them to this appointment.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { alpha, useTheme } from '@mui/material/styles';
import AccessTimeRounded from '@mui/icons-material/AccessTimeRounded';
import BadgeOutlined from '@mui/icons-material/BadgeOutlined';
import EventRepeatRounded from '@mui/icons-material/EventRepeatRounded';
import type { ReactNode } from 'react';
import { relationName } from '../../account/family/familyMember';
import { type Language, t } from '../../i18n';
import { KivoFacilityImage, kivoTokens } from '../../ui';
import { stillWhenReduced } from '../../ui/motion';
import type { AppointmentSummary } from '../appointmentSummary';
import { ResponseDeadline, type DeadlineClock } from '../deadline';
import { monthShort, weekdayShort } from '../formatting';
import {
  isoWeekday,
  readableStatusText,
  rebookAction,
  statusColor,
  statusLabel,
} from './appointmentPresentation';
import { deviceTimeOfDay } from './deviceTime';

/** "For: Zawadi (Child)" or "For: you": who the appointment is for. */
export function attendeeText(language: Language, appointment: AppointmentSummary): string {
  // A null relation means the appointment is the user's own, and attendeeName is then ignored. The
  // card asks for this text when attendeeName is not empty, so a record without a name shows no
  // line at all, not even "For: you".
  if (appointment.attendeeRelation === null) return t(language, 'For: you', 'Kwa: wewe');
  // The relation is put into the chosen language first, then placed in both sentences; t picks the
  // one to show.
  const relation = relationName(language, appointment.attendeeRelation);
  return t(
    language,
    `For: ${appointment.attendeeName} (${relation})`,
    `Kwa: ${appointment.attendeeName} (${relation})`,
  );
}

/**
 * A small pill of icon and text. The icon is hidden from screen readers, so the text must make
 * sense without it. Long text wraps inside the pill: minWidth 0 lets the flex item shrink and
 * maxWidth holds the pill to the width of its row.
 */
function AppointmentMeta({ icon, text }: { icon: ReactNode; text: string }) {
  const tokens = kivoTokens(useTheme());
  return (
    <Box
      component="span"
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 0.5,
        maxWidth: '100%',
        px: 0.75,
        py: 0.375,
        borderRadius: '8px',
        bgcolor: tokens.dark ? alpha('#FFFFFF', 0.06) : '#F5F7FA',
        color: tokens.onSurface,
      }}
    >
      <Box
        aria-hidden
        sx={{ display: 'flex', color: tokens.brandText, '& .MuiSvgIcon-root': { fontSize: 14 } }}
      >
        {icon}
      </Box>
      <Box component="span" sx={{ fontSize: 9.5, overflowWrap: 'anywhere', minWidth: 0 }}>
        {text}
      </Box>
    </Box>
  );
}

export interface AppointmentCardProps {
  language: Language;
  appointment: AppointmentSummary;
  /**
   * Serves whatever action rebookAction names on the button, so the parent must not assume one
   * wording. It is not called while that action is disabled.
   */
  onRebook: () => void;
  /**
   * The button behind it has no disabled state, so this can be called for an appointment of any
   * status.
   */
  onOpenDetails: () => void;
  /** The countdown clock of a request waiting for its answer. */
  clock?: DeadlineClock;
}

/** One appointment of the list: when, where, its status and the two ways on. */
export function AppointmentCard({
  language,
  appointment,
  onRebook,
  onOpenDetails,
  clock,
}: AppointmentCardProps) {
  // Light and dark differ in more than colour: the dark card drops its shadow and takes its border
  // from the theme's divider, while the light one has a fixed border and a soft shadow.
  const theme = useTheme();
  const tokens = kivoTokens(theme);
  // The date tile reads this with the local getters, so day and month follow the device's time
  // zone, and the time pill below is given the same value. getMonth counts from 0, hence the + 1
  // before monthShort: a March date gives 2 and is passed on as 3.
  const start = appointment.startTime;
  // Does double duty as a colour and as a key. Dark mode writes the pill's text in it directly;
  // light mode looks up a text colour for it in readableStatusText, so a new status colour needs
  // an entry there. The pill's background is the same colour at 0.18 opacity in dark mode and 0.1
  // in light.
  const colour = statusColor(appointment);
  // Used three times: in the pill, in the card's accessible name, and as the pill's title, which
  // keeps the full wording reachable when a long status is cut with an ellipsis.
  const label = statusLabel(appointment, language);
  // Label and enabled state come from one call, so the button's wording cannot drift from the rule
  // that enables it.
  const rebook = rebookAction(appointment, language);
  // The date tile is aria-hidden because its three fragments would be read out separately. The
  // deadline row needs both a clock and a respondBy: a list that passes no clock shows no
  // countdown, even for a request that is waiting. The branch row tests for an empty string, since
  // that is how the summary marks a missing branch, whereas a missing deadline is null.
  return (
    <Box
      component="article"
      aria-label={`${appointment.hospitalName}, ${appointment.serviceName}, ${label}`}
      data-testid="appointment-card"
      sx={{
        borderRadius: '18px',
        border: `1px solid ${tokens.dark ? theme.palette.divider : '#E4E8EF'}`,
        bgcolor: tokens.dark ? tokens.surfaceContainer : tokens.surface,
        boxShadow: tokens.dark ? 'none' : '0 6px 18px rgba(6, 59, 122, 0.063)',
        p: '14px',
        display: 'flex',
        flexDirection: 'column',
        gap: '14px',
      }}
    >
      <Box sx={{ display: 'flex', gap: 1.25, alignItems: 'stretch' }}>
        <Box
          aria-hidden
          sx={{
            width: 55,
            flexShrink: 0,
            borderRadius: '12px',
            bgcolor: tokens.highlight,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            lineHeight: 1.15,
          }}
        >
          <Box component="span" sx={{ fontSize: 10, color: tokens.greyOnHighlight }}>
            {monthShort(start.getMonth() + 1).toUpperCase()}
          </Box>
          <Box component="span" sx={{ fontSize: 24, fontWeight: 700, color: tokens.onSurface }}>
            {start.getDate()}
          </Box>
          <Box component="span" sx={{ fontSize: 10, color: tokens.greyOnHighlight }}>
            {weekdayShort(isoWeekday(start)).toUpperCase()}
          </Box>
        </Box>
        <KivoFacilityImage
          imageUrl={appointment.imageUrl}
          semanticLabel={`${appointment.hospitalName} facility image`}
          width={82}
          height={82}
          cornerRadius={13}
        />
        <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 0.5 }}>
          <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 0.75 }}>
            <Box
              component="h3"
              sx={{
                m: 0,
                flex: 1,
                minWidth: 0,
                fontSize: 14,
                fontWeight: 700,
                lineHeight: 1.3,
                // Which facility it is decides where the patient goes: it wraps, never cut.
                overflowWrap: 'anywhere',
              }}
            >
              {appointment.hospitalName}
            </Box>
            <Box
              component="span"
              data-testid="status-pill"
              title={label}
              data-colour={colour}
              sx={{
                flexShrink: 0,
                // An unknown status can be long; past this width it is cut, so the name keeps its room.
                maxWidth: '55%',
                borderRadius: 999,
                px: 1,
                py: 0.25,
                fontSize: 9,
                fontWeight: 700,
                whiteSpace: 'nowrap',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
                color: tokens.dark ? colour : readableStatusText[colour],
                bgcolor: alpha(colour, tokens.dark ? 0.18 : 0.1),
              }}
            >
              {label}
            </Box>
          </Box>
          {appointment.branchName !== '' && (
            <Box component="span" sx={{ fontSize: 10, color: tokens.grey }}>
              {appointment.branchName}
            </Box>
          )}
          <Box component="span" sx={{ fontSize: 11, fontWeight: 600, color: tokens.brandText }}>
            {appointment.serviceName}
          </Box>
          {appointment.attendeeName !== '' && (
            <Box
              component="span"
              data-testid="appointment-for"
              sx={{ fontSize: 11, color: tokens.onSurface }}
            >
              {attendeeText(language, appointment)}
            </Box>
          )}
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.5 }}>
            <AppointmentMeta icon={<AccessTimeRounded />} text={deviceTimeOfDay(start)} />
            <AppointmentMeta icon={<BadgeOutlined />} text={appointment.professionalTitle} />
          </Box>
        </Box>
      </Box>
      {clock !== undefined && appointment.respondBy !== null && (
        <ResponseDeadline language={language} respondBy={appointment.respondBy} clock={clock} />
      )}
      <Box sx={{ display: 'flex', gap: 1 }}>
        <Button
          variant="outlined"
          startIcon={<EventRepeatRounded />}
          disabled={!rebook.enabled}
          onClick={onRebook}
          sx={{
            flex: 1,
            minHeight: 42,
            borderRadius: '13px',
            textTransform: 'none',
            fontWeight: 600,
            ...stillWhenReduced,
          }}
        >
          {rebook.label}
        </Button>
        <Button
          variant="contained"
          disableElevation
          onClick={onOpenDetails}
          sx={{
            flex: 1,
            minHeight: 42,
            borderRadius: '13px',
            textTransform: 'none',
            fontWeight: 600,
            ...stillWhenReduced,
          }}
        >
          {t(language, 'View Details', 'Ona Maelezo')}
        </Button>
      </Box>
    </Box>
  );
}
