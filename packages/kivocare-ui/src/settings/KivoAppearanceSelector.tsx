import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import { alpha } from '@mui/material/styles';

import {
  type KivoAppearanceMode,
  kivoAppearanceModeDetails,
  kivoAppearanceModes,
} from '../theme/appearanceMode';
import { useKivoThemeValues } from '../theme/useKivoTheme';

export interface KivoAppearanceSelectorProps {
  mode: KivoAppearanceMode;
  onChange: (mode: KivoAppearanceMode) => void;
  /** Names the group for screen readers, in the interface language. */
  'aria-label'?: string;
}

/** Light, eye comfort or dark, as one segmented choice; exactly one is always chosen. */
export function KivoAppearanceSelector({
  mode,
  onChange,
  'aria-label': ariaLabel,
}: KivoAppearanceSelectorProps) {
  const { scheme, seed } = useKivoThemeValues();
  return (
    <ToggleButtonGroup
      exclusive
      value={mode}
      aria-label={ariaLabel}
      // Pressing the chosen segment again deselects it in the group; a mode must stay chosen.
      onChange={(_event, next: KivoAppearanceMode | null) => {
        if (next !== null && next !== mode) onChange(next);
      }}
      sx={{
        // Segments share the width evenly, as wide as the widest label needs.
        display: 'inline-grid',
        gridAutoFlow: 'column',
        gridAutoColumns: '1fr',
        maxWidth: '100%',
        '& .MuiToggleButton-root': {
          typography: 'labelLarge',
          minHeight: 40,
          px: '12px',
          py: '4px',
          gap: '8px',
          borderRadius: '20px',
          borderColor: scheme.outline,
          color: scheme.onSurface,
          '&:hover': { bgcolor: alpha(scheme.onSurface, 0.08) },
          '&.Mui-selected, &.Mui-selected:hover': {
            bgcolor: scheme.secondaryContainer,
            color: scheme.onSecondaryContainer,
          },
          '&.Mui-focusVisible': { outline: `2px solid ${seed}`, outlineOffset: '-2px' },
        },
      }}
    >
      {kivoAppearanceModes.map((value) => {
        const { Icon, label } = kivoAppearanceModeDetails[value];
        return (
          <ToggleButton key={value} value={value}>
            <Icon sx={{ fontSize: 18 }} />
            {label}
          </ToggleButton>
        );
      })}
    </ToggleButtonGroup>
  );
}
