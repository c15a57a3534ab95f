/*
 * Shows the settings header, an appearance section and an account section together, with the
 * appearance selector working against local state. A choice goes from the selector into that state
 * and back as its mode, and no further, so the gallery's own look is not changed from here. The
 * account rows have handlers that do nothing.
 */
import { useState } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import LanguageRounded from '@mui/icons-material/LanguageRounded';
import LogoutRounded from '@mui/icons-material/LogoutRounded';
import SettingsRounded from '@mui/icons-material/SettingsRounded';
import {
  type KivoAppearanceMode,
  KivoAppearanceSelector,
  KivoSettingsHeader,
  KivoSettingsSection,
} from '@kivocare/kivocare-ui';
import { KivoProfileMenuItem } from '../ui';

/** The settings components as the profile tab composes them. */
export function SettingsShowcase({ initialMode }: { initialMode: KivoAppearanceMode }) {
  // The prop only seeds the state on the first render. Passing another initialMode later does not
  // move the selector; a caller that needs this must remount the component, for instance with a
  // new key.
  const [mode, setMode] = useState<KivoAppearanceMode>(initialMode);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2.5 }}>
      <KivoSettingsHeader
        eyebrow="SETTINGS"
        title="Profile and settings"
        subtitle="Account, appearance and language"
        leading={
          <Avatar sx={{ width: 52, height: 52, bgcolor: 'primary.main', color: 'primary.contrastText' }}>
            <SettingsRounded />
          </Avatar>
        }
      />
      <KivoSettingsSection title="Appearance" subtitle="Choose how KivoCare looks on this device">
        <Box sx={{ p: 2 }}>
          <KivoAppearanceSelector aria-label="Appearance" mode={mode} onChange={setMode} />
        </Box>
      </KivoSettingsSection>
      <KivoSettingsSection title="Account" subtitle="Language and session">
        <KivoProfileMenuItem
          icon={<LanguageRounded />}
          title="Language"
          subtitle="English"
          onTap={() => undefined}
        />
        <KivoProfileMenuItem
          icon={<LogoutRounded />}
          title="Sign out"
          subtitle="You can sign in again at any time"
          onTap={() => undefined}
          destructive
        />
      </KivoSettingsSection>
    </Box>
  );
}
