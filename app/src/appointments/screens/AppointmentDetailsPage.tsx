/*
 * Draws the full page of one appointment and decides which actions it offers. detailsActionRules
 * turns the record and the busy flag into booleans, and the page turns a false one into a disabled
 * action or an absent button. The page keeps no state: record, flags and handlers come in as
 * props, so a newer record from the caller redraws status, rows and actions together. Links and
 * phone calls leave through the URL launcher, while Reschedule and Chat close the page before
 * calling their handler.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { alpha, useTheme } from '@mui/material/styles';
import AccessTimeRounded from '@mui/icons-material/AccessTimeRounded';
import BadgeOutlined from '@mui/icons-material/BadgeOutlined';
import CalendarMonthRounded from '@mui/icons-material/CalendarMonthRounded';
import CancelOutlined from '@mui/icons-material/CancelOutlined';
import CheckRounded from '@mui/icons-material/CheckRounded';
import EventRepeatRounded from '@mui/icons-material/EventRepeatRounded';
import ForumOutlined from '@mui/icons-material/ForumOutlined';
import LocationOnRounded from '@mui/icons-material/LocationOnRounded';
import MapOutlined from '@mui/icons-material/MapOutlined';
import MedicalServicesOutlined from '@mui/icons-material/MedicalServicesOutlined';
import MoreVertRounded from '@mui/icons-material/MoreVertRounded';
import NotesRounded from '@mui/icons-material/NotesRounded';
import PaymentsOutlined from '@mui/icons-material/PaymentsOutlined';
import PersonOutlineRounded from '@mui/icons-material/PersonOutlineRounded';
import PhoneRounded from '@mui/icons-material/PhoneRounded';
import ScheduleRounded from '@mui/icons-material/ScheduleRounded';
import StarRounded from '@mui/icons-material/StarRounded';
import { type Language, t } from '../../i18n';
import type { UrlLauncherPort } from '../../platform/urlLauncher';
import { KivoAppBar, KivoFacilityImage, KivoRatingRow, kivoTokens } from '../../ui';
import { stillWhenReduced } from '../../ui/motion';
import { type AppointmentSummary, appointmentStatusOf } from '../appointmentSummary';
import { monthShort, weekdayShort } from '../formatting';
import {
  AppointmentStatusColors,
  dialablePhone,
  directionsEnabled,
  directionsLink,
  durationMinutes,
  type FacilityTypeName,
  facilityTypeText,
  isoWeekday,
  readableStatusText,
  rebookAction,
  spacedStatus,
} from './appointmentPresentation';
import { deviceTimeOfDay } from './deviceTime';
import { KivoIconCircle } from '../../ui/iconCircle';
import { KivoBackButton } from '../../ui/header';
import { NextSlotOfferBox, ResponseDeadline, type DeadlineClock, type NextSlotActions } from '../deadline';
import { logFailure } from '../../platform/logger';

/**
 * The handlers take no arguments because the page shows a single appointment; the caller binds
 * them to that record. Of the optional props, a missing clock hides the response deadline, a
 * missing nextSlot hides the offer for an expired request, and a missing earlierSlot leaves its
 * place empty.
 */
export interface AppointmentDetailsPageProps {
  language: Language;
  appointment: AppointmentSummary;
  /** Whether a cancel or check-in of this appointment was running when the page opened. */
  busy: boolean;
  /**
   * This handler and the next three (arrived, cancel, rate) run while the page stays open, so
   * their result has to reach the user through a new appointment or busy value, or outside this
   * page.
   */
  onCalendar: () => void;
  onArrived: () => void;
  onCancel: () => void;
  onRate: () => void;
  onRebook: () => void;
  /** Called after the page has closed itself. */
  onChat: () => void;
  /** Closes the page. */
  onClose: () => void;
  /**
   * Opens directions links and tel: addresses; a rejected open is logged and changes nothing on
   * the page.
   */
  urlLauncher: UrlLauncherPort;
  /** The facility type's name; without it the code's words are shown. */
  facilityTypeName?: FacilityTypeName;
  /** The countdown clock of a request waiting for its answer. */
  clock?: DeadlineClock;
  /** Finds and books the next free time when the request expired unanswered. */
  nextSlot?: NextSlotActions;
  /** The earlier-slot alert and offer, shown under the time while the appointment can still move. */
  earlierSlot?: ReactNode;
}

/** The actions a details page offers for an appointment, and whether each can be used. */
export interface DetailsActionRules {
  /**
   * Follows rebookAction and ignores busy, so the action stays usable while a cancel or check-in
   * is running.
   */
  reschedule: boolean;
  cancel: boolean;
  chat: boolean;
  /**
   * Governs the Directions action in the action row; the map button beside the address depends on
   * the latitude instead.
   */
  directions: boolean;
  /** The "I Have Arrived" button: shown at all, and pressable. */
  arrivedShown: boolean;
  /**
   * Derived from arrivedShown, so a button that is pressable but not shown cannot occur.
   */
  arrivedEnabled: boolean;
  /**
   * True just for the parsed status TIME_OVER; any other status gives no rating button.
   */
  rateShown: boolean;
  calendarShown: boolean;
}

/**
 * A pure function of its two arguments, so the rules can be worked out without rendering.
 * rebookAction is asked in English because just its enabled flag is used here; the page asks again
 * in the user's language for the label. Example: an accepted appointment without an arrival and
 * with busy true gives arrivedShown true, arrivedEnabled false and cancel false, so "I Have
 * Arrived" stays visible but disabled. When busy drops to false, Cancel comes back only if
 * canCancel holds.
 */
export function detailsActionRules(appointment: AppointmentSummary, busy: boolean): DetailsActionRules {
  // Computed first because two fields depend on it. Once hasArrived is set it turns false and the
  // button leaves the page, so a check-in is not offered twice.
  const arrivedShown = appointment.isAccepted && !appointment.hasArrived;
  return {
    reschedule: rebookAction(appointment, 'en').enabled,
    cancel: appointment.canCancel && !busy,
    chat: true,
    directions: directionsEnabled(appointment),
    arrivedShown,
    arrivedEnabled: arrivedShown && !busy,
    rateShown: appointmentStatusOf(appointment.status) === 'TIME_OVER',
    calendarShown: true,
  };
}

/**
 * Starts the launch without waiting for it. The catch is needed because the promise is discarded:
 * a rejection would otherwise surface as an unhandled one. logFailure supplies the handler, with
 * the text naming the failed step.
 */
function openExternal(urlLauncher: UrlLauncherPort, url: string): void {
  // Nothing on this page depends on the outside app having opened.
  void urlLauncher.open(url, { external: true }).catch(logFailure('opening a link from the appointment'));
}

/**
 * Used in the light theme; dark cards take the theme's divider colour instead.
 */
const cardBorder = '#E4E8EF';

/**
 * Shared frame of the page's blocks. Dark mode drops the shadow and relies on the border and the
 * container colour. The hidden overflow clips children to the rounded corners, which the status
 * card needs because its tinted header runs to the edge.
 */
function DetailsCard({
  children,
  inset = true,
  label,
}: {
  children: ReactNode;
  /**
   * Pass false when a child paints its own background up to the border; the children then have to
   * bring their own padding, as the status header and the time rows do.
   */
  inset?: boolean;
  /**
   * Names the section for assistive technology; a section element without an accessible name isn't
   * exposed as a landmark region. With undefined, React leaves the attribute out.
   */
  label?: string;
}) {
  const theme = useTheme();
  const tokens = kivoTokens(theme);
  return (
    <Box
      component="section"
      aria-label={label}
      sx={{
        borderRadius: '18px',
        border: `1px solid ${tokens.dark ? theme.palette.divider : cardBorder}`,
        bgcolor: tokens.dark ? tokens.surfaceContainer : tokens.surface,
        boxShadow: tokens.dark ? 'none' : '0 6px 18px rgba(6, 59, 122, 0.063)',
        overflow: 'hidden',
        p: inset ? 2 : 0,
      }}
    >
      {children}
    </Box>
  );
}

/**
 * Whether the action can be used is expressed by onTap alone: undefined disables the button and
 * fades it to 40 percent opacity, with no separate flag that could disagree. A disabled action
 * stays in the row, so the others keep their places. The icon is hidden from screen readers
 * because the label beneath it already names the button.
 */
function DetailsAction({ icon, label, onTap }: { icon: ReactNode; label: string; onTap?: () => void }) {
  const theme = useTheme();
  const tokens = kivoTokens(theme);
  return (
    <ButtonBase
      onClick={onTap}
      disabled={onTap === undefined}
      sx={{
        fontFamily: theme.typography.fontFamily,
        ...stillWhenReduced,
        flex: 1,
        minWidth: 64,
        minHeight: 56,
        display: 'flex',
        flexDirection: 'column',
        gap: 0.5,
        borderRadius: '12px',
        color: tokens.brandText,
        '&.Mui-disabled': { opacity: 0.4 },
        '&.Mui-focusVisible': { outline: `2px solid ${tokens.brandText}`, outlineOffset: 2 },
      }}
    >
      <Box aria-hidden sx={{ display: 'flex', '& .MuiSvgIcon-root': { fontSize: 24 } }}>
        {icon}
      </Box>
      <Box component="span" sx={{ fontSize: 9.5, fontWeight: 600, color: tokens.onSurface }}>
        {label}
      </Box>
    </ButtonBase>
  );
}

/**
 * Renders a list item, so it belongs inside a ul, as in the information card. The middle column
 * has no minimum width and its value may break anywhere, so a long unbroken value wraps instead of
 * pushing the pill off the card; the pill itself does not shrink.
 */
function DetailsRow({
  icon,
  title,
  value,
  trailing,
}: {
  icon: ReactNode;
  title: string;
  value: string;
  /**
   * The pill is left out for undefined only; an empty string would still draw an empty pill, which
   * is why the fee row turns a blank payment status into undefined.
   */
  trailing?: string;
}) {
  const tokens = kivoTokens(useTheme());
  return (
    <Box component="li" sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 1 }}>
      <KivoIconCircle icon={icon} iconSize={20} />
      <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
        <Box component="span" sx={{ fontSize: 13, fontWeight: 600 }}>
          {title}
        </Box>
        <Box component="span" sx={{ fontSize: 12, color: tokens.grey, overflowWrap: 'anywhere' }}>
          {value}
        </Box>
      </Box>
      {trailing !== undefined && (
        <Box
          component="span"
          sx={{
            flexShrink: 0,
            borderRadius: 999,
            px: 1.25,
            py: 0.5,
            bgcolor: tokens.highlight,
            color: tokens.brandText,
            fontSize: 10,
            fontWeight: 600,
          }}
        >
          {trailing}
        </Box>
      )}
    </Box>
  );
}

/**
 * getMonth and getDate read the date in the device's time zone. getMonth counts from 0, so 1 is
 * added for monthShort: 9 March 2026 gives 2 + 1 = 3 and the tile shows MAR, 9, MON. The
 * formatters get no language, so the tile reads the same in English and Swahili.
 */
function DateBlock({ date, dayFontSize }: { date: Date; dayFontSize: number }) {
  const tokens = kivoTokens(useTheme());
  return (
    <Box
      sx={{
        minWidth: 55,
        flexShrink: 0,
        borderRadius: '12px',
        bgcolor: tokens.highlight,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        px: 1,
        py: 0.75,
        lineHeight: 1.15,
      }}
    >
      <Box component="span" sx={{ fontSize: 10, color: tokens.greyOnHighlight }}>
        {monthShort(date.getMonth() + 1).toUpperCase()}
      </Box>
      <Box component="span" sx={{ fontSize: dayFontSize, fontWeight: 700, color: tokens.onSurface }}>
        {date.getDate()}
      </Box>
      <Box component="span" sx={{ fontSize: 10, color: tokens.greyOnHighlight }}>
        {weekdayShort(isoWeekday(date)).toUpperCase()}
      </Box>
    </Box>
  );
}

/** Everything known about one appointment, and what can be done with it. */
export function AppointmentDetailsPage({
  language,
  appointment,
  busy,
  onCalendar,
  onArrived,
  onCancel,
  onRate,
  onRebook,
  onChat,
  onClose,
  urlLauncher,
  facilityTypeName,
  clock,
  nextSlot,
  earlierSlot,
}: AppointmentDetailsPageProps) {
  const theme = useTheme();
  const tokens = kivoTokens(theme);
  const rules = detailsActionRules(appointment, busy);
  // An empty publicId falls back to the id, so the heading isn't left blank: publicId '' with id
  // 'a-requested' shows "Booking ID: a-requested".
  const reference = appointment.publicId !== '' ? appointment.publicId : appointment.id;
  // Splits the status card in two: accepted gets green, a tick and the "Confirmed" text, while
  // every other status, waiting or ended, shares amber and a clock icon and displays its own
  // spaced status.
  const accepted = appointment.isAccepted;
  const tone = accepted ? AppointmentStatusColors.green : AppointmentStatusColors.amber;
  // The tone itself colours the text in the dark theme; the light theme looks up a readable
  // partner colour keyed by that tone, so a new tone needs an entry in readableStatusText as well.
  const toneText = tokens.dark ? tone : readableStatusText[tone];
  const start = appointment.startTime;
  // Holds the dialable form, while the Call button's visibility is decided by the raw
  // appointment.phone. For that reason call checks this value again before building the link.
  const phone = dialablePhone(appointment.phone);
  const backLabel = t(language, 'Back', 'Rudi');

  // Serves both the Directions action and the map button in the address card. The two become
  // usable under different conditions, so the null check has to sit here rather than at the
  // callers.
  const openDirections = () => {
    const link = directionsLink(appointment);
    if (link !== null) openExternal(urlLauncher, link);
  };
  const call = () => {
    // Without this test an empty number would build a bare "tel:" link.
    if (phone !== '') openExternal(urlLauncher, `tel:${phone}`);
  };

  // Blocks that depend on data test for the blank form their field uses: '' for texts such as
  // branch, customer, reason and address, null for rating, fee, deadline and latitude. A fee of 0
  // is therefore shown, and toFixed(0) rounds the decimals away, so 2500.4 reads as 2500. The
  // expired offer compares the status in upper case, so "expired" matches too. The earlier-slot
  // block needs both an enabled reschedule and canCancel.
  return (
    <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <KivoAppBar
        leading={<KivoBackButton label={backLabel} onClick={onClose} />}
        title={
          <Box component="span" sx={{ display: 'flex', flexDirection: 'column', lineHeight: 1.2 }}>
            <span>{t(language, 'Appointment Details', 'Maelezo ya Miadi')}</span>
            <Box component="span" sx={{ fontSize: 10, fontWeight: 500, color: tokens.grey }}>
              {`${t(language, 'Booking ID', 'Namba ya Miadi')}: ${reference}`}
            </Box>
          </Box>
        }
        actions={[<MoreVertRounded key="more" aria-hidden sx={{ color: tokens.grey, mx: 1 }} />]}
      />
      <Box
        component="main"
        sx={{
          flex: 1,
          px: { xs: 2, sm: 3 },
          pt: 1,
          pb: 4,
          width: '100%',
          maxWidth: 760,
          mx: 'auto',
          boxSizing: 'border-box',
        }}
      >
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.75 }}>
          <DetailsCard>
            <Box sx={{ display: 'flex', gap: 1.75, alignItems: 'center' }}>
              <KivoFacilityImage
                imageUrl={appointment.imageUrl}
                semanticLabel={`${appointment.hospitalName} facility image`}
                width={100}
                height={100}
                cornerRadius={14}
              />
              <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 0.5 }}>
                <Box component="h2" sx={{ m: 0, fontSize: 20, fontWeight: 700, lineHeight: 1.3 }}>
                  {appointment.hospitalName}
                </Box>
                {appointment.branchName !== '' && (
                  <Box component="span" sx={{ fontSize: 13, color: tokens.brandText }}>
                    {appointment.branchName}
                  </Box>
                )}
                <Box component="span" sx={{ fontSize: 12.5, color: tokens.grey }}>
                  {facilityTypeText(appointment.facilityType, language, facilityTypeName)}
                </Box>
                {appointment.rating !== null && (
                  <KivoRatingRow rating={appointment.rating} count={appointment.reviewCount} />
                )}
              </Box>
              {appointment.phone !== '' && (
                <Tooltip title={t(language, 'Call', 'Piga')}>
                  <IconButton
                    aria-label={t(language, 'Call', 'Piga')}
                    onClick={call}
                    sx={{
                      bgcolor: tokens.highlight,
                      color: tokens.brandText,
                      '&:hover': { bgcolor: tokens.highlight },
                    }}
                  >
                    <PhoneRounded />
                  </IconButton>
                </Tooltip>
              )}
            </Box>
          </DetailsCard>

          {clock !== undefined && appointment.respondBy !== null && (
            <ResponseDeadline language={language} respondBy={appointment.respondBy} clock={clock} />
          )}
          {nextSlot !== undefined && appointment.status.toUpperCase() === 'EXPIRED' && (
            <NextSlotOfferBox language={language} appointment={appointment} actions={nextSlot} />
          )}

          <DetailsCard inset={false}>
            <Box
              data-testid="details-status-header"
              data-tone={accepted ? 'accepted' : 'pending'}
              sx={{
                display: 'flex',
                alignItems: 'center',
                gap: 1.5,
                p: 2,
                bgcolor: alpha(tone, 0.08),
              }}
            >
              {accepted ? (
                <Box
                  aria-hidden
                  sx={{
                    width: 36,
                    height: 36,
                    flexShrink: 0,
                    borderRadius: '50%',
                    bgcolor: tone,
                    color: '#FFFFFF',
                    display: 'flex',
                    alignItems: 'center',
                    justifyContent: 'center',
                  }}
                >
                  <CheckRounded />
                </Box>
              ) : (
                <ScheduleRounded aria-hidden sx={{ color: toneText, fontSize: 32 }} />
              )}
              <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 0.25 }}>
                <Box component="h2" sx={{ m: 0, fontSize: 18, fontWeight: 700, color: toneText }}>
                  {accepted ? t(language, 'Confirmed', 'Imethibitishwa') : spacedStatus(appointment.status)}
                </Box>
                <Box component="span" sx={{ fontSize: 12.5, color: tokens.onSurface }}>
                  {accepted
                    ? t(language, 'Your appointment is confirmed', 'Miadi yako imethibitishwa')
                    : t(
                        language,
                        'Your appointment status is updated live',
                        'Hali ya miadi inasasishwa moja kwa moja',
                      )}
                </Box>
              </Box>
              <DateBlock date={start} dayFontSize={25} />
            </Box>
            <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1 }}>
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
                <AccessTimeRounded aria-hidden fontSize="small" sx={{ color: tokens.brandText }} />
                <Box component="span" sx={{ fontSize: 13.5, fontWeight: 600 }}>
                  {`${deviceTimeOfDay(start)} – ${deviceTimeOfDay(appointment.effectiveEndTime)}`}
                </Box>
              </Box>
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
                <BadgeOutlined aria-hidden fontSize="small" sx={{ color: tokens.brandText }} />
                <Box component="span" sx={{ fontSize: 13 }}>
                  {appointment.professionalTitle}
                </Box>
              </Box>
            </Box>
          </DetailsCard>

          {rules.reschedule && appointment.canCancel ? earlierSlot : null}

          <DetailsCard>
            <Box sx={{ display: 'flex', justifyContent: 'space-evenly', gap: 1 }}>
              <DetailsAction
                icon={<EventRepeatRounded />}
                label={rebookAction(appointment, language).label}
                onTap={
                  rules.reschedule
                    ? () => {
                        // The new time is chosen on the booking page, which opens over Home.
                        onClose();
                        // Comes after onClose; in the reverse order the close could remove the
                        // booking page that has just opened.
                        onRebook();
                      }
                    : undefined
                }
              />
              <DetailsAction
                icon={<CancelOutlined />}
                label={t(language, 'Cancel', 'Ghairi')}
                onTap={rules.cancel ? onCancel : undefined}
              />
              <DetailsAction
                icon={<ForumOutlined />}
                label={t(language, 'Chat', 'Ujumbe')}
                onTap={() => {
                  // Closing first means the page is already gone when onChat runs, so whatever
                  // that brings up isn't covered by it.
                  onClose();
                  onChat();
                }}
              />
              <DetailsAction
                icon={<MapOutlined />}
                label={t(language, 'Directions', 'Ramani')}
                onTap={rules.directions ? openDirections : undefined}
              />
            </Box>
          </DetailsCard>

          <DetailsCard label={t(language, 'Appointment Information', 'Taarifa za Miadi')}>
            <Box component="h2" sx={{ m: 0, mb: 0.5, fontSize: 15, fontWeight: 700 }}>
              {t(language, 'Appointment Information', 'Taarifa za Miadi')}
            </Box>
            <Box component="ul" sx={{ m: 0, p: 0, listStyle: 'none' }}>
              <DetailsRow
                icon={<MedicalServicesOutlined />}
                title={t(language, 'Service', 'Huduma')}
                value={appointment.serviceName}
                trailing={`${durationMinutes(appointment)} min`}
              />
              {appointment.bookingFeeAmount !== null && (
                <DetailsRow
                  icon={<PaymentsOutlined />}
                  title={t(language, 'Booking Fee', 'Ada ya Kuweka Nafasi')}
                  value={`${appointment.bookingFeeCurrency} ${appointment.bookingFeeAmount.toFixed(0)}`}
                  trailing={appointment.paymentStatus !== '' ? appointment.paymentStatus : undefined}
                />
              )}
              {appointment.customerName !== '' && (
                <DetailsRow
                  icon={<PersonOutlineRounded />}
                  title={t(language, 'Customer', 'Mteja')}
                  value={appointment.customerName}
                />
              )}
              {appointment.reason !== '' && (
                <DetailsRow
                  icon={<NotesRounded />}
                  title={t(language, 'Reason for visit', 'Sababu ya Miadi')}
                  value={appointment.reason}
                />
              )}
            </Box>
          </DetailsCard>

          {appointment.address !== '' && (
            <DetailsCard label={t(language, 'Location', 'Mahali')}>
              <Box component="h2" sx={{ m: 0, mb: 1, fontSize: 15, fontWeight: 700 }}>
                {t(language, 'Location', 'Mahali')}
              </Box>
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
                <KivoIconCircle icon={<LocationOnRounded fontSize="small" />} />
                <Box
                  component="p"
                  sx={{ m: 0, flex: 1, fontSize: 12.5, lineHeight: 1.5, whiteSpace: 'pre-line' }}
                >
                  {`${appointment.hospitalName}\n${appointment.address}`}
                </Box>
                {appointment.latitude !== null && (
                  <Tooltip title={t(language, 'Directions', 'Ramani')}>
                    <IconButton
                      aria-label={t(language, 'Directions', 'Ramani')}
                      onClick={openDirections}
                      sx={{ color: tokens.brandText }}
                    >
                      <MapOutlined />
                    </IconButton>
                  </Tooltip>
                )}
              </Box>
            </DetailsCard>
          )}

          <Button
            variant="outlined"
            startIcon={<CalendarMonthRounded />}
            onClick={onCalendar}
            sx={{ minHeight: 48, borderRadius: '15px', textTransform: 'none', fontWeight: 600 }}
          >
            {t(language, 'Add reminder to calendar', 'Ongeza kwenye kalenda')}
          </Button>
          {rules.arrivedShown && (
            <Button
              variant="contained"
              disableElevation
              startIcon={<LocationOnRounded />}
              onClick={onArrived}
              disabled={!rules.arrivedEnabled}
              sx={{ minHeight: 48, borderRadius: '15px', textTransform: 'none', fontWeight: 600 }}
            >
              {t(language, 'I Have Arrived', 'Nimefika')}
            </Button>
          )}
          {rules.rateShown && (
            <Button
              variant="contained"
              disableElevation
              startIcon={<StarRounded />}
              onClick={onRate}
              sx={{ minHeight: 48, borderRadius: '15px', textTransform: 'none', fontWeight: 600 }}
            >
              {t(language, 'Rate your experience', 'Tathmini huduma')}
            </Button>
          )}
        </Box>
      </Box>
    </Box>
  );
}
