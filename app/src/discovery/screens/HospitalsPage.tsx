/*
 * Lays out the page where a patient searches for facilities, filters them by category, sets an
 * area and opens a result. HospitalsPage fetches nothing: it takes values and callbacks from its
 * caller, shares them out among memoised parts, and passes taps and typing back through those
 * callbacks. The one piece of state kept here is whether the location card is open. The loading,
 * error, empty and result blocks are chosen separately from hospitalsLoading, hospitalsError and
 * the length of hospitals, so several can show at once. The location panel's code is loaded
 * through deferredPart once the card is opened.
 */
import { memo, useId, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Chip from '@mui/material/Chip';
import IconButton from '@mui/material/IconButton';
import { alpha, useTheme } from '@mui/material/styles';
import BusinessRounded from '@mui/icons-material/BusinessRounded';
import CalendarMonthRounded from '@mui/icons-material/CalendarMonthRounded';
import CloudOffOutlined from '@mui/icons-material/CloudOffOutlined';
import ExpandMoreRounded from '@mui/icons-material/ExpandMoreRounded';
import GridViewRounded from '@mui/icons-material/GridViewRounded';
import LocalHospitalOutlined from '@mui/icons-material/LocalHospitalOutlined';
import LocalShippingOutlined from '@mui/icons-material/LocalShippingOutlined';
import LocationOnOutlined from '@mui/icons-material/LocationOnOutlined';
import LocationSearchingRounded from '@mui/icons-material/LocationSearchingRounded';
import MyLocationRounded from '@mui/icons-material/MyLocationRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import ScienceRounded from '@mui/icons-material/ScienceRounded';
import SearchRounded from '@mui/icons-material/SearchRounded';
import VerifiedUserRounded from '@mui/icons-material/VerifiedUserRounded';
import { type Language, t } from '../../i18n';
import type { FacilityTypeOption, HospitalSummary, LocationSuggestion, ServiceSummary } from '../../records';
import {
  KivoCategoryItem,
  KivoColors,
  KivoLoadingSkeleton,
  KivoSearchField,
  KivoSectionHeader,
  kivoTokens,
} from '../../ui';
import { EnterpriseEmptyState } from '../../ui/enterprise';
import { stillWhenReduced } from '../../ui/motion';
import { anySupportsEmergency } from './facilityPresentation';
import { HospitalResultList } from './HospitalResultList';
import { PullToRefresh } from './PullToRefresh';
import { KivoHoverHint } from '../../ui/hoverHint';
import { KivoLoadingBar } from '../../ui/loadingBar';
import { deferredPart } from '../../ui/deferredPart';

// Drawn only when the patient opens the location card.
const LocationSelectorPanel = deferredPart(async () => ({
  default: (await import('./LocationSelectorPanel')).LocationSelectorPanel,
}));

/**
 * What the Home tab shows, all of it the shell's state, and the shell operations it calls. The
 * callbacks should keep their identity across the shell's updates: the result list and its
 * cards are drawn again only when one of their own inputs changes.
 */
export interface HospitalsPageProps {
  language: Language;
  /**
   * Order matters: the category strip shows the first four entries, while the result list receives
   * the whole array. The codes serve as React keys, so they must be unique.
   */
  facilityTypes: readonly FacilityTypeOption[];
  /**
   * An empty array leaves the chip list out altogether. Chips are keyed by service id, so an id
   * must not occur twice.
   */
  serviceSuggestions: readonly ServiceSummary[];
  /**
   * Disables the refresh button and shows the loading bar. It does not hide facilities already
   * found, so a reload keeps the old list on screen until the caller replaces it.
   */
  hospitalsLoading: boolean;
  /**
   * Null, empty or blank text means no error. Anything else is shown to the patient as it stands,
   * so it has to be a readable, already translated sentence.
   */
  hospitalsError: string | null;
  hospitals: readonly HospitalSummary[];
  /**
   * Only its cardId is used here, to tell the result list which card is selected; null means no
   * selection.
   */
  selectedHospital: HospitalSummary | null;
  /**
   * Takes effect only when there are facilities, because the note is drawn inside the results
   * section.
   */
  showLocationStatusText: boolean;
  /**
   * This flag and the next are not read by the page itself; they go to the result list as
   * showLiveSupport and showBooking.
   */
  showHospitalCardLiveSupport: boolean;
  showHospitalCardBookAppointment: boolean;
  /** The location line: "Searching around …", "Current location: …" or the place name. */
  locationLabel: string;
  /**
   * Picks the icon on the location card and the explanatory sentence inside the opened panel.
   */
  usingCurrentLocation: boolean;
  /**
   * Reaches two places: the search field at the top, and the location panel, where it disables the
   * device position button and the search button.
   */
  locating: boolean;
  /**
   * Passed through the location card to its panel, so the patient sees it only while the card is
   * open.
   */
  locationMessage: string | null;
  /** The place field's text. */
  locationQuery: string;
  locationSuggestions: readonly LocationSuggestion[];
  /**
   * Separate from searchText, and used here for one choice: the title shown when nothing was
   * found. With '' the title is "No verified facilities found"; with 'dental' it is "No matching
   * facilities".
   */
  serviceQuery: string;
  /** The search field's text. */
  searchText: string;
  /**
   * The empty string stands for no chosen type. It marks the More item as selected and removes the
   * "View all" action from the header.
   */
  facilityTypeCode: string;
  /** Pull to refresh and the refresh button: a non-silent reload. */
  onRefresh: () => void;
  /**
   * Called from two places, the search field's location control and the icon button in the
   * location panel.
   */
  onUseCurrentLocation: () => void;
  /**
   * Carries no text, so the caller searches with the locationQuery it already holds. That works
   * only if each onLocationTextChanged call has been stored first.
   */
  onSearchOtherLocation: () => void;
  /**
   * The place field is controlled: the caller must write the text back into locationQuery, or the
   * typed characters do not stay in the field.
   */
  onLocationTextChanged: (text: string) => void;
  onPickLocation: (suggestion: LocationSuggestion) => void;
  /**
   * Reached from a button that the location panel shows only when isLocationBlockedMessage accepts
   * the current locationMessage.
   */
  onOpenAppSettings: () => void;
  onSearchTextChanged: (text: string) => void;
  onPickService: (service: ServiceSummary) => void;
  /**
   * Receives a type's code from a strip item, or '' from "View all" to clear the filter, so the
   * caller must accept the empty string.
   */
  onPickType: (code: string) => void;
  /**
   * Runs when the More item is tapped. The strip itself has no further list to open, so showing
   * the remaining types is up to the caller.
   */
  onOpenCategories: () => void;
  /**
   * Handed to the result list directly, as onChat is. Wrapping either one in an inline arrow
   * function here would give the list a new input on each draw and undo its saving.
   */
  onOpenFacility: (hospital: HospitalSummary) => void;
  onChat: (hospital: HospitalSummary) => void;
  /** Absent while the app cannot request an ambulance: the ambulance card is left out. */
  onAmbulance?: () => void;
}

// The strip's first four places always carry these icons, whatever the types there are.
const stripIcons = [BusinessRounded, CalendarMonthRounded, ScienceRounded, VerifiedUserRounded] as const;

/**
 * The Home tab: search, categories, where, the ambulance shortcut and the facilities found. A
 * shell update that changes none of its inputs draws nothing again.
 */
export const HospitalsPage = memo(function HospitalsPage(props: HospitalsPageProps) {
  // The names used several times below are taken out here; the remaining inputs are read from
  // props where a part needs them.
  const { language, hospitals, hospitalsLoading, hospitalsError, onRefresh } = props;
  // useTheme reads React context, so a change of theme redraws this component even though memo
  // sees equal props. The parts below call it themselves for the same reason, instead of being
  // handed the tokens.
  const tokens = kivoTokens(useTheme());
  // One text serves as the section's accessible name, its visible heading and the result list's
  // label, so the three cannot drift apart.
  const resultsTitle = t(language, 'Nearby Facilities', 'Vituo vya Karibu');
  // Blank text counts as no error, which avoids an error box without a message: null and '  ' both
  // give false, 'No connection' gives true.
  const hasError = hospitalsError !== null && hospitalsError.trim() !== '';

  // The blocks below are independent conditions, not one switch. Loading with no facilities shows
  // the bar and the skeletons; loading with 5 facilities shows the bar above the existing 5. Once
  // loading ends with none, the empty state appears, below the error box if there is an error. An
  // error with facilities present leaves the list visible under it. The ambulance card needs both
  // a callback and a true result from anySupportsEmergency, so it is judged from the facilities
  // currently held.
  return (
    <PullToRefresh onRefresh={onRefresh}>
      <Box
        data-testid="hospitals-page"
        sx={{ px: { xs: 2, sm: 3 }, pt: 1, pb: 3, display: 'flex', flexDirection: 'column', gap: 2 }}
      >
        <SearchRow
          language={language}
          searchText={props.searchText}
          locating={props.locating}
          hospitalsLoading={hospitalsLoading}
          onSearchTextChanged={props.onSearchTextChanged}
          onUseCurrentLocation={props.onUseCurrentLocation}
          onRefresh={onRefresh}
        />

        {props.serviceSuggestions.length > 0 && (
          <Box
            component="ul"
            aria-label={t(language, 'Suggested services', 'Huduma zinazopendekezwa')}
            sx={{ listStyle: 'none', m: 0, p: 0, display: 'flex', flexWrap: 'wrap', gap: 1 }}
          >
            {props.serviceSuggestions.map((service) => (
              <li key={service.id}>
                <Chip
                  clickable
                  icon={<SearchRounded />}
                  label={t(language, service.nameEn, service.nameSw)}
                  onClick={() => props.onPickService(service)}
                  sx={{
                    bgcolor: tokens.highlight,
                    color: tokens.brandText,
                    fontWeight: 600,
                    '& .MuiChip-icon': { color: tokens.brandText, fontSize: 16 },
                    ...stillWhenReduced,
                  }}
                />
              </li>
            ))}
          </Box>
        )}

        <CategorySection
          language={language}
          facilityTypes={props.facilityTypes}
          facilityTypeCode={props.facilityTypeCode}
          onPickType={props.onPickType}
          onOpenCategories={props.onOpenCategories}
        />
        <LocationCard
          language={language}
          locationLabel={props.locationLabel}
          usingCurrentLocation={props.usingCurrentLocation}
          locating={props.locating}
          locationMessage={props.locationMessage}
          locationQuery={props.locationQuery}
          locationSuggestions={props.locationSuggestions}
          onUseCurrentLocation={props.onUseCurrentLocation}
          onSearchOtherLocation={props.onSearchOtherLocation}
          onLocationTextChanged={props.onLocationTextChanged}
          onPickLocation={props.onPickLocation}
          onOpenAppSettings={props.onOpenAppSettings}
        />
        {props.onAmbulance !== undefined && anySupportsEmergency(hospitals) && (
          <AmbulanceCard language={language} onAmbulance={props.onAmbulance} />
        )}

        {hospitalsLoading && (
          <KivoLoadingBar
            label={t(language, 'Loading facilities', 'Inapakia vituo')}
            height={3}
            borderRadius={2}
          />
        )}

        {hasError && (
          <EnterpriseEmptyState
            icon={<CloudOffOutlined />}
            title={t(language, 'Live facility sync unavailable', 'Muunganisho wa kituo haupatikani')}
            message={hospitalsError ?? ''}
          />
        )}

        {hospitalsLoading && hospitals.length === 0 && <ResultSkeletons />}

        {!hospitalsLoading && hospitals.length === 0 && (
          <EnterpriseEmptyState
            icon={<LocalHospitalOutlined />}
            title={
              props.serviceQuery !== ''
                ? t(language, 'No matching facilities', 'Hakuna kituo kinacholingana')
                : t(language, 'No verified facilities found', 'Hakuna vituo vilivyothibitishwa')
            }
            message={t(
              language,
              'Try refreshing or changing the search.',
              'Jaribu kupakia upya au kubadili utafutaji.',
            )}
          />
        )}

        {hospitals.length > 0 && (
          <Box
            component="section"
            aria-label={resultsTitle}
            sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}
          >
            {props.showLocationStatusText && (
              <Box
                sx={{
                  display: 'flex',
                  gap: 1,
                  alignItems: 'flex-start',
                  p: 1.5,
                  borderRadius: '14px',
                  bgcolor: tokens.dark ? alpha(tokens.primary, 0.18) : '#DCEAFB',
                  color: tokens.onSurface,
                  fontSize: 12.5,
                  lineHeight: 1.45,
                }}
              >
                <LocationOnOutlined aria-hidden sx={{ fontSize: 18, color: tokens.brandText, mt: '1px' }} />
                <span>
                  {t(
                    language,
                    'Location is enabled in the background. Choose a facility below to view services and future slots.',
                    'Eneo linafanya kazi chinichini. Chagua kituo kuona huduma na muda ujao.',
                  )}
                </span>
              </Box>
            )}
            <Box>
              {/* "See all" is there but does nothing yet: every facility found is already listed. */}
              <KivoSectionHeader title={resultsTitle} actionLabel={t(language, 'See all', 'Ona vyote')} />
              <Box component="p" sx={{ m: 0, fontSize: 12, color: tokens.grey }}>
                {hospitals.length} {t(language, 'facilities found', 'vituo vimepatikana')}
              </Box>
            </Box>
            <HospitalResultList
              language={language}
              facilityTypes={props.facilityTypes}
              hospitals={hospitals}
              selectedCardId={props.selectedHospital?.cardId ?? null}
              showLiveSupport={props.showHospitalCardLiveSupport}
              showBooking={props.showHospitalCardBookAppointment}
              onOpen={props.onOpenFacility}
              onChat={props.onChat}
              label={resultsTitle}
            />
          </Box>
        )}
      </Box>
    </PullToRefresh>
  );
});

// The page's parts are drawn again only when their own inputs change: during a start the shell
// updates many times in a row (the position, its place name, the settings, the list), and each
// update would otherwise restyle every part of the page on a slow phone's main thread.
type SearchRowProps = Pick<
  HospitalsPageProps,
  | 'language'
  | 'searchText'
  | 'locating'
  | 'hospitalsLoading'
  | 'onSearchTextChanged'
  | 'onUseCurrentLocation'
  | 'onRefresh'
>;

/**
 * Pairs the controlled search field with the refresh button. Memo compares props one by one, so
 * typing redraws this row through searchText while the category and location parts stay as they
 * were. The field's box has minWidth 0 so that it can shrink beside the fixed 48 px button on a
 * narrow screen.
 */
const SearchRow = memo(function SearchRow({
  language,
  searchText,
  locating,
  hospitalsLoading,
  onSearchTextChanged,
  onUseCurrentLocation,
  onRefresh,
}: SearchRowProps) {
  const tokens = kivoTokens(useTheme());
  // The button holds nothing but an icon, so this text is both its hover hint and its accessible
  // name.
  const refreshLabel = t(language, 'Refresh facilities', 'Pakia upya vituo');
  // Used as the field's hint and as the name of the search landmark around it.
  const searchHint = t(language, 'Search facilities, services...', 'Tafuta vituo, huduma...');
  return (
    <Box role="search" aria-label={searchHint} sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <KivoSearchField
          value={searchText}
          hint={searchHint}
          onChanged={onSearchTextChanged}
          onUseLocation={onUseCurrentLocation}
          locating={locating}
        />
      </Box>
      <KivoHoverHint title={refreshLabel} align="end">
        <IconButton
          aria-label={refreshLabel}
          onClick={onRefresh}
          disabled={hospitalsLoading}
          sx={{
            width: 48,
            height: 48,
            border: `1px solid ${KivoColors.borderGrey}`,
            borderRadius: '15px',
            bgcolor: tokens.dark ? tokens.surfaceContainer : '#FFFFFF',
            color: tokens.brandText,
            ...stillWhenReduced,
          }}
        >
          <RefreshRounded />
        </IconButton>
      </KivoHoverHint>
    </Box>
  );
});

/**
 * Built with Pick so that names and types follow HospitalsPageProps: renaming a field there
 * becomes a compile error here instead of a silent mismatch.
 */
type CategorySectionProps = Pick<
  HospitalsPageProps,
  'language' | 'facilityTypes' | 'facilityTypeCode' | 'onPickType' | 'onOpenCategories'
>;

/**
 * Draws up to four types followed by a fixed More item. Selection is not stored here: a tap
 * reports a code through onPickType, and the highlight moves once the caller passes back a new
 * facilityTypeCode.
 */
const CategorySection = memo(function CategorySection({
  language,
  facilityTypes,
  facilityTypeCode,
  onPickType,
  onOpenCategories,
}: CategorySectionProps) {
  // Cuts the list to the number of icons, which is four: six types give the first four, two types
  // give both, and an empty list leaves just the More item. slice copies, so the caller's array is
  // untouched.
  const shown = facilityTypes.slice(0, stripIcons.length);
  // The header's label and its action are spread in together, so the header gets both or neither.
  // With a code such as 'lab' chosen, "View all" appears and calls onPickType(''); with '' there
  // is nothing to clear and the header shows its title alone. The row scrolls sideways with its
  // scrollbar hidden, so items that do not fit are reached by swiping.
  return (
    <Box component="section" sx={{ display: 'flex', flexDirection: 'column', gap: 0.5 }}>
      <KivoSectionHeader
        title={t(language, 'Categories', 'Aina')}
        {...(facilityTypeCode !== ''
          ? { actionLabel: t(language, 'View all', 'Zote'), onAction: () => onPickType('') }
          : {})}
      />
      <Box
        role="group"
        aria-label={t(language, 'Categories', 'Aina')}
        sx={{
          display: 'flex',
          gap: '5px',
          minHeight: 76,
          alignItems: 'flex-start',
          overflowX: 'auto',
          scrollbarWidth: 'none',
          '&::-webkit-scrollbar': { display: 'none' },
        }}
      >
        {shown.map((type, index) => {
          // The icon follows the position, not the type, so reordering facilityTypes changes which
          // icon a type gets. The index stays within 0 to 3 because shown was cut to the same
          // length; the fallback matters only if that link is broken. The capital letter is needed
          // for JSX to treat the variable as a component.
          const Icon = stripIcons[index] ?? BusinessRounded;
          // Keyed by code rather than by index, so React follows a type when the order changes.
          // The item is highlighted when its code equals facilityTypeCode exactly.
          return (
            <KivoCategoryItem
              key={type.code}
              icon={<Icon />}
              label={t(language, type.nameEn, type.nameSw)}
              selected={type.code === facilityTypeCode}
              onTap={() => onPickType(type.code)}
            />
          );
        })}
        <KivoCategoryItem
          icon={<GridViewRounded />}
          label={t(language, 'More', 'Zaidi')}
          selected={facilityTypeCode === ''}
          onTap={onOpenCategories}
        />
      </Box>
    </Box>
  );
});

/**
 * These names match the fields of LocationSelectorPanelProps one for one, because the card spreads
 * its own props into the panel. A field added to the panel must also be added here and passed by
 * HospitalsPage.
 */
type LocationCardProps = Pick<
  HospitalsPageProps,
  | 'language'
  | 'locationLabel'
  | 'usingCurrentLocation'
  | 'locating'
  | 'locationMessage'
  | 'locationQuery'
  | 'locationSuggestions'
  | 'onUseCurrentLocation'
  | 'onSearchOtherLocation'
  | 'onLocationTextChanged'
  | 'onPickLocation'
  | 'onOpenAppSettings'
>;

/**
 * A header button that folds the location panel in and out. The props stay in one object, rather
 * than being destructured in the signature, so that they can be handed to the panel whole.
 */
const LocationCard = memo(function LocationCard(props: LocationCardProps) {
  const { language, usingCurrentLocation, locationLabel } = props;
  const tokens = kivoTokens(useTheme());
  // Links the button's aria-controls to the region below. useId keeps the value unique on the page
  // and stable between draws.
  const panelId = useId();
  // Starts closed and is known to this card alone. It outlasts prop changes, but returns to closed
  // if the card is unmounted. Closing also unmounts the panel; the typed place survives that
  // because locationQuery belongs to the caller.
  const [expanded, setExpanded] = useState(false);
  // The region element stays in the tree while closed, merely hidden, so aria-controls always has
  // a target. Its content is rendered only while expanded, which is what puts off loading the
  // panel's code. The arrow turns by 180 degrees, and stillWhenReduced is spread after the
  // transition so that its settings win.
  return (
    <Box
      sx={{
        borderRadius: '16px',
        border: `1px solid ${KivoColors.borderGrey}`,
        bgcolor: tokens.dark ? tokens.surfaceContainer : '#FFFFFF',
        overflow: 'hidden',
      }}
    >
      <ButtonBase
        aria-expanded={expanded}
        aria-controls={panelId}
        onClick={() => setExpanded((open) => !open)}
        sx={{
          width: '100%',
          // A button does not inherit the page font on its own.
          fontFamily: (theme) => theme.typography.fontFamily,
          color: 'inherit',
          textAlign: 'start',
          justifyContent: 'flex-start',
          gap: 1.5,
          px: 1.75,
          py: 1.25,
          minHeight: 64,
          '&.Mui-focusVisible': { bgcolor: 'action.focus' },
          ...stillWhenReduced,
        }}
      >
        <Box aria-hidden sx={{ display: 'flex', alignItems: 'center', color: tokens.brandText }}>
          {usingCurrentLocation ? <MyLocationRounded /> : <LocationSearchingRounded />}
        </Box>
        <Box component="span" sx={{ minWidth: 0, flex: 1 }}>
          <Box
            component="span"
            sx={{
              display: 'block',
              fontSize: 14,
              fontWeight: 600,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {locationLabel}
          </Box>
          <Box component="span" sx={{ display: 'block', fontSize: 12, color: tokens.grey }}>
            {t(
              language,
              'Use current location or search another area',
              'Tumia eneo la sasa au tafuta eneo jingine',
            )}
          </Box>
        </Box>
        <ExpandMoreRounded
          aria-hidden
          sx={{
            color: 'action.active',
            transform: expanded ? 'rotate(180deg)' : 'none',
            transition: 'transform 150ms',
            ...stillWhenReduced,
          }}
        />
      </ButtonBase>
      {/* The panel and its code come only when the patient opens it. */}
      <Box id={panelId} role="region" aria-label={locationLabel} hidden={!expanded} sx={{ px: 1.5, pb: 1.5 }}>
        {/* The card's inputs are the panel's own, handed on whole. */}
        {expanded && <LocationSelectorPanel {...props} />}
      </Box>
    </Box>
  );
});

/**
 * Contains no check of its own; HospitalsPage decides whether it belongs on the page. As it
 * receives only the language and the callback, a new facility list does not redraw it while those
 * two stay the same.
 */
const AmbulanceCard = memo(function AmbulanceCard({
  language,
  onAmbulance,
}: {
  language: Language;
  /**
   * Required here although the page's own prop is optional: the page tests for undefined before
   * rendering the card, which also narrows the type.
   */
  onAmbulance: () => void;
}) {
  // The dark theme tints the card with transparent shades of tokens.error, while the light theme
  // uses fixed pale reds.
  const tokens = kivoTokens(useTheme());
  // The text asks for 200 px before the row may wrap. With MUI's default 8 px spacing, icon, gap,
  // text and gap take 44 + 12 + 200 + 12 = 268 px, so the button moves to a second line when the
  // inner width left after that is smaller than the button. Its automatic left margin keeps it at
  // the right edge in both layouts.
  return (
    <Box
      component="section"
      aria-label={t(language, 'Emergency ambulance', 'Ambulansi ya dharura')}
      sx={{
        display: 'flex',
        flexWrap: 'wrap',
        alignItems: 'center',
        gap: 1.5,
        p: 1.75,
        borderRadius: '16px',
        bgcolor: tokens.dark ? alpha(tokens.error, 0.16) : '#FFF1F0',
        border: `1px solid ${tokens.dark ? alpha(tokens.error, 0.4) : '#FECDCA'}`,
      }}
    >
      <Box
        aria-hidden
        sx={{
          width: 44,
          height: 44,
          flexShrink: 0,
          borderRadius: '50%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          bgcolor: tokens.dark ? alpha(tokens.error, 0.24) : '#FFE4E2',
          color: tokens.destructive,
        }}
      >
        <LocalShippingOutlined />
      </Box>
      {/* On a phone the button drops below the text rather than squeezing it. */}
      <Box sx={{ flex: '1 1 200px', minWidth: 0 }}>
        <Box component="h3" sx={{ m: 0, fontSize: 14, fontWeight: 700, color: tokens.onSurface }}>
          {t(language, 'Emergency ambulance', 'Ambulansi ya dharura')}
        </Box>
        <Box component="p" sx={{ m: 0, mt: 0.25, fontSize: 12, lineHeight: 1.45, color: tokens.grey }}>
          {t(
            language,
            'Request nearby ambulance support and alert the destination facility.',
            'Omba msaada wa ambulansi karibu na ujulishe kituo cha afya lengwa.',
          )}
        </Box>
      </Box>
      <Button
        variant="contained"
        disableElevation
        onClick={onAmbulance}
        sx={{
          flexShrink: 0,
          ml: 'auto',
          minHeight: 40,
          borderRadius: '12px',
          textTransform: 'none',
          fontWeight: 700,
          bgcolor: KivoColors.red,
          color: '#FFFFFF',
          '&:hover': { bgcolor: '#B42318' },
          ...stillWhenReduced,
        }}
      >
        {t(language, 'Request', 'Omba')}
      </Button>
    </Box>
  );
});

/**
 * Placeholders for a first load, rendered only while loading with no facilities. Three blocks of
 * 102 px with two 16 px gaps, at the default spacing, reserve 338 px.
 */
function ResultSkeletons(): ReactNode {
  // Hidden from screen readers, since the loading bar shown at the same time already carries the
  // "Loading facilities" label.
  return (
    <Box aria-hidden sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
      {[0, 1, 2].map((index) => (
        <KivoLoadingSkeleton key={index} height={102} cornerRadius={16} />
      ))}
    </Box>
  );
}
