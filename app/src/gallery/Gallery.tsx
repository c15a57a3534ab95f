/*
 * Lays out one page for comparing the kit by eye across three appearances. The themes are built
 * once and mapped twice, first around the kit specimens and then around the settings components,
 * with each copy in a column that nests its own theme inside the page's. The page frame and the
 * scaffold section sit outside those columns and take the light theme from the outer provider.
 * Because each column mounts its own copy of the specimens, typing or tapping in one leaves the
 * others as they were.
 */
import { useMemo, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CssBaseline from '@mui/material/CssBaseline';
import Typography from '@mui/material/Typography';
import { ThemeProvider, type Theme } from '@mui/material/styles';
import { buildKivoCareTheme, KivoAppearanceMode } from '@kivocare/kivocare-ui';
import { KivoToastHost } from '../ui';
import { KitShowcase } from './KitShowcase';
import { ScaffoldFrames } from './ScaffoldFrames';
import { SettingsShowcase } from './SettingsShowcase';

/**
 * The id serves as the React key of a column and as the starting mode of its settings specimen, so
 * no two entries may share one.
 */
interface GalleryTheme {
  id: KivoAppearanceMode;
  title: string;
  theme: Theme;
}

// Built the way the root application builds its themes: the light one from the mode with
// the app's page background, the dark one from the brightness alone.
function galleryThemes(): GalleryTheme[] {
  // The light theme has to stay first: Gallery takes the first entry for the page frame. The
  // column grid is also laid out for exactly three entries.
  return [
    {
      id: KivoAppearanceMode.light,
      title: 'Light',
      theme: buildKivoCareTheme('light', {
        appearanceMode: KivoAppearanceMode.light,
        lightBackground: '#F5F7FA',
      }),
    },
    {
      id: KivoAppearanceMode.comfort,
      title: 'Eye comfort',
      theme: buildKivoCareTheme('light', {
        appearanceMode: KivoAppearanceMode.comfort,
        lightBackground: '#F5F7FA',
      }),
    },
    { id: KivoAppearanceMode.dark, title: 'Dark', theme: buildKivoCareTheme('dark') },
  ];
}

/**
 * One column on narrow screens, three from md up. The zero minimum lets a column become narrower
 * than its content; with a plain 1fr, a wide specimen would push the three out of balance.
 */
const columns = {
  display: 'grid',
  gridTemplateColumns: { xs: '1fr', md: 'repeat(3, minmax(0, 1fr))' },
  gap: 2,
} as const;

/** The component gallery: every kit component in each state, in all three appearances. */
export function Gallery() {
  // The empty dependency list keeps the same theme objects across renders, so the providers below
  // don't see a new theme each time.
  const themes = useMemo(galleryThemes, []);
  const [light] = themes;
  return (
    <ThemeProvider theme={light!.theme}>
      <CssBaseline />
      <Box sx={{ minHeight: '100vh', bgcolor: '#E9EDF2', color: '#101828', pb: 6 }}>
        <Box component="header" sx={{ px: { xs: 2, md: 3 }, pt: 3, pb: 2 }}>
          <Typography component="h1" sx={{ fontSize: 26, fontWeight: 800 }}>
            KivoCare component gallery
          </Typography>
          <Typography sx={{ color: '#475467', fontSize: 14, maxWidth: 760 }}>
            Every component of the kit in each of its states, in the light, eye comfort and dark appearances,
            then the adaptive scaffold at its three layout sizes and the settings components.
          </Typography>
        </Box>
        <Section title="Component kit" id="kit">
          <Box sx={columns}>
            {themes.map(({ id, title, theme }) => (
              <ThemeColumn key={id} title={title} regionLabel={`${title} appearance`} theme={theme}>
                <KitShowcase themeName={title} />
              </ThemeColumn>
            ))}
          </Box>
        </Section>
        <Section title="Adaptive scaffold" id="scaffold">
          <ScaffoldFrames />
        </Section>
        <Section title="Settings components" id="settings">
          <Box sx={columns}>
            {themes.map(({ id, title, theme }) => (
              <ThemeColumn key={id} title={title} regionLabel={`${title} settings`} theme={theme}>
                <SettingsShowcase initialMode={id} />
              </ThemeColumn>
            ))}
          </Box>
        </Section>
      </Box>
    </ThemeProvider>
  );
}

/**
 * The id becomes the heading's id, 'kit' giving 'kit-heading', and the section is named by that
 * heading. It must therefore be unique on the page.
 */
function Section({ title, id, children }: { title: string; id: string; children: ReactNode }) {
  return (
    <Box component="section" aria-labelledby={`${id}-heading`} sx={{ px: { xs: 1, md: 3 }, mt: 2 }}>
      <Typography id={`${id}-heading`} component="h2" sx={{ fontSize: 22, fontWeight: 800, px: 1, mb: 1.5 }}>
        {title}
      </Typography>
      {children}
    </Box>
  );
}

/** One appearance: its own theme, page background and toast host. */
function ThemeColumn({
  title,
  regionLabel,
  theme,
  children,
}: {
  title: string;
  /**
   * Each title appears twice on the page, so the accessible name carries the difference, as in
   * 'Light appearance' and 'Light settings'.
   */
  regionLabel: string;
  theme: Theme;
  children: ReactNode;
}) {
  // The toast host sits inside the theme provider and around the children, so specimens find a
  // host in their own column and its toasts are drawn under that column's theme. The colorScheme
  // value makes native parts such as scrollbars follow the palette's light or dark mode.
  return (
    <ThemeProvider theme={theme}>
      <KivoToastHost>
        <Box
          component="section"
          aria-label={regionLabel}
          sx={{
            minWidth: 0,
            bgcolor: 'background.default',
            color: 'text.primary',
            borderRadius: 4,
            p: { xs: 1.5, sm: 2 },
            colorScheme: theme.palette.mode,
          }}
        >
          <Typography component="h3" sx={{ fontSize: 20, fontWeight: 800, mb: 2 }}>
            {title}
          </Typography>
          {children}
        </Box>
      </KivoToastHost>
    </ThemeProvider>
  );
}
