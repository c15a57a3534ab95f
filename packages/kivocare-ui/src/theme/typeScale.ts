import type { CSSProperties } from 'react';

export const fontFamily = [
  '"Poppins"',
  'system-ui',
  '-apple-system',
  '"Segoe UI"',
  'Roboto',
  '"Helvetica Neue"',
  'Arial',
  'sans-serif',
].join(', ');

// The Material 3 type scale: [size px, line height px, weight, letter spacing px].
export const typeScale = {
  displayLarge: [57, 64, 400, -0.25],
  displayMedium: [45, 52, 400, 0],
  displaySmall: [36, 44, 400, 0],
  headlineLarge: [32, 40, 400, 0],
  headlineMedium: [28, 36, 400, 0],
  headlineSmall: [24, 32, 400, 0],
  titleLarge: [22, 28, 400, 0],
  titleMedium: [16, 24, 500, 0.15],
  titleSmall: [14, 20, 500, 0.1],
  bodyLarge: [16, 24, 400, 0.5],
  bodyMedium: [14, 20, 400, 0.25],
  bodySmall: [12, 16, 400, 0.4],
  labelLarge: [14, 20, 500, 0.1],
  labelMedium: [12, 16, 500, 0.5],
  labelSmall: [11, 16, 500, 0.5],
} as const satisfies Record<string, readonly [number, number, number, number]>;

export type KivoTypeScaleVariant = keyof typeof typeScale;

function typeStyle([size, lineHeight, weight, letterSpacing]: readonly [number, number, number, number]) {
  return {
    fontFamily,
    // rem, so the user's browser text size scales the whole scale like a phone's font scale.
    fontSize: `${size / 16}rem`,
    lineHeight: `${lineHeight / size}`,
    fontWeight: weight,
    letterSpacing: `${letterSpacing}px`,
  } satisfies CSSProperties;
}

export const typeScaleStyles = Object.fromEntries(
  Object.entries(typeScale).map(([name, scale]) => [name, typeStyle(scale)]),
) as Record<KivoTypeScaleVariant, ReturnType<typeof typeStyle>>;
