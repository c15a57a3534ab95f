/*
 * Renders the booking steps for one facility as a controlled React panel: choices arrive as props
 * and changes leave through callbacks, so the caller owns the booking and passes the new values
 * back down. The outer panel shows the facility's details, the appointment type and the filtered
 * service list. Once a service is selected it builds a second section for that service, with day,
 * slots, note and terms, and hands it to the service list as an element. Only the note field keeps
 * its own text between mounts. Sending the request is not done here; the panel has no confirm
 * button.
 */
import { useId, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Checkbox from '@mui/material/Checkbox';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import { alpha, useTheme } from '@mui/material/styles';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import EmergencyRounded from '@mui/icons-material/EmergencyRounded';
import EventAvailableRounded from '@mui/icons-material/EventAvailableRounded';
import FavoriteBorderRounded from '@mui/icons-material/FavoriteBorderRounded';
import LocalHospitalRounded from '@mui/icons-material/LocalHospitalRounded';
import LocationOnRounded from '@mui/icons-material/LocationOnRounded';
import NotesRounded from '@mui/icons-material/NotesRounded';
import PhoneRounded from '@mui/icons-material/PhoneRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import SearchRounded from '@mui/icons-material/SearchRounded';
import VerifiedUserRounded from '@mui/icons-material/VerifiedUserRounded';
import { formatDate } from '../../appointments/formatting';
import { type Language, t } from '../../i18n';
import { useNavigator } from '../../navigation';
import type { UrlLauncherPort } from '../../platform/urlLauncher';
import { type HospitalSummary, type ServiceSummary, type SlotSummary, dateOnly } from '../../records';
import { kivoTokens } from '../../ui';
import { stillWhenReduced } from '../../ui/motion';
import { AppointmentDateField, showAppointmentDatePicker } from './AppointmentDatePicker';
import { bookingAccent, captionSx, panelBoxSx } from './bookingStyle';
import { InlineServiceOptions } from './InlineServiceOptions';
import { PwaBookingBadge, PwaBookingBadgeTone, PwaBookingGuide } from './PwaBooking';
import { ServiceAvailabilityCalendar } from './ServiceAvailabilityCalendar';
import { SlotCard } from './SlotCard';
import { logFailure } from '../../platform/logger';

/** The two kinds of appointment a facility may take. */
export const AppointmentType = { scheduled: 'SCHEDULED', emergency: 'EMERGENCY_APPOINTMENT' } as const;

/** Above this many services the panel offers a search over them. */
const searchableServiceCount = 4;

/**
 * The contract with the caller, which holds the booking. Apart from the note, a control shows a
 * new choice only after the caller has passed the changed value back, so a callback that stores
 * nothing leaves the panel looking as before. The whole object is also spread into the section for
 * the selected service, so a prop added here reaches both components.
 */
export interface HospitalInlineBookingPanelProps {
  language: Language;
  /** The facility shown, carrying the slots of the selected service and day. */
  facility: HospitalSummary;
  /**
   * Null until a service is chosen. While it is null the panel renders no day, slot, note or terms
   * controls.
   */
  selectedService: ServiceSummary | null;
  /**
   * Compared with the listed slots by slotToken and not by object identity, so the choice stays
   * marked after a reload brings new objects for the same slots. A token missing from the list
   * marks no card.
   */
  selectedSlot: SlotSummary | null;
  /**
   * Shown in the date field and the calendar, used as the date dialog's starting day, and sent
   * back unchanged by the refresh button.
   */
  selectedDate: Date;
  /** Up to three alternatives with free slots for the same service that day. */
  similarFacilities: readonly HospitalSummary[];
  /**
   * Affects only the closing note that says the saved profile details will be used; no other part
   * of the panel depends on it.
   */
  signedIn: boolean;
  /**
   * Permission to show the Call button, not a promise that it appears: the facility also needs a
   * phone number that is not empty.
   */
  showCall: boolean;
  showSave: boolean;
  /**
   * Expected to be one of the AppointmentType values, though typed as a plain string. Any other
   * value leaves both toggle buttons unselected.
   */
  appointmentType: string;
  /**
   * Read only when the note field mounts, as its default value. A later change to this prop does
   * not alter the text on screen until the field is mounted again.
   */
  note: string;
  /**
   * Drives the terms checkbox directly. The panel does not hold anything back while it is false;
   * bookingConfirmEnabled is where the tick becomes a condition for confirming.
   */
  termsAccepted: boolean;
  /**
   * The three fee values go to InlineServiceOptions untouched; the panel neither formats nor adds
   * them up.
   */
  bookingFeeEnabled: boolean;
  bookingFeeAmount: number;
  bookingFeeCurrency: string;
  /**
   * The raw text as typed, spaces included. Trimming and lower-casing happen only in
   * filterServices, so the field never rewrites what the user is typing.
   */
  serviceFilter: string;
  urlLauncher: UrlLauncherPort;
  /**
   * Receives the full service object, and the caller is expected to return it as selectedService,
   * which is what opens the section with days and slots.
   */
  onServiceChosen: (service: ServiceSummary) => void;
  /**
   * Called for each edit of the search field, and with an empty string when the clear button is
   * pressed.
   */
  onServiceFilterChanged: (text: string) => void;
  /**
   * Called from four places: the availability calendar, the date dialog, the Tomorrow button and
   * the refresh button. Refresh passes the day already selected, so a handler that skips an
   * unchanged date would make that button do nothing.
   */
  onDayChosen: (date: Date) => void;
  onSlotChosen: (slot: SlotSummary) => void;
  /**
   * Never called with null, because the toggle group's null is dropped before it gets here.
   */
  onAppointmentTypeChanged: (type: string) => void;
  /**
   * Called on each edit. The caller has to keep the text, because the field starts again from the
   * note prop whenever it is remounted, which happens on a change of facility or service.
   */
  onNoteChanged: (text: string) => void;
  onTermsChanged: (accepted: boolean) => void;
  /**
   * Can fire only while the current list holds no slot with the status "AVAILABLE", since the
   * alternatives are hidden otherwise.
   */
  onSimilarFacilityChosen: (facility: HospitalSummary) => void;
  onSave: () => void;
  /** The present moment; the day picker and "Tomorrow" count from it. */
  now?: () => Date;
}

/** The services that pass the filter: an English or Swahili name or the description contains it. */
export function filterServices(
  services: readonly ServiceSummary[],
  filter: string,
  language: Language,
): ServiceSummary[] {
  // Makes the match ignore case and outer spaces: " Dental " becomes "dental" and finds "Dental
  // cleaning". Spaces inside the text are kept and must match as typed.
  const needle = filter.trim().toLowerCase();
  // A filter of nothing but spaces counts as no filter. The copy means the caller gets a new array
  // on this path too, just as filter() gives below, and can reorder it without touching the
  // facility's own list.
  if (needle === '') return [...services];
  // One hit among the three texts is enough. Both names are searched whatever the display
  // language, so an English name finds a service while the page is in Swahili; the description is
  // searched only in the language being shown, so a match there is on text the user can read. The
  // services keep their original order.
  return services.filter((service) =>
    [service.nameEn, service.nameSw, t(language, service.descriptionEn, service.descriptionSw)].some((text) =>
      text.toLowerCase().includes(needle),
    ),
  );
}

/** The priority-booking notice of a facility that takes emergency appointments. */
export function priorityBookingText(language: Language, minutes: number | null): string {
  // English has its own branch and any other language falls through to the Swahili sentence, so a
  // third language would need a branch here.
  if (language === 'en') {
    // Only null drops the clause about waiting. With 15 the sentence ends "with an expected
    // response around 15 minutes."; with null it ends "at this facility."; a 0 is printed as a
    // number. The clause begins with its own space so that the full stop follows directly in both
    // cases.
    const wait = minutes === null ? '' : ` with an expected response around ${minutes} minutes`;
    return `Priority booking is available at this facility${wait}.`;
  }
  // Same rule as the English clause, with the number placed after the word for minutes as Swahili
  // puts it.
  const wait = minutes === null ? '' : ` kwa muda wa majibu unaokadiriwa dakika ${minutes}`;
  return `Huduma ya miadi ya kipaumbele inapatikana katika kituo hiki${wait}.`;
}

/**
 * The day after `now` on the local calendar, used by the Tomorrow button.
 */
function tomorrowOf(now: Date): Date {
  const day = dateOnly(now);
  // setDate carries over month and year ends: 31 January becomes day 32 of January, which is 1
  // February. Counting by calendar day also holds when clocks change, where adding 24 hours could
  // land on a different hour or even the wrong day.
  day.setDate(day.getDate() + 1);
  return day;
}

/**
 * Starts the call without waiting for it: the click handler returns at once and a rejected promise
 * ends in the log instead of going unhandled. The caller shows the button only for a phone number
 * that is not empty, so the address has something after "tel:".
 */
function openDialler(urlLauncher: UrlLauncherPort, phone: string): void {
  // A dialler that cannot be opened leaves nothing for the user to act on.
  void urlLauncher.open(`tel:${phone}`, { external: true }).catch(logFailure('opening the dialler'));
}

// The panel's sections come straight under the page's title (its h1), so they are second-level
// headings: a screen reader's heading list then has no gap.
function Caption({ children }: { children: ReactNode }) {
  const theme = useTheme();
  // The line height is written after the spread so that it wins over any value captionSx may
  // carry.
  return (
    <Box component="h2" sx={{ ...captionSx(theme), lineHeight: 1.6 }}>
      {children}
    </Box>
  );
}

/** Every booking step for one facility: service, day, slot, type, note and terms. */
export function HospitalInlineBookingPanel(props: HospitalInlineBookingPanelProps) {
  // The props stay together as one object, besides the three taken out here, because they are
  // later spread whole into SelectedServiceSection.
  const { language, facility, selectedService } = props;
  const theme = useTheme();
  const tokens = kivoTokens(theme);
  const accent = bookingAccent(theme);
  const branch = facility.selectedBranch;
  // Checked for blank text further down: a description made only of spaces is replaced by a
  // general sentence, so the panel does not open with an empty paragraph.
  const description = t(language, facility.descriptionEn, facility.descriptionSw);
  // The exact address wins over the broader location label. When both are empty the line is left
  // out and the branch name stands alone.
  const place = branch.address !== '' ? branch.address : branch.locationLabel;
  // Payment methods come first and insurance after them, told apart only by badge tone. The list
  // items use tone and position as their key, not the name, so two methods with the same display
  // name do not clash. With neither kind present the whole box is omitted.
  const methods = [
    ...facility.paymentMethods.map((method) => ({
      name: method.displayName,
      tone: PwaBookingBadgeTone.plain,
    })),
    ...facility.acceptedInsuranceMethods.map((method) => ({
      name: method.displayName,
      tone: PwaBookingBadgeTone.blue,
    })),
  ];
  // Decides two things at once: the priority notice and the switch between normal and emergency
  // appointments appear together or not at all.
  const emergency = facility.emergency;
  // Two lists are kept on purpose. `matching` is the honest search result and decides whether the
  // "no service matches" message shows; `passing` is what gets listed. With services A, B and C, B
  // selected and a search that finds only C, matching is [C] and passing is [B, C], in the
  // facility's order. If nothing matches, the message appears and B is still listed below it. A
  // selected service that this facility does not offer adds nothing, since passing is drawn from
  // the facility's own services.
  const matching = filterServices(facility.services, props.serviceFilter, language);
  // The service being booked stays in view whatever the search says, so a chosen time never
  // hides behind a filter.
  const passing =
    selectedService !== null && !matching.some((service) => service.id === selectedService.id)
      ? facility.services.filter(
          (service) => service.id === selectedService.id || matching.some((match) => match.id === service.id),
        )
      : matching;
  // Shared by the clear button's accessible name and its tooltip, so the two cannot drift apart.
  const clearSearch = t(language, 'Clear search', 'Futa utafutaji');
  // A missing number becomes an empty string, leaving one case to test for below.
  const phone = facility.phone ?? '';
  // Also decides, together with showSave, whether the row of buttons is rendered, so no empty row
  // leaves a gap in the column.
  const canCall = props.showCall && phone !== '';

  // The search field needs more than four services, so it first appears with five. The service
  // list is rendered when it has something to list, and also when the facility has no services at
  // all, which leaves that case to InlineServiceOptions. It is skipped only when a search removed
  // everything, because the message above already explains the empty space.
  return (
    <Box
      data-testid="booking-panel"
      sx={{
        borderRadius: '20px',
        bgcolor: tokens.dark ? '#061A2E' : '#F8FAFC',
        p: { xs: 1.75, sm: 2.25 },
        display: 'flex',
        flexDirection: 'column',
        gap: 1.75,
        color: tokens.onSurface,
      }}
    >
      <Box component="p" sx={{ m: 0, fontSize: 13, lineHeight: 1.55, color: tokens.grey }}>
        {description.trim() !== ''
          ? description
          : t(
              language,
              'Verified facility profile with facility type, public location, contact details, and available appointment services.',
              'Wasifu wa kituo uliothibitishwa wenye aina ya kituo, eneo la umma, mawasiliano na huduma za miadi.',
            )}
      </Box>

      <Box sx={{ ...panelBoxSx(theme), display: 'flex', gap: 1.25, alignItems: 'flex-start' }}>
        <LocationOnRounded aria-hidden sx={{ color: accent, mt: 0.25 }} />
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 0.25, minWidth: 0 }}>
          <Caption>{t(language, 'FACILITY LOCATION', 'ENEO LA KITUO')}</Caption>
          <Box component="span" sx={{ fontSize: 13.5, fontWeight: 700 }}>
            {branch.branchName}
          </Box>
          {place !== '' && (
            <Box component="span" sx={{ fontSize: 12, color: tokens.grey }}>
              {place}
            </Box>
          )}
        </Box>
      </Box>

      {methods.length > 0 && (
        <Box sx={{ ...panelBoxSx(theme), display: 'flex', flexDirection: 'column', gap: 1 }}>
          <Caption>{t(language, 'ACCEPTED PAYMENTS', 'MALIPO YANAYOKUBALIWA')}</Caption>
          <Box
            component="ul"
            sx={{ m: 0, p: 0, listStyle: 'none', display: 'flex', flexWrap: 'wrap', gap: 0.75 }}
          >
            {methods.map((method, index) => (
              <li key={`${method.tone}-${index}`}>
                <PwaBookingBadge text={method.name} tone={method.tone} />
              </li>
            ))}
          </Box>
        </Box>
      )}

      {emergency.acceptsEmergencyAppointments && (
        <>
          <Box
            component="p"
            sx={{
              m: 0,
              borderRadius: '16px',
              px: 1.75,
              py: 1.25,
              fontSize: 12.5,
              fontWeight: 700,
              lineHeight: 1.5,
              bgcolor: alpha(tokens.destructive, tokens.dark ? 0.16 : 0.08),
              border: `1px solid ${alpha(tokens.destructive, 0.28)}`,
              color: tokens.dark ? tokens.onSurface : '#912018',
            }}
          >
            {priorityBookingText(language, emergency.expectedResponseTimeMinutes)}
          </Box>
          <ToggleButtonGroup
            exclusive
            fullWidth
            value={props.appointmentType}
            onChange={(_event, value: string | null) => {
              // An exclusive toggle group reports null when the button already selected is pressed
              // again. Ignoring it keeps one type chosen; passing it on would leave the booking
              // without a type.
              if (value !== null) props.onAppointmentTypeChanged(value);
            }}
            aria-label={t(language, 'Appointment type', 'Aina ya miadi')}
            sx={{
              '& .MuiToggleButton-root': {
                textTransform: 'none',
                gap: 0.75,
                fontWeight: 600,
                borderRadius: '14px',
                ...stillWhenReduced,
              },
              '& .Mui-selected': { bgcolor: `${tokens.highlight} !important`, color: `${accent} !important` },
            }}
          >
            <ToggleButton value={AppointmentType.scheduled}>
              <EventAvailableRounded aria-hidden fontSize="small" />
              {t(language, 'Normal appointment', 'Miadi ya kawaida')}
            </ToggleButton>
            <ToggleButton value={AppointmentType.emergency}>
              <EmergencyRounded aria-hidden fontSize="small" />
              {t(language, 'Emergency', 'Dharura')}
            </ToggleButton>
          </ToggleButtonGroup>
        </>
      )}

      <PwaBookingGuide
        text={t(language, 'Choose one of the services below.', 'Chagua mojawapo ya huduma hapa chini.')}
      />
      <Caption>{t(language, 'SERVICES', 'HUDUMA')}</Caption>

      {facility.services.length > searchableServiceCount && (
        <TextField
          key={`service-search-${facility.cardId}`}
          // The shell's filter is the field's text: a filter that narrows the list is always
          // visible, through a pick and a change of day, and can be cleared.
          value={props.serviceFilter}
          onChange={(event) => props.onServiceFilterChanged(event.target.value)}
          placeholder={t(language, 'Search services in this facility', 'Tafuta huduma katika kituo hiki')}
          fullWidth
          size="small"
          slotProps={{
            htmlInput: {
              'aria-label': t(
                language,
                'Search services in this facility',
                'Tafuta huduma katika kituo hiki',
              ),
              enterKeyHint: 'search',
            },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <SearchRounded aria-hidden sx={{ color: tokens.grey }} />
                </InputAdornment>
              ),
              endAdornment:
                props.serviceFilter === '' ? undefined : (
                  <InputAdornment position="end">
                    <IconButton
                      aria-label={clearSearch}
                      title={clearSearch}
                      edge="end"
                      onClick={() => props.onServiceFilterChanged('')}
                      sx={{ width: 44, height: 44 }}
                    >
                      <CloseRounded />
                    </IconButton>
                  </InputAdornment>
                ),
              sx: { borderRadius: '15px', bgcolor: tokens.dark ? tokens.surfaceContainer : '#FFFFFF' },
            },
          }}
        />
      )}

      {facility.services.length > 0 && matching.length === 0 && (
        <Box
          component="p"
          role="status"
          sx={{ ...panelBoxSx(theme), m: 0, fontSize: 12.5, color: tokens.grey }}
        >
          {t(
            language,
            'No service matches your search in this facility.',
            'Hakuna huduma inayolingana na utafutaji wako katika kituo hiki.',
          )}
        </Box>
      )}
      {(facility.services.length === 0 || passing.length > 0) && (
        <InlineServiceOptions
          language={language}
          services={passing}
          selectedServiceId={selectedService?.id ?? null}
          bookingFeeEnabled={props.bookingFeeEnabled}
          bookingFeeAmount={props.bookingFeeAmount}
          bookingFeeCurrency={props.bookingFeeCurrency}
          onServiceChosen={props.onServiceChosen}
          label={t(language, 'SERVICES', 'HUDUMA')}
          selectedServiceSection={
            selectedService === null ? null : <SelectedServiceSection {...props} service={selectedService} />
          }
        />
      )}

      {(props.showSave || canCall) && (
        <Box sx={{ display: 'flex', gap: 1 }}>
          {props.showSave && (
            <Button
              variant="outlined"
              startIcon={<FavoriteBorderRounded />}
              onClick={props.onSave}
              sx={{ flex: 1, textTransform: 'none', borderRadius: '14px', fontWeight: 600, minHeight: 44 }}
            >
              {t(language, 'Save', 'Hifadhi')}
            </Button>
          )}
          {canCall && (
            <Button
              variant="outlined"
              startIcon={<PhoneRounded />}
              onClick={() => openDialler(props.urlLauncher, phone)}
              sx={{ flex: 1, textTransform: 'none', borderRadius: '14px', fontWeight: 600, minHeight: 44 }}
            >
              {t(language, 'Call', 'Piga')}
            </Button>
          )}
        </Box>
      )}
    </Box>
  );
}

/**
 * The steps that make sense only once a service is known. It takes `service` as a separate prop
 * that cannot be null, so nothing below has to check selectedService again. The slots come from
 * the facility object, so the caller must replace that object's slots when the service or day
 * changes, or the list would show times of the earlier choice.
 */
function SelectedServiceSection(props: HospitalInlineBookingPanelProps & { service: ServiceSummary }) {
  const { language, facility, service, selectedSlot, selectedDate } = props;
  const theme = useTheme();
  const tokens = kivoTokens(theme);
  // Needed to open the date dialog, so this section has to be rendered inside the app's navigation
  // context.
  const navigator = useNavigator();
  // Kept as a function and called at the moment of a tap. A page left open past midnight then
  // counts "Tomorrow" and the picker's range from the new day, which a time read once while
  // rendering would miss.
  const now = props.now ?? (() => new Date());
  // These ids tie the slot group to its heading, and the checkbox to its label and its
  // explanation, for screen readers. useId keeps them distinct if more than one panel is on the
  // page.
  const slotsTitleId = useId();
  const termsTitleId = useId();
  const termsSubtitleId = useId();
  const slots = facility.slots;
  // True for an empty list as well, since some() finds nothing in it. With no slots the user gets
  // the "no slots" text followed by the alternatives; with two slots of other statuses the cards
  // stay and the alternatives follow; a single "AVAILABLE" slot hides the alternatives. The
  // comparison is exact, as in bookingConfirmEnabled, so the page does not count a slot as free
  // here and refuse it at the confirm button.
  const noneAvailable = !slots.some((slot) => slot.status === 'AVAILABLE');
  const dateLabel = t(language, 'Appointment date', 'Tarehe ya miadi');

  // Opens the dialog on the selected day, which showAppointmentDatePicker first brings into its
  // range. If the selected day has already passed, the dialog starts on today; if it lies beyond
  // the 120 days, on the last day offered.
  const pickDate = () => {
    void showAppointmentDatePicker(navigator, language, selectedDate, now()).then(
      (picked) => {
        // Undefined means the dialog was cancelled, so the day and its slots stay as they are.
        // Confirming the same day still calls onDayChosen, just as refresh does. If the dialog's
        // promise is rejected, the second handler treats it like a cancel.
        if (picked !== undefined) props.onDayChosen(picked);
      },
      () => undefined,
    );
  };

  // The calendar is left out when the service carries no calendar days; the date field and the
  // buttons work without it. The slot grid has two columns and goes to three once its container is
  // 560 pixels wide. The note field's key joins facility and service, so moving to either another
  // facility or another service mounts a fresh field that reads the note prop again, while typing
  // or picking a slot leaves the field and its cursor alone.
  return (
    <Box
      component="section"
      aria-label={t(language, service.nameEn, service.nameSw)}
      sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, pl: { xs: 0, sm: 1 } }}
    >
      <PwaBookingGuide
        text={t(
          language,
          'Choose your preferred date and available time slot.',
          'Chagua tarehe na muda wa miadi unaopatikana.',
        )}
      />
      {service.calendar.length > 0 && (
        <ServiceAvailabilityCalendar
          language={language}
          days={service.calendar}
          selectedDate={selectedDate}
          onDay={props.onDayChosen}
        />
      )}
      <AppointmentDateField label={dateLabel} value={formatDate(selectedDate)} onTap={pickDate} />
      <Box sx={{ display: 'flex', gap: 1 }}>
        <Button
          variant="outlined"
          onClick={() => props.onDayChosen(tomorrowOf(now()))}
          sx={{ flex: 1, textTransform: 'none', borderRadius: '14px', fontWeight: 600, minHeight: 44 }}
        >
          {t(language, 'Tomorrow', 'Kesho')}
        </Button>
        <Button
          variant="outlined"
          startIcon={<RefreshRounded />}
          onClick={() => props.onDayChosen(selectedDate)}
          sx={{ flex: 1, textTransform: 'none', borderRadius: '14px', fontWeight: 600, minHeight: 44 }}
        >
          {t(language, 'Refresh slots', 'Pakia muda')}
        </Button>
      </Box>

      <Box component="h2" id={slotsTitleId} sx={{ m: 0, fontSize: 14, fontWeight: 700 }}>
        {t(language, 'Available time slots', 'Muda unaopatikana')}
      </Box>
      {slots.length === 0 ? (
        <Box component="p" sx={{ ...panelBoxSx(theme), m: 0, fontSize: 12.5, color: tokens.grey }}>
          {t(
            language,
            'No active future slots for this date.',
            'Hakuna muda wa miadi wa baadaye kwa tarehe hii.',
          )}
        </Box>
      ) : (
        // The grid's columns follow the width the panel actually has, not the window's.
        <Box sx={{ containerType: 'inline-size' }}>
          <Box
            role="group"
            aria-labelledby={slotsTitleId}
            data-testid="slot-grid"
            sx={{
              display: 'grid',
              gap: 1,
              gridTemplateColumns: 'repeat(2, minmax(0, 1fr))',
              '& > *': { aspectRatio: '1.45' },
              '@container (min-width: 560px)': {
                gridTemplateColumns: 'repeat(3, minmax(0, 1fr))',
                '& > *': { aspectRatio: '1.75' },
              },
            }}
          >
            {slots.map((slot) => (
              <SlotCard
                key={slot.slotToken}
                language={language}
                slot={slot}
                selected={selectedSlot !== null && slot.slotToken === selectedSlot.slotToken}
                onTap={() => props.onSlotChosen(slot)}
              />
            ))}
          </Box>
        </Box>
      )}

      {noneAvailable && props.similarFacilities.length > 0 && (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 0.75 }}>
          <Box component="h2" sx={{ m: 0, fontSize: 13.5, fontWeight: 700 }}>
            {t(language, 'Nearby facilities with real availability', 'Vituo vya karibu vyenye nafasi halisi')}
          </Box>
          {props.similarFacilities.map((similar) => (
            <ButtonBase
              key={similar.cardId}
              onClick={() => props.onSimilarFacilityChosen(similar)}
              sx={{
                ...panelBoxSx(theme),
                fontFamily: theme.typography.fontFamily,
                ...stillWhenReduced,
                display: 'flex',
                alignItems: 'center',
                gap: 1.25,
                textAlign: 'left',
                justifyContent: 'flex-start',
                '&.Mui-focusVisible': { outline: `2px solid ${bookingAccent(theme)}`, outlineOffset: 2 },
              }}
            >
              <LocalHospitalRounded aria-hidden sx={{ color: bookingAccent(theme) }} />
              <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
                <Box component="span" sx={{ fontSize: 13, fontWeight: 700, color: tokens.onSurface }}>
                  {similar.name}
                </Box>
                <Box component="span" sx={{ fontSize: 11.5, color: tokens.grey }}>
                  {`${similar.selectedBranch.branchName} · ${similar.availabilityStatus} · ${similar.distanceKm.toFixed(1)} km`}
                </Box>
              </Box>
              <ChevronRightRounded aria-hidden sx={{ color: tokens.grey }} />
            </ButtonBase>
          ))}
        </Box>
      )}

      <TextField
        key={`appointment-note-${facility.cardId}-${service.id}`}
        defaultValue={props.note}
        onChange={(event) => props.onNoteChanged(event.target.value)}
        label={t(language, 'Booking note (optional)', 'Maelezo ya miadi (si lazima)')}
        placeholder={t(
          language,
          'Add anything the facility should know.',
          'Ongeza taarifa ambayo kituo kinapaswa kujua.',
        )}
        multiline
        minRows={2}
        maxRows={4}
        fullWidth
        slotProps={{
          input: {
            startAdornment: (
              <InputAdornment position="start" sx={{ alignSelf: 'flex-start', mt: 1.25 }}>
                <NotesRounded aria-hidden sx={{ color: tokens.grey }} />
              </InputAdornment>
            ),
            sx: { borderRadius: '15px', bgcolor: tokens.dark ? tokens.surfaceContainer : '#FFFFFF' },
          },
        }}
      />

      <Box
        data-testid="booking-terms-confirmation"
        sx={{ ...panelBoxSx(theme), display: 'flex', alignItems: 'flex-start', gap: 0.5, p: 1 }}
      >
        <Checkbox
          checked={props.termsAccepted}
          onChange={(event) => props.onTermsChanged(event.target.checked)}
          slotProps={{ input: { 'aria-labelledby': termsTitleId, 'aria-describedby': termsSubtitleId } }}
        />
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 0.25, pt: 1 }}>
          <Box component="label" id={termsTitleId} sx={{ fontSize: 13, fontWeight: 700, lineHeight: 1.45 }}>
            {t(
              language,
              'I agree to the booking, cancellation, and no-show terms.',
              'Ninakubali masharti ya miadi, kughairi na kutofika.',
            )}
          </Box>
          <Box
            component="span"
            id={termsSubtitleId}
            sx={{ fontSize: 12, color: tokens.grey, lineHeight: 1.45 }}
          >
            {t(
              language,
              'The selected slot is reserved only after the facility accepts the request.',
              'Muda uliochaguliwa utahifadhiwa baada ya kituo kukubali ombi.',
            )}
          </Box>
        </Box>
      </Box>

      {props.signedIn && (
        <Box
          role="note"
          sx={{
            display: 'flex',
            gap: 1.25,
            alignItems: 'flex-start',
            borderRadius: '16px',
            px: 1.75,
            py: 1.25,
            bgcolor: tokens.dark ? '#123B34' : '#ECFDF3',
            color: tokens.dark ? '#A7F3D0' : '#067647',
            fontSize: 12.5,
            fontWeight: 600,
            lineHeight: 1.5,
          }}
        >
          <VerifiedUserRounded aria-hidden fontSize="small" sx={{ mt: 0.25 }} />
          <span>
            {t(
              language,
              'You are logged in, so KivoCare will use your saved profile details for this booking. No customer information form is needed.',
              'Umeingia kwenye akaunti, hivyo KivoCare itatumia taarifa zako zilizohifadhiwa kwa miadi hii. Hakuna fomu ya taarifa za mteja inayohitajika.',
            )}
          </span>
        </Box>
      )}
    </Box>
  );
}
