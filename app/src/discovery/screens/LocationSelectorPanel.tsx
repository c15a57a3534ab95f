/*
 * Draws the controls for choosing where facilities are looked for: the device position, a typed
 * place name or one of the suggested places. The panel keeps no state of its own. Text,
 * suggestions, progress and messages come in as props, and each action goes out through a
 * callback, after which the caller is expected to pass new props. A typed search takes two steps:
 * onLocationTextChanged reports the text as it changes, then onSearchOtherLocation asks for the
 * search without repeating it. The message decides whether the settings button is offered as well.
 */
import { useId } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import OutlinedInput from '@mui/material/OutlinedInput';
import { alpha, useTheme } from '@mui/material/styles';
import MyLocationRounded from '@mui/icons-material/MyLocationRounded';
import PlaceOutlined from '@mui/icons-material/PlaceOutlined';
import SearchRounded from '@mui/icons-material/SearchRounded';
import SettingsOutlined from '@mui/icons-material/SettingsOutlined';
import { type Language, t } from '../../i18n';
import type { LocationSuggestion } from '../../records';
import { KivoColors, kivoTokens } from '../../ui';
import { stillWhenReduced } from '../../ui/motion';
import { isLocationBlockedMessage } from '../locationMessages';
import { KivoHoverHint } from '../../ui/hoverHint';

/**
 * LocationCard spreads its own props into this panel, so the field names here have to agree with
 * the ones it picks from the page's props.
 */
export interface LocationSelectorPanelProps {
  language: Language;
  /**
   * Placed straight after "Near ", whose trailing space separates the two: 'Mwanza' reads as "Near
   * Mwanza".
   */
  locationLabel: string;
  /**
   * Chooses between two explanations: one says the device position is in use, the other that the
   * area is approximate and that enabling location helps.
   */
  usingCurrentLocation: boolean;
  /**
   * While true, the device position button shows a spinner, and both it and the search button are
   * disabled, so neither can be pressed again. The place field and the suggestions stay usable.
   */
  locating: boolean;
  /**
   * Plays two parts: it is shown as the status text, and isLocationBlockedMessage reads it to
   * decide whether the settings button appears. Changing the wording of a message can therefore
   * affect that button.
   */
  locationMessage: string | null;
  /** The place field's text, as the user typed it. */
  locationQuery: string;
  /**
   * Shown in the order given; an empty array removes the list. The React key joins the id with the
   * index, so two entries with the same id do not clash.
   */
  locationSuggestions: readonly LocationSuggestion[];
  /**
   * Run by the icon button inside the place field. MUI gives its buttons the type "button" by
   * default, so pressing it does not submit the surrounding form.
   */
  onUseCurrentLocation: () => void;
  /**
   * Has two triggers: submitting the form, for example with Enter, and the large button under the
   * suggestions. That button stands outside the form, so one press calls this once.
   */
  onSearchOtherLocation: () => void;
  /**
   * Gets the field's full new value on each change, not just the added characters, and that value
   * must come back as locationQuery.
   */
  onLocationTextChanged: (text: string) => void;
  /**
   * Receives the whole suggestion. The panel neither fills the field nor clears the list
   * afterwards; both follow from the caller's next props.
   */
  onPickLocation: (suggestion: LocationSuggestion) => void;
  /** Opens the app's page in the system settings, for a permission the system no longer asks for. */
  onOpenAppSettings: () => void;
}

/** Where facilities are searched: the device position, or a place found by name. */
export function LocationSelectorPanel({
  language,
  locationLabel,
  usingCurrentLocation,
  locating,
  locationMessage,
  locationQuery,
  locationSuggestions,
  onUseCurrentLocation,
  onSearchOtherLocation,
  onLocationTextChanged,
  onPickLocation,
  onOpenAppSettings,
}: LocationSelectorPanelProps) {
  // Recomputed from the theme on each draw, so colours follow a switch between light and dark.
  const tokens = kivoTokens(useTheme());
  // Ties the place field to the status text through aria-describedby, so a screen reader can read
  // the message along with the field.
  const messageId = useId();
  // A plain string despite the "use" prefix, not a hook. It names the icon button for screen
  // readers and fills its hover hint.
  const useLocationLabel = t(language, 'Use current location', 'Tumia eneo la sasa');
  // Serves three times: as the form's name, as the field's placeholder and as its aria-label,
  // because a placeholder disappears once text is typed.
  const placeHint = t(
    language,
    'Search region, city, district, or area...',
    'Tafuta mkoa, jiji, wilaya, au eneo...',
  );
  // Treats null, '' and blank text alike. When false, the status element stays in place with no
  // text and is hidden by its :empty rule, and the field drops aria-describedby so that it does
  // not point to an empty description.
  const hasMessage = locationMessage !== null && locationMessage.trim() !== '';
  return (
    <Box
      sx={{
        borderRadius: '16px',
        p: 1.75,
        bgcolor: tokens.highlight,
        display: 'flex',
        flexDirection: 'column',
        gap: 1.5,
      }}
    >
      <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start' }}>
        <Box
          aria-hidden
          sx={{
            width: 40,
            height: 40,
            flexShrink: 0,
            borderRadius: '12px',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            bgcolor: alpha(KivoColors.brandBlue, tokens.dark ? 0.3 : 0.1),
            color: tokens.brandText,
          }}
        >
          <MyLocationRounded fontSize="small" />
        </Box>
        <Box sx={{ minWidth: 0 }}>
          <Box component="p" sx={{ m: 0, fontSize: 14, fontWeight: 700, color: tokens.onSurface }}>
            {t(language, 'Near ', 'Karibu na ')}
            {locationLabel}
          </Box>
          <Box
            component="p"
            sx={{ m: 0, mt: 0.25, fontSize: 12, lineHeight: 1.45, color: tokens.greyOnHighlight }}
          >
            {usingCurrentLocation
              ? t(
                  language,
                  'Using your current location to suggest nearby verified facilities.',
                  'Tunatumia eneo lako la sasa kupendekeza vituo vilivyo karibu.',
                )
              : t(
                  language,
                  'Using an approximate area. Enable location for better distance and slot suggestions.',
                  'Tunatumia eneo la makadirio. Ruhusu eneo kwa mapendekezo bora.',
                )}
          </Box>
        </Box>
      </Box>

      {/* Announced when it changes, as it is the only answer to a search or a location request. */}
      <Box
        id={messageId}
        role="status"
        sx={{
          m: 0,
          fontSize: 12,
          fontWeight: 700,
          color: tokens.destructive,
          '&:empty': { display: 'none' },
        }}
      >
        {hasMessage ? locationMessage : ''}
      </Box>

      <Box
        component="form"
        role="search"
        aria-label={placeHint}
        onSubmit={(event) => {
          // Without this the browser would carry out its own form submission and reload the page,
          // losing the app's state.
          event.preventDefault();
          // No text is passed: the caller already has it from onLocationTextChanged. An empty
          // field submits too, so the caller has to cope with an empty query.
          onSearchOtherLocation();
        }}
      >
        <OutlinedInput
          fullWidth
          type="search"
          value={locationQuery}
          placeholder={placeHint}
          onChange={(event) => onLocationTextChanged(event.target.value)}
          inputProps={{
            'aria-label': placeHint,
            'aria-describedby': hasMessage ? messageId : undefined,
            enterKeyHint: 'search',
          }}
          startAdornment={
            <InputAdornment position="start">
              <SearchRounded sx={{ color: tokens.grey }} />
            </InputAdornment>
          }
          endAdornment={
            <InputAdornment position="end">
              <KivoHoverHint title={useLocationLabel} align="end">
                <IconButton
                  aria-label={useLocationLabel}
                  edge="end"
                  disabled={locating}
                  onClick={onUseCurrentLocation}
                  sx={{ color: tokens.brandText, ...stillWhenReduced }}
                >
                  {locating ? (
                    <CircularProgress size={18} thickness={5} aria-hidden sx={{ color: tokens.brandText }} />
                  ) : (
                    <MyLocationRounded />
                  )}
                </IconButton>
              </KivoHoverHint>
            </InputAdornment>
          }
          sx={{
            borderRadius: '14px',
            bgcolor: tokens.dark ? tokens.surfaceContainer : '#FFFFFF',
            '& .MuiOutlinedInput-input': { py: '12px' },
            '& .MuiOutlinedInput-input::placeholder': { color: tokens.grey, opacity: 1 },
            '& .MuiOutlinedInput-notchedOutline': { borderColor: KivoColors.borderGrey },
          }}
        />
      </Box>

      {locationSuggestions.length > 0 && (
        <Box
          component="ul"
          aria-label={t(language, 'Places', 'Maeneo')}
          sx={{ listStyle: 'none', m: 0, p: 0, display: 'flex', flexDirection: 'column', gap: 0.5 }}
        >
          {locationSuggestions.map((suggestion, index) => (
            <Box component="li" key={`${suggestion.id}-${index}`}>
              <ButtonBase
                onClick={() => onPickLocation(suggestion)}
                sx={{
                  // Set by hand because a button element does not take over the page font by
                  // itself; without it the suggestions could appear in the browser's default
                  // button font.
                  fontFamily: (theme) => theme.typography.fontFamily,
                  width: '100%',
                  display: 'flex',
                  alignItems: 'flex-start',
                  gap: 1.25,
                  px: 1,
                  py: 1,
                  borderRadius: '12px',
                  textAlign: 'left',
                  color: tokens.onSurface,
                  '&:hover': { bgcolor: alpha(tokens.onSurface, 0.05) },
                  '&.Mui-focusVisible': { outline: `2px solid ${tokens.brandText}`, outlineOffset: 1 },
                  ...stillWhenReduced,
                }}
              >
                <PlaceOutlined aria-hidden sx={{ color: tokens.brandText, mt: '2px' }} />
                <Box sx={{ minWidth: 0, display: 'flex', flexDirection: 'column' }}>
                  <Box
                    component="span"
                    sx={{
                      fontSize: 13,
                      fontWeight: 700,
                      lineHeight: 1.35,
                      display: '-webkit-box',
                      WebkitLineClamp: 2,
                      WebkitBoxOrient: 'vertical',
                      overflow: 'hidden',
                    }}
                  >
                    {suggestion.displayName}
                  </Box>
                  <Box
                    component="span"
                    sx={{
                      fontSize: 11.5,
                      color: tokens.greyOnHighlight,
                      whiteSpace: 'nowrap',
                      overflow: 'hidden',
                      textOverflow: 'ellipsis',
                    }}
                  >
                    {suggestion.subtitle}
                  </Box>
                </Box>
              </ButtonBase>
            </Box>
          ))}
        </Box>
      )}

      <Button
        variant="contained"
        disableElevation
        startIcon={<SearchRounded />}
        disabled={locating}
        onClick={onSearchOtherLocation}
        sx={{
          height: 48,
          borderRadius: '14px',
          textTransform: 'none',
          fontWeight: 600,
          bgcolor: KivoColors.brandBlue,
          color: '#FFFFFF',
          '&:hover': { bgcolor: '#0B3C88' },
          '&.Mui-disabled': { bgcolor: KivoColors.disabledGrey, color: '#FFFFFF' },
          ...stillWhenReduced,
        }}
      >
        {t(language, 'Search other location', 'Tafuta eneo jingine')}
      </Button>

      {isLocationBlockedMessage(locationMessage) && (
        <Button
          variant="outlined"
          startIcon={<SettingsOutlined />}
          onClick={onOpenAppSettings}
          sx={{
            minHeight: 44,
            borderRadius: '14px',
            textTransform: 'none',
            fontWeight: 600,
            color: tokens.brandText,
            borderColor: tokens.brandText,
            '&:hover': { borderColor: tokens.brandText },
            ...stillWhenReduced,
          }}
        >
          {t(language, 'Open App Settings', 'Fungua Mipangilio')}
        </Button>
      )}
    </Box>
  );
}
