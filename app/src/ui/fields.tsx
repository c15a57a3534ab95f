/*
 * Draws a controlled search box with a location button at its end. Typed text goes out through
 * onChanged and comes back as value, while the button has its own path through onUseLocation and
 * turns into a disabled spinner while locating is set. Searching and finding the position are left
 * to the caller, who also ends the spinner.
 */
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import OutlinedInput from '@mui/material/OutlinedInput';
import { useTheme } from '@mui/material/styles';
import SearchRounded from '@mui/icons-material/SearchRounded';
import LocationOnOutlined from '@mui/icons-material/LocationOnOutlined';
import { stillWhenReduced } from './motion';
import { KivoColors, kivoTokens } from './tokens';
import { KivoHoverHint } from './hoverHint';

// Fixed in English in both interface languages, as the kit's own text.
const useLocationLabel = 'Use current location';

export interface KivoSearchFieldProps {
  value: string;
  /**
   * Both the placeholder and the accessible name, as the field has no visible label; it must make
   * sense alone once typing hides it.
   */
  hint: string;
  /**
   * Gets the whole new text on each edit, empty when the field is cleared. The caller must pass it
   * back as value, or React restores the old text.
   */
  onChanged: (value: string) => void;
  /** The location button is disabled without it. */
  onUseLocation?: () => void;
  /**
   * Disables the button as well, so a second request cannot start while one is reported as
   * running.
   */
  locating?: boolean;
}

/** The search input of the discovery screens, with a button that searches around the user. */
export function KivoSearchField({
  value,
  hint,
  onChanged,
  onUseLocation,
  locating = false,
}: KivoSearchFieldProps) {
  const tokens = kivoTokens(useTheme());
  // The visible border belongs to the inner notchedOutline element, so its colours are set there
  // and repeated for hover and focus, where Material UI would otherwise apply its own. The
  // placeholder's opacity is raised to 1 because Material UI fades it by default, which would
  // weaken the chosen grey.
  return (
    <OutlinedInput
      fullWidth
      type="search"
      value={value}
      placeholder={hint}
      onChange={(event) => onChanged(event.target.value)}
      inputProps={{ 'aria-label': hint, enterKeyHint: 'search' }}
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
              disabled={locating || !onUseLocation}
              onClick={onUseLocation}
              sx={{ color: tokens.brandText, ...stillWhenReduced }}
            >
              {locating ? (
                <CircularProgress size={18} thickness={5} aria-hidden sx={{ color: tokens.brandText }} />
              ) : (
                <LocationOnOutlined />
              )}
            </IconButton>
          </KivoHoverHint>
        </InputAdornment>
      }
      sx={{
        borderRadius: '15px',
        bgcolor: tokens.dark ? tokens.surfaceContainer : '#FFFFFF',
        '& .MuiOutlinedInput-input': { py: '13px' },
        '& .MuiOutlinedInput-input::placeholder': { color: tokens.grey, opacity: 1 },
        '& .MuiOutlinedInput-notchedOutline': {
          borderRadius: '15px',
          borderWidth: 1,
          borderColor: KivoColors.borderGrey,
        },
        '&:hover .MuiOutlinedInput-notchedOutline': { borderColor: KivoColors.borderGrey },
        '&.Mui-focused .MuiOutlinedInput-notchedOutline': {
          borderColor: tokens.dark ? tokens.brandText : KivoColors.brandBlue,
          borderWidth: 1.5,
        },
      }}
    />
  );
}
