/*
 * Lays out a heading and subtitle above a card of rows. The children are first flattened into a
 * clean array, and dividers are then placed by position in that array, so the two steps must stay
 * in this order.
 */
import { Children, Fragment, type ReactNode, isValidElement, useId } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';

import { useKivoThemeValues } from '../theme/useKivoTheme';

export interface KivoSettingsSectionProps {
  title: ReactNode;
  subtitle: ReactNode;
  /** The rows of the section; absent ones (null, false) leave no gap or divider behind. */
  children?: ReactNode;
}

/** A titled group of settings rows on one card, with a line between neighbouring rows. */
export function KivoSettingsSection({ title, subtitle, children }: KivoSettingsSectionProps) {
  const { scheme } = useKivoThemeValues();
  // Links the section to its heading, which gives it an accessible name; the generated id keeps
  // several sections on one page apart.
  const titleId = useId();
  // `toArray` drops null, undefined and booleans before indexes are given out. Children of A,
  // null, false and C become two rows, so only C, at index 1, gets a divider above it.
  const rows = Children.toArray(children);
  return (
    <Box
      component="section"
      aria-labelledby={titleId}
      sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}
    >
      <Box sx={{ px: '4px', pb: '8px' }}>
        <Typography
          id={titleId}
          variant="titleSmall"
          component="h3"
          sx={{ fontWeight: 900, color: scheme.onSurface }}
        >
          {title}
        </Typography>
        <Typography variant="bodySmall" sx={{ mt: '2px', color: scheme.onSurfaceVariant }}>
          {subtitle}
        </Typography>
      </Box>
      <Card sx={{ alignSelf: 'stretch', display: 'flex', flexDirection: 'column' }}>
        {rows.map((row, index) => (
          <Fragment key={isValidElement(row) && row.key !== null ? row.key : index}>
            {index > 0 && <Divider sx={{ borderColor: scheme.outlineVariant }} />}
            {row}
          </Fragment>
        ))}
      </Card>
    </Box>
  );
}
