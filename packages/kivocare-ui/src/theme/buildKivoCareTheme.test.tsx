/*
 * Checks the built theme on two levels: first as plain data, then as styles computed from rendered
 * MUI components. The palette tests share four themes built once for their describe block and only
 * read them, while the component tests render through the shared helper, which builds its own
 * theme for each call. Expected colours are written out as literals, so a changed palette value
 * has to be changed here as well.
 */
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import SnackbarContent from '@mui/material/SnackbarContent';
import type { Theme } from '@mui/material/styles';
import { screen } from '@testing-library/react';

import { renderWithKivoTheme, rgb } from '../test/render';
import { buildKivoCareTheme } from './buildKivoCareTheme';
import { kivoColorSchemeFromSeed } from './colorScheme';
import { alphaBlend } from './palette';

// Everything a theme carries that can be compared as data (the helpers on it are fresh functions).
function themeData(theme: Theme) {
  // The JSON round trip drops function members, which would otherwise be compared by reference and
  // make two equal themes look different.
  return JSON.parse(
    JSON.stringify({
      palette: theme.palette,
      kivo: theme.kivo,
      typography: theme.typography,
      components: theme.components,
    }),
  ) as unknown;
}

describe('buildKivoCareTheme palettes', () => {
  // These four are shared by the tests below, so a test must not change them. The comfort theme
  // gets a page background too, which lets the table below show that it is not used.
  const light = buildKivoCareTheme('light');
  const lightOnPage = buildKivoCareTheme('light', { lightBackground: '#F5F7FA' });
  const comfort = buildKivoCareTheme('light', { appearanceMode: 'comfort', lightBackground: '#F5F7FA' });
  const dark = buildKivoCareTheme('dark');

  it.each([
    ['light (default background)', light, 'light', '#F6F9FC', '#FFFFFF', '#D8E1EA', '#082B4F'],
    ['light (page background)', lightOnPage, 'light', '#F5F7FA', '#FFFFFF', '#D8E1EA', '#082B4F'],
    ['eye comfort', comfort, 'light', '#F4EEDC', '#FFFAEC', '#D8CCAC', '#082B4F'],
    ['dark', dark, 'dark', '#061A2E', '#0B2A48', '#31506C', '#FFFFFF'],
  ])('%s uses its column of the palette', (_name, theme, mode, background, surface, outline, appBar) => {
    expect(theme.palette.mode).toBe(mode);
    // MUI's own palette and the `kivo` values carry the same colour under two names; both are
    // checked so that they cannot drift apart.
    expect(theme.palette.background.default).toBe(background);
    expect(theme.kivo.scaffoldBackground).toBe(background);
    expect(theme.palette.background.paper).toBe(surface);
    expect(theme.kivo.surface).toBe(surface);
    expect(theme.kivo.outline).toBe(outline);
    expect(theme.palette.divider).toBe(outline);
    expect(theme.kivo.appBarForeground).toBe(appBar);
  });

  // The base is black in both light palettes and white in dark. Hints are fainter than labels in
  // each: 0.38 against 0.54 in light, 0.54 against 0.7 in dark.
  it('gives input labels and hints their opacity per brightness', () => {
    expect([light.kivo.inputLabel, light.kivo.inputHint]).toEqual([
      'rgba(0, 0, 0, 0.54)',
      'rgba(0, 0, 0, 0.38)',
    ]);
    expect([comfort.kivo.inputLabel, comfort.kivo.inputHint]).toEqual([
      'rgba(0, 0, 0, 0.54)',
      'rgba(0, 0, 0, 0.38)',
    ]);
    expect([dark.kivo.inputLabel, dark.kivo.inputHint]).toEqual([
      'rgba(255, 255, 255, 0.7)',
      'rgba(255, 255, 255, 0.54)',
    ]);
  });

  // Dark brightness is decided before the mode is looked at, so neither the comfort mode nor the
  // light background may leave a trace in the result.
  it('builds exactly the plain dark theme when asked for dark with eye comfort', () => {
    const darkComfort = buildKivoCareTheme('dark', { appearanceMode: 'comfort', lightBackground: '#F5F7FA' });
    expect(themeData(darkComfort)).toEqual(themeData(dark));
    expect(darkComfort.kivo.variant).toBe('dark');
  });

  it('ignores lightBackground in eye comfort', () => {
    const other = buildKivoCareTheme('light', { appearanceMode: 'comfort', lightBackground: '#123456' });
    expect(other.palette.background.default).toBe('#F4EEDC');
    expect(themeData(other)).toEqual(themeData(comfort));
  });

  // Brightness comes from the first argument alone. The mode 'dark' does not turn a light theme
  // dark; it selects the same palette as no mode at all.
  it('treats a light theme asked for in dark mode as the plain light theme', () => {
    expect(themeData(buildKivoCareTheme('light', { appearanceMode: 'dark' }))).toEqual(themeData(light));
  });

  it('warms the eye-comfort seed with the tint at 18 % over brand blue', () => {
    // Worked per channel: red 184 × 0.18 + 13 × 0.82 = 43.78, rounded to 44 (2C); green 83.06 to
    // 83 (53); blue 143.9 to 144 (90).
    expect(alphaBlend('#B88A42', 0.18, '#0D47A1')).toBe('#2C5390');
    expect(comfort.kivo.seed).toBe('#2C5390');
    expect(light.kivo.seed).toBe('#0D47A1');
    expect(dark.kivo.seed).toBe('#0D47A1');
  });

  it.each([
    ['light', light],
    ['eye comfort', comfort],
    ['dark', dark],
  ])('%s replaces only secondary and surface of the seeded scheme', (_name, theme) => {
    // The theme takes its scheme from the pre-generated table, so generating it afresh here also
    // catches a table that no longer matches the generator.
    const generated = kivoColorSchemeFromSeed(theme.kivo.seed, theme.kivo.brightness);
    const { scheme } = theme.kivo;
    expect(scheme.secondary).toBe('#FF8A00');
    expect(theme.palette.secondary.main).toBe('#FF8A00');
    expect(scheme.surface).toBe(theme.kivo.surface);
    // Puts the two replaced roles back to their generated values; equality then proves that every
    // other role, brightness included, was left alone.
    expect({ ...scheme, secondary: generated.secondary, surface: generated.surface }).toEqual(generated);
    expect(theme.palette.primary.main).toBe(scheme.primary);
    expect(theme.palette.error.main).toBe(scheme.error);
    expect(theme.palette.text.primary).toBe(scheme.onSurface);
  });

  // Guards against two variants sharing one table entry by mistake: comfort differs from light by
  // seed, dark from light by brightness.
  it('generates a different scheme for the warmer seed', () => {
    expect(comfort.kivo.scheme.primary).not.toBe(light.kivo.scheme.primary);
    expect(dark.kivo.scheme.brightness).toBe('dark');
    expect(dark.kivo.scheme.onSurface).not.toBe(light.kivo.scheme.onSurface);
  });

  it('sets Poppins first with system fallbacks', () => {
    // The comma in the pattern requires at least one fallback family after Poppins.
    expect(light.typography.fontFamily).toMatch(/^"Poppins", /);
    expect(light.typography.titleSmall.fontFamily).toBe(light.typography.fontFamily);
  });
});

describe('buildKivoCareTheme component themes', () => {
  it('styles the snack bar navy with white bold text and rounded corners', () => {
    renderWithKivoTheme(<SnackbarContent message="Saved" action={<Button>Undo</Button>} />);
    const content = screen.getByRole('alert');
    const style = getComputedStyle(content);
    expect(style.backgroundColor).toBe(rgb('#082B4F'));
    expect(style.color).toBe(rgb('#FFFFFF'));
    expect(style.borderRadius).toBe('16px');
    // The colour is read from the wrapper around the button, because the theme sets it on the
    // action slot as well as on the button inside.
    const action = screen.getByRole('button', { name: 'Undo' }).parentElement;
    expect(action && getComputedStyle(action).color).toBe(rgb('#FFD39A'));
  });

  // Rendered in eye comfort so that the card's surface and outline come from that palette and
  // cannot be mistaken for the light ones.
  it('shapes filled buttons and cards', () => {
    renderWithKivoTheme(
      <>
        <Button variant="contained">Book</Button>
        <Card data-testid="card">Card</Card>
      </>,
      'light',
      { appearanceMode: 'comfort' },
    );
    const button = getComputedStyle(screen.getByRole('button', { name: 'Book' }));
    expect([button.minWidth, button.minHeight, button.borderRadius, button.fontWeight]).toEqual([
      '44px',
      '46px',
      '12px',
      '800',
    ]);
    const card = getComputedStyle(screen.getByTestId('card'));
    expect(card.backgroundColor).toBe(rgb('#FFFAEC'));
    expect(card.borderRadius).toBe('16px');
    expect([card.borderTopWidth, card.borderTopStyle, card.borderTopColor]).toEqual([
      '1px',
      'solid',
      rgb('#D8CCAC'),
    ]);
  });

  it('weights the selected navigation label 800 and the others 600', () => {
    // The actions have no `value` of their own, so MUI uses their position, and value 0 selects
    // Home.
    renderWithKivoTheme(
      <BottomNavigation value={0} showLabels>
        <BottomNavigationAction label="Home" />
        <BottomNavigationAction label="Profile" />
      </BottomNavigation>,
      'dark',
    );
    expect(getComputedStyle(screen.getByText('Home')).fontWeight).toBe('800');
    expect(getComputedStyle(screen.getByText('Profile')).fontWeight).toBe('600');
    expect(getComputedStyle(screen.getByText('Profile')).fontSize).toBe('0.75rem');
  });
});
