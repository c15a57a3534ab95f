import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import appIcon from '../assets/branding/app_icon.svg';
import { kivoTokens } from './tokens';
import { KivoWordmark, wordmarkBlue } from './KivoWordmark';

export interface AppLogoProps {
  /** Callers pass "KivoCare"; the row always shows the wordmark. */
  title: string;
}

/** The app icon and the wordmark in a row, for the top of Home and of onboarding. */
export function AppLogo(_props: AppLogoProps) {
  const tokens = kivoTokens(useTheme());
  // The dark bars are too dark for the brand blue; the scheme's primary is its readable tint.
  const kivoColor = tokens.dark ? tokens.brandText : wordmarkBlue;
  return (
    <Box
      role="img"
      aria-label="KivoCare"
      data-testid="app-logo"
      sx={{ display: 'flex', alignItems: 'center', gap: '10px', minWidth: 0 }}
    >
      <Box
        component="img"
        src={appIcon}
        alt=""
        width={40}
        height={40}
        sx={{ width: 40, height: 40, flex: 'none', objectFit: 'cover', borderRadius: '12px' }}
      />
      <KivoWordmark fontSize={20} letterSpacing={-0.7} kivoColor={kivoColor} ownImage={false} />
    </Box>
  );
}
