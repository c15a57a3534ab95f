/*
 * Shows one facility as a full page and lets the user act on it. The record passed in is drawn
 * straight away, and useFacilityDetails swaps in the fuller record once it has loaded; until then
 * a loading or error block stands in for the description and services. Directions, call and share
 * run through the injected launcher and clipboard while the page stays open. Save, chat and book
 * instead pop the route with an action, which becomes the result of the navigator push that opened
 * the page. The small components at the end supply the repeated section, button and row layouts.
 */
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { useTheme } from '@mui/material/styles';
import ApartmentRounded from '@mui/icons-material/ApartmentRounded';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import CalendarMonthOutlined from '@mui/icons-material/CalendarMonthOutlined';
import ChatOutlined from '@mui/icons-material/ChatOutlined';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import DesignServicesOutlined from '@mui/icons-material/DesignServicesOutlined';
import DirectionsOutlined from '@mui/icons-material/DirectionsOutlined';
import EventAvailableOutlined from '@mui/icons-material/EventAvailableOutlined';
import FavoriteBorder from '@mui/icons-material/FavoriteBorder';
import LocationOnOutlined from '@mui/icons-material/LocationOnOutlined';
import NearMeOutlined from '@mui/icons-material/NearMeOutlined';
import PhoneOutlined from '@mui/icons-material/PhoneOutlined';
import ScheduleOutlined from '@mui/icons-material/ScheduleOutlined';
import SearchOffOutlined from '@mui/icons-material/SearchOffOutlined';
import ShareOutlined from '@mui/icons-material/ShareOutlined';
import VerifiedRounded from '@mui/icons-material/VerifiedRounded';
import { type Language, t } from '../../i18n';
import { useRoute, useSnackBar } from '../../navigation';
import type { ClipboardPort } from '../../platform/clipboard';
import type { UrlLauncherPort } from '../../platform/urlLauncher';
import type { FacilityTypeOption, HospitalSummary } from '../../records';
import {
  KivoAppBar,
  KivoColors,
  KivoEmptyState,
  KivoFacilityImage,
  KivoPrimaryButton,
  KivoRatingRow,
  KivoSearchField,
  KivoSecondaryButton,
  KivoSectionHeader,
  KivoStatusBadge,
  KivoStatusTone,
  kivoTokens,
} from '../../ui';
import { stillWhenReduced } from '../../ui/motion';
import { FacilityProfileAction } from '../facilityActions';
import { facilityTypeLabel } from '../facilityTypePresentation';
import {
  callUrl,
  directionsUrl,
  facilityDistanceLabel,
  facilityRating,
  isOpenStatus,
  matchingServices,
  profileAboutText,
  profileAddress,
  profileCoverImage,
  profileGallery,
  profileImage,
  shareText,
} from './facilityPresentation';
import { KivoIconCircle } from '../../ui/iconCircle';
import { FacilityDetailsPending, useFacilityDetails } from './FacilityDetailsPending';
import { logFailure, logger } from '../../platform/logger';

export interface FacilityProfilePageProps {
  language: Language;
  /**
   * May be a short list record. It is used as it stands when it already has details or when no
   * loadDetails is given; otherwise it fills the page until the details arrive. Pass the same
   * object between renders, since a new one makes the loading effect run again.
   */
  hospital: HospitalSummary;
  /**
   * Used with the language to turn the facility's type code into the label under its name.
   */
  facilityTypes: readonly FacilityTypeOption[];
  /**
   * Opens the map and phone links outside the app. A rejected open is logged and the page stays as
   * it was.
   */
  urlLauncher: UrlLauncherPort;
  /**
   * Receives the shared text. The page waits for the write to settle before it tells the user
   * anything, so a rejected write must reject the promise for the failure message to appear.
   */
  clipboard: ClipboardPort;
  /** The product website, whose `/facilities/<id>` page is the link that is shared. */
  websiteUrl: string;
  /** False while the app has no live support to hand the facility to: the chat button is left out. */
  chatAvailable?: boolean;
  /** Fetches the details a listed facility comes without; the page shows what it has meanwhile. */
  loadDetails?: (hospital: HospitalSummary) => Promise<HospitalSummary>;
}

/**
 * Used by both the main column and the button bar at the bottom, so their edges stay in line on
 * wide screens. It is a width in pixels; narrower screens use the full width.
 */
const contentMaxWidth = 880;

/**
 * One facility branch in full. Directions, call and share happen here; booking, chat and saving
 * close the page with the action for the shell to carry out.
 */
export function FacilityProfilePage({
  language,
  hospital: listed,
  facilityTypes,
  urlLauncher,
  clipboard,
  websiteUrl,
  chatAvailable = true,
  loadDetails,
}: FacilityProfilePageProps) {
  // The rest of the page reads hospital, never listed, so everything moves to the detailed record
  // in the same render. After a failed load pending remains true, because there are still no
  // details; error then makes the placeholder show the message and the retry button instead of the
  // spinner. The loader must be a stable function: the hook's effect depends on it, and a new
  // function on each render would drop the running load and start another.
  const { facility: hospital, pending, error, retry } = useFacilityDetails(listed, loadDetails);
  // The route may be absent, which is why its uses below are optional calls. Popping without a
  // value, as the back button does, resolves the opener's promise with undefined; the save, chat
  // and book buttons pop with their action.
  const route = useRoute<FacilityProfileAction>();
  const snackBar = useSnackBar();
  const theme = useTheme();
  const tokens = kivoTokens(theme);
  // Holds the raw text of the search field, blanks included, since the field displays this value.
  // Trimming it here would stop the user from typing a space between two words.
  const [serviceSearch, setServiceSearch] = useState('');

  // A null rating together with an empty distance leaves out the whole row below the name. If
  // either one is present the row is drawn.
  const { rating, count } = facilityRating(hospital);
  // Only a status that isOpenStatus recognises gets the success tone. Any other wording falls back
  // to neutral: Open now is shown as success, Closed as neutral.
  const statusTone = isOpenStatus(hospital.openStatus) ? KivoStatusTone.success : KivoStatusTone.neutral;
  // Worked out anew on each render, so the list follows each keystroke and also the arrival of the
  // details. A blank search keeps all services; when the result is empty, the list element is
  // replaced by the empty state.
  const services = matchingServices(hospital.services, serviceSearch, language);
  // The addresses double as React keys in the gallery, so they have to be distinct. A picture
  // listed by both the facility and its branch therefore has to appear once here. An empty result
  // removes the gallery section with its heading.
  const gallery = profileGallery(hospital);
  // An empty string means there is no distance to show, and the layout tests for exactly that. A
  // distance of 2.46 becomes the text 2.5 km.
  const distance = facilityDistanceLabel(hospital.distanceKm);
  // Null when there is no usable phone number, for example one made only of spaces. The same value
  // enables the call button and is opened by it, so the two cannot differ.
  const phoneLink = callUrl(hospital);
  // Drawn only if something is left after trimming, so a facility with a blank branch name gets no
  // empty line under its title.
  const branchName = hospital.selectedBranch.branchName;
  // Text colour for the facility name and the service names: the theme's own colour in dark mode,
  // a fixed dark shade in light mode.
  const ink = tokens.dark ? tokens.onSurface : '#182230';

  // Shared by directions and call. It accepts null so that callers can pass a link helper's result
  // directly; a null link makes the tap do nothing.
  const openLink = (url: string | null) => {
    if (url === null) return;
    // The click handler does not wait for the launch. The catch is needed because a rejection
    // would otherwise go unhandled; it is written to the log and the user sees no message.
    void urlLauncher.open(url, { external: true }).catch(logFailure('opening a facility link'));
  };
  // Copies the facility's name, address and page link as text, then reports the outcome in the
  // snack bar. It waits for the clipboard first, so success is announced only after the write has
  // resolved.
  const share = async () => {
    try {
      await clipboard.writeText(shareText(hospital, websiteUrl));
      // The user may have left the page while the write was pending, and a message about it would
      // then turn up over another screen. Without a route there is nothing to ask, so the page
      // counts as still mounted and the message is shown.
      if (route?.mounted ?? true) {
        snackBar.show(t(language, 'Facility link copied.', 'Kiungo cha kituo kimenakiliwa.'));
      }
    } catch (error) {
      // The error here is the clipboard failure and hides the outer error, which belongs to
      // loading the details. It is logged before the mounted check, so a failure is recorded even
      // if the page has closed meanwhile.
      logger.warn('copying the facility link', error);
      // Saying "copied" when nothing was copied would send the user off to paste nothing.
      if (route?.mounted ?? true) {
        snackBar.show(
          t(language, 'Could not copy the facility link.', 'Imeshindikana kunakili kiungo cha kituo.'),
        );
      }
    }
  };
  // Gives the app bar icon and the quick action one handler that returns nothing. Dropping the
  // promise is acceptable because share catches a rejected clipboard write itself.
  const onShare = () => void share();
  // This label and the two after it are each used twice, as the tooltip and as the accessible name
  // of an icon button that has no visible text.
  const shareLabel = t(language, 'Share facility', 'Shiriki kituo');
  const saveLabel = t(language, 'Save facility', 'Hifadhi kituo');
  const backLabel = t(language, 'Back', 'Rudi');

  // The profile picture hangs 38 pixels below the cover, and the cover's bottom margin of 52
  // leaves 14 pixels free beneath it; change the two numbers together. Only the description and
  // services wait for the details. Operating status, payment methods and gallery lie outside that
  // branch, so whatever a list record already has is visible during loading and after a failure.
  // The button bar is sticky and adds the device's bottom inset to its padding, which keeps the
  // buttons clear of a phone's home indicator.
  return (
    <Box
      sx={{
        minHeight: '100%',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: theme.palette.mode === 'light' ? '#F5F7FA' : 'background.default',
      }}
    >
      <Box sx={{ '& > header': { bgcolor: 'transparent' } }}>
        <KivoAppBar
          title={t(language, 'Facility Profile', 'Wasifu wa Kituo')}
          leading={
            <Tooltip title={backLabel}>
              <IconButton aria-label={backLabel} onClick={() => route?.pop()} sx={{ color: 'inherit' }}>
                <ArrowBackRounded />
              </IconButton>
            </Tooltip>
          }
          actions={[
            <Tooltip key="save" title={saveLabel}>
              <IconButton
                aria-label={saveLabel}
                onClick={() => route?.pop(FacilityProfileAction.save)}
                sx={{ color: 'inherit' }}
              >
                <FavoriteBorder />
              </IconButton>
            </Tooltip>,
            <Tooltip key="share" title={shareLabel}>
              <IconButton aria-label={shareLabel} onClick={onShare} sx={{ color: 'inherit' }}>
                <ShareOutlined />
              </IconButton>
            </Tooltip>,
          ]}
        />
      </Box>

      <Box component="main" sx={{ flex: 1, width: '100%', maxWidth: contentMaxWidth, mx: 'auto', pb: 3 }}>
        <Box sx={{ position: 'relative', mb: '52px' }}>
          <KivoFacilityImage
            imageUrl={profileCoverImage(hospital)}
            semanticLabel={`${hospital.name} cover image`}
            width="100%"
            height={210}
            cornerRadius={0}
            placeholderIcon={ApartmentRounded}
          />
          <Box
            sx={{
              position: 'absolute',
              left: 18,
              bottom: -38,
              p: '4px',
              borderRadius: '20px',
              bgcolor: '#FFFFFF',
              boxShadow: '0 8px 20px rgba(16, 24, 40, 0.12)',
            }}
          >
            <KivoFacilityImage
              imageUrl={profileImage(hospital)}
              semanticLabel={`${hospital.name} profile image`}
              width={76}
              height={76}
              cornerRadius={16}
              placeholderIcon={ApartmentRounded}
            />
          </Box>
        </Box>

        <Box sx={{ px: 2, display: 'flex', flexDirection: 'column', gap: 2.25 }}>
          <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start' }}>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Box component="h2" sx={{ m: 0, fontSize: 21, fontWeight: 600, lineHeight: 1.3, color: ink }}>
                {hospital.name}
                <VerifiedRounded
                  aria-label={t(language, 'Verified', 'Imethibitishwa')}
                  sx={{ ml: 0.5, fontSize: 20, verticalAlign: 'text-bottom', color: tokens.brandText }}
                />
              </Box>
              {branchName.trim() !== '' && (
                <Box component="p" sx={{ m: 0, mt: 0.25, fontSize: 12, color: tokens.brandText }}>
                  {branchName}
                </Box>
              )}
              <Box component="p" sx={{ m: 0, mt: 0.25, fontSize: 12, color: tokens.grey }}>
                {facilityTypeLabel(hospital.facilityType, language, facilityTypes)}
              </Box>
            </Box>
            <Box sx={{ flexShrink: 0, maxWidth: '45%' }}>
              <KivoStatusBadge label={hospital.openStatus} tone={statusTone} />
            </Box>
          </Box>

          {(rating !== null || distance !== '') && (
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mt: -1 }}>
              <KivoRatingRow rating={rating} count={count} />
              {distance !== '' && (
                <Box
                  component="span"
                  sx={{
                    display: 'inline-flex',
                    alignItems: 'center',
                    gap: 0.25,
                    fontSize: 11,
                    color: tokens.grey,
                  }}
                >
                  <NearMeOutlined aria-hidden sx={{ fontSize: 14 }} />
                  {distance}
                </Box>
              )}
            </Box>
          )}

          <Box
            sx={{
              display: 'flex',
              alignItems: 'flex-start',
              gap: 0.5,
              mt: -1,
              fontSize: 12,
              color: tokens.grey,
            }}
          >
            <LocationOnOutlined aria-hidden sx={{ fontSize: 16, mt: '1px' }} />
            <span>{profileAddress(hospital)}</span>
          </Box>

          <Box sx={{ display: 'flex', justifyContent: 'space-evenly' }}>
            <FacilityQuickAction
              icon={<DirectionsOutlined />}
              label={t(language, 'Directions', 'Maelekezo')}
              onTap={() => openLink(directionsUrl(hospital))}
            />
            <FacilityQuickAction
              icon={<PhoneOutlined />}
              label={t(language, 'Call', 'Piga simu')}
              onTap={() => openLink(phoneLink)}
              enabled={phoneLink !== null}
            />
            <FacilityQuickAction
              icon={<ShareOutlined />}
              label={t(language, 'Share', 'Shiriki')}
              onTap={onShare}
            />
          </Box>

          {pending ? (
            <FacilityDetailsPending language={language} error={error} onRetry={retry} />
          ) : (
            <>
              <Section>
                <KivoSectionHeader title={t(language, 'About the facility', 'Kuhusu kituo')} />
                <Box
                  component="p"
                  sx={{ m: 0, fontSize: 13, lineHeight: 1.6, color: tokens.grey, whiteSpace: 'pre-line' }}
                >
                  {profileAboutText(hospital, language)}
                </Box>
              </Section>

              <Section>
                <KivoSectionHeader title={t(language, 'Available services', 'Huduma zilizopo')} />
                <KivoSearchField
                  value={serviceSearch}
                  hint={t(language, 'Search services in this facility', 'Tafuta huduma katika kituo hiki')}
                  onChanged={setServiceSearch}
                />
                {services.length === 0 ? (
                  <KivoEmptyState
                    icon={<SearchOffOutlined />}
                    title={t(language, 'No services found', 'Hakuna huduma iliyopatikana')}
                    message={t(language, 'Try a different service name.', 'Jaribu jina jingine la huduma.')}
                  />
                ) : (
                  <Box
                    component="ul"
                    aria-label={t(language, 'Available services', 'Huduma zilizopo')}
                    sx={{ listStyle: 'none', m: 0, p: 0, display: 'flex', flexDirection: 'column', gap: 1 }}
                  >
                    {services.map((service) => (
                      <Box
                        component="li"
                        key={service.id}
                        sx={{
                          display: 'flex',
                          alignItems: 'center',
                          gap: 1.5,
                          p: 1.25,
                          borderRadius: '14px',
                          border: `1px solid ${KivoColors.borderGrey}`,
                          bgcolor: tokens.dark ? tokens.surfaceContainer : '#FFFFFF',
                        }}
                      >
                        <KivoIconCircle icon={<DesignServicesOutlined fontSize="small" />} />
                        <Box sx={{ flex: 1, minWidth: 0 }}>
                          <Box component="p" sx={{ m: 0, fontSize: 13, fontWeight: 600, color: ink }}>
                            {t(language, service.nameEn, service.nameSw)}
                          </Box>
                          {service.guidance.trim() !== '' && (
                            <Box
                              component="p"
                              sx={{
                                m: 0,
                                fontSize: 10.5,
                                lineHeight: 1.4,
                                color: tokens.grey,
                                display: '-webkit-box',
                                WebkitLineClamp: 2,
                                WebkitBoxOrient: 'vertical',
                                overflow: 'hidden',
                              }}
                            >
                              {service.guidance}
                            </Box>
                          )}
                        </Box>
                        <ChevronRightRounded aria-hidden sx={{ color: tokens.grey }} />
                      </Box>
                    ))}
                  </Box>
                )}
              </Section>
            </>
          )}

          <Section>
            <KivoSectionHeader title={t(language, 'Operating status', 'Hali ya uendeshaji')} />
            <FacilityInformationRow icon={<ScheduleOutlined />} text={hospital.openStatus} />
            <FacilityInformationRow icon={<EventAvailableOutlined />} text={hospital.availabilityStatus} />
          </Section>

          {hospital.paymentMethods.length > 0 && (
            <Section>
              <KivoSectionHeader
                title={t(language, 'Supported payment methods', 'Njia za malipo zinazokubaliwa')}
              />
              <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
                {hospital.paymentMethods.map((method, index) => (
                  <KivoStatusBadge
                    key={`${method.displayName}-${index}`}
                    label={method.displayName}
                    tone={KivoStatusTone.info}
                  />
                ))}
              </Box>
            </Section>
          )}

          {gallery.length > 0 && (
            <Section>
              <KivoSectionHeader title={t(language, 'Gallery', 'Picha')} />
              <Box
                tabIndex={0}
                role="group"
                aria-label={t(language, 'Gallery', 'Picha')}
                sx={{
                  display: 'flex',
                  gap: '10px',
                  height: 126,
                  overflowX: 'auto',
                  '&:focus-visible': { outline: `2px solid ${tokens.brandText}`, outlineOffset: 2 },
                }}
              >
                {gallery.map((url, index) => (
                  <KivoFacilityImage
                    key={url}
                    imageUrl={url}
                    semanticLabel={`${hospital.name} gallery ${index + 1}`}
                    width={174}
                    height={126}
                    cornerRadius={14}
                    placeholderIcon={ApartmentRounded}
                  />
                ))}
              </Box>
            </Section>
          )}
        </Box>
      </Box>

      <Box
        sx={{
          position: 'sticky',
          bottom: 0,
          zIndex: 1,
          bgcolor: tokens.dark ? tokens.surfaceContainer : '#FFFFFF',
          borderTop: `1px solid ${tokens.dark ? 'rgba(255, 255, 255, 0.12)' : KivoColors.borderGrey}`,
          px: 2,
          pt: 1.5,
          pb: 'calc(12px + env(safe-area-inset-bottom, 0px))',
        }}
      >
        <Box
          sx={{
            maxWidth: contentMaxWidth,
            mx: 'auto',
            display: 'flex',
            gap: 1.5,
            alignItems: 'center',
            '& > *': { flex: 1, minWidth: 0 },
          }}
        >
          {chatAvailable && (
            <KivoSecondaryButton
              label={t(language, 'Chat with Facility', 'Ujumbe kwa Kituo')}
              icon={<ChatOutlined />}
              onPressed={() => route?.pop(FacilityProfileAction.chat)}
            />
          )}
          <KivoPrimaryButton
            label={t(language, 'Book Appointment', 'Weka Miadi')}
            icon={<CalendarMonthOutlined />}
            onPressed={() => route?.pop(FacilityProfileAction.book)}
          />
        </Box>
      </Box>
    </Box>
  );
}

/**
 * Puts the same small gap between a heading and its content throughout the page. The larger space
 * between sections comes from the parent column, so a section adds no outer margin of its own.
 */
function Section({ children }: { children: ReactNode }) {
  return (
    <Box component="section" sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      {children}
    </Box>
  );
}

interface FacilityQuickActionProps {
  /**
   * Decorative: its circle is hidden from screen readers, so the icon must not be the only thing
   * that carries the meaning.
   */
  icon: ReactNode;
  /**
   * Serves as both the visible caption and the button's accessible name. It has to be translated
   * by the caller.
   */
  label: string;
  onTap: () => void;
  /**
   * Defaults to true. When false the button is natively disabled, so neither a click nor the
   * keyboard reaches onTap.
   */
  enabled?: boolean;
}

/**
 * A round icon with a caption below, the whole of it being one button. The minimum width of 76
 * pixels keeps short and long captions from producing tap areas of very different sizes.
 */
function FacilityQuickAction({ icon, label, onTap, enabled = true }: FacilityQuickActionProps) {
  const tokens = kivoTokens(useTheme());
  // Being disabled is decided before the theme is looked at, so a disabled caption is the same
  // grey in light and dark mode. Only an enabled one switches between the two ink colours.
  const ink = enabled ? (tokens.dark ? tokens.onSurface : '#182230') : KivoColors.disabledGrey;
  return (
    <ButtonBase
      onClick={onTap}
      disabled={!enabled}
      sx={{
        // Browsers give button elements their own font instead of the inherited one, so without
        // this line the caption would not match the text around it.
        fontFamily: (theme) => theme.typography.fontFamily,
        minWidth: 76,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 0.75,
        p: 0.75,
        borderRadius: '14px',
        '&.Mui-focusVisible': { outline: `2px solid ${tokens.brandText}`, outlineOffset: 1 },
        ...stillWhenReduced,
      }}
    >
      <Box
        aria-hidden
        sx={{
          width: 44,
          height: 44,
          borderRadius: '50%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          bgcolor: enabled ? tokens.highlight : tokens.dark ? 'rgba(255, 255, 255, 0.06)' : '#F2F4F7',
          color: enabled ? tokens.brandText : KivoColors.disabledGrey,
          '& .MuiSvgIcon-root': { fontSize: 21 },
        }}
      >
        {icon}
      </Box>
      <Box component="span" sx={{ fontSize: 10.5, fontWeight: 500, color: ink }}>
        {label}
      </Box>
    </ButtonBase>
  );
}

/**
 * One bordered line with an icon, used for the opening and availability status. The text is shown
 * exactly as the record supplies it, without translation, and the icon is hidden from screen
 * readers because the text already says everything.
 */
function FacilityInformationRow({ icon, text }: { icon: ReactNode; text: string }) {
  const tokens = kivoTokens(useTheme());
  // Dark mode uses a translucent white border and a raised surface colour, because the light grey
  // border and white background are meant for light mode.
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.25,
        p: 1.5,
        borderRadius: '14px',
        border: `1px solid ${tokens.dark ? 'rgba(255, 255, 255, 0.12)' : KivoColors.borderGrey}`,
        bgcolor: tokens.dark ? tokens.surfaceContainer : '#FFFFFF',
      }}
    >
      <Box
        aria-hidden
        sx={{ display: 'flex', color: tokens.brandText, '& .MuiSvgIcon-root': { fontSize: 20 } }}
      >
        {icon}
      </Box>
      <Box
        component="span"
        sx={{ fontSize: 12, fontWeight: 500, color: tokens.dark ? tokens.onSurface : '#182230' }}
      >
        {text}
      </Box>
    </Box>
  );
}
