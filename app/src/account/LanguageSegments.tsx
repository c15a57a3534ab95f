import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import { useTheme } from '@mui/material/styles';
import { Language } from '../i18n';
import { kivoTokens } from '../ui/tokens';

export interface LanguageSegmentsProps {
  language: Language;
  onChanged: (language: Language) => void;
  /** Segment labels, English first. */
  labels: readonly [english: string, swahili: string];
  /** Accessible name of the group. */
  groupLabel: string;
}

/** A two-segment switch between English and Swahili, the current language selected. */
export function LanguageSegments({ language, onChanged, labels, groupLabel }: LanguageSegmentsProps) {
  const tokens = kivoTokens(useTheme());
  return (
    <ToggleButtonGroup
      exclusive
      size="small"
      value={language}
      aria-label={groupLabel}
      // A tap on the selected segment gives null: the choice stays as it is.
      onChange={(_event, value: Language | null) => {
        if (value !== null && value !== language) onChanged(value);
      }}
      sx={{
        bgcolor: 'background.paper',
        borderRadius: '999px',
        '& .MuiToggleButton-root': {
          border: 0,
          borderRadius: '999px !important',
          px: 1.75,
          py: 0.5,
          fontWeight: 700,
          textTransform: 'none',
          color: tokens.grey,
        },
        '& .MuiToggleButton-root.Mui-selected': {
          bgcolor: tokens.brandText,
          color: tokens.dark ? tokens.surface : '#FFFFFF',
        },
        '& .MuiToggleButton-root.Mui-selected:hover': { bgcolor: tokens.brandText },
      }}
    >
      <ToggleButton value={Language.en}>{labels[0]}</ToggleButton>
      <ToggleButton value={Language.sw}>{labels[1]}</ToggleButton>
    </ToggleButtonGroup>
  );
}
