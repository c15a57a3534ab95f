import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Toolbar from '@mui/material/Toolbar';
import { KivoAppearanceSelector, type KivoAppearanceMode } from '@kivocare/kivocare-ui';
import { Language, t } from '../i18n';
import { AppLogo } from './AppLogo';
import { BrandedSplash } from './BrandedSplash';

export interface PatientShellProps {
  appearanceMode: KivoAppearanceMode;
  onAppearanceChanged: (mode: KivoAppearanceMode) => void;
  /** False until the saved appearance has been read; the splash stays up until then. */
  appearanceLoaded?: boolean;
}

/** The app frame: the brand bar and the appearance choice, after the splash. */
export function PatientShell({
  appearanceMode,
  onAppearanceChanged,
  appearanceLoaded = true,
}: PatientShellProps) {
  if (!appearanceLoaded) return <BrandedSplash />;
  return (
    <Box data-testid="patient-shell" sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="sticky" color="inherit" elevation={0}>
        <Toolbar>
          <AppLogo title="KivoCare" />
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ width: '100%', maxWidth: 720, mx: 'auto', px: 2, py: 3 }}>
        <KivoAppearanceSelector
          mode={appearanceMode}
          onChange={onAppearanceChanged}
          aria-label={t(Language.en, 'Appearance', 'Mwonekano')}
        />
      </Box>
    </Box>
  );
}
