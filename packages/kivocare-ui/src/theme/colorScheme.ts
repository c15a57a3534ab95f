/*
 * Turns one seed colour and a brightness into a flat set of hex colour roles. The Material library
 * computes each role from the seed; the code here picks the roles by name, converts them from ARGB
 * integers to upper-case hex and lays the caller's replacements on top. The result is a plain
 * object of strings, so it can be compared, spread or written out as data.
 */
import {
  type DynamicScheme,
  Hct,
  SchemeTonalSpot,
  argbFromHex,
  hexFromArgb,
} from '@material/material-color-utilities';

/** Every role of a Material 3 colour scheme, as #RRGGBB. */
export interface KivoColorScheme {
  readonly brightness: 'light' | 'dark';
  /**
   * An `on…` role is the colour for text and icons drawn on the role it names. A role added here
   * must also be listed in `sameNamedRoles` or mapped by hand, or the returned object no longer
   * type-checks.
   */
  readonly primary: string;
  readonly onPrimary: string;
  readonly primaryContainer: string;
  readonly onPrimaryContainer: string;
  /**
   * The fixed roles keep the same tones in light and dark schemes, unlike the container roles.
   */
  readonly primaryFixed: string;
  readonly primaryFixedDim: string;
  readonly onPrimaryFixed: string;
  readonly onPrimaryFixedVariant: string;
  readonly secondary: string;
  readonly onSecondary: string;
  readonly secondaryContainer: string;
  readonly onSecondaryContainer: string;
  readonly secondaryFixed: string;
  readonly secondaryFixedDim: string;
  readonly onSecondaryFixed: string;
  readonly onSecondaryFixedVariant: string;
  readonly tertiary: string;
  readonly onTertiary: string;
  readonly tertiaryContainer: string;
  readonly onTertiaryContainer: string;
  readonly tertiaryFixed: string;
  readonly tertiaryFixedDim: string;
  readonly onTertiaryFixed: string;
  readonly onTertiaryFixedVariant: string;
  readonly error: string;
  readonly onError: string;
  readonly errorContainer: string;
  readonly onErrorContainer: string;
  readonly surface: string;
  readonly onSurface: string;
  readonly surfaceDim: string;
  readonly surfaceBright: string;
  readonly surfaceContainerLowest: string;
  readonly surfaceContainerLow: string;
  readonly surfaceContainer: string;
  readonly surfaceContainerHigh: string;
  readonly surfaceContainerHighest: string;
  readonly onSurfaceVariant: string;
  readonly outline: string;
  readonly outlineVariant: string;
  readonly shadow: string;
  readonly scrim: string;
  readonly inverseSurface: string;
  readonly onInverseSurface: string;
  readonly inversePrimary: string;
  readonly surfaceTint: string;
}

/**
 * Brightness is left out because it is not a colour, which also keeps callers from replacing it.
 */
type GeneratedRole = Exclude<keyof KivoColorScheme, 'brightness'>;

// Roles read straight from the dynamic scheme; the one whose name differs there is mapped below.
const sameNamedRoles = [
  'primary',
  'onPrimary',
  'primaryContainer',
  'onPrimaryContainer',
  'primaryFixed',
  'primaryFixedDim',
  'onPrimaryFixed',
  'onPrimaryFixedVariant',
  'secondary',
  'onSecondary',
  'secondaryContainer',
  'onSecondaryContainer',
  'secondaryFixed',
  'secondaryFixedDim',
  'onSecondaryFixed',
  'onSecondaryFixedVariant',
  'tertiary',
  'onTertiary',
  'tertiaryContainer',
  'onTertiaryContainer',
  'tertiaryFixed',
  'tertiaryFixedDim',
  'onTertiaryFixed',
  'onTertiaryFixedVariant',
  'error',
  'onError',
  'errorContainer',
  'onErrorContainer',
  'surface',
  'onSurface',
  'surfaceDim',
  'surfaceBright',
  'surfaceContainerLowest',
  'surfaceContainerLow',
  'surfaceContainer',
  'surfaceContainerHigh',
  'surfaceContainerHighest',
  'onSurfaceVariant',
  'outline',
  'outlineVariant',
  'shadow',
  'scrim',
  'inverseSurface',
  'inversePrimary',
  'surfaceTint',
] as const satisfies readonly (GeneratedRole & keyof DynamicScheme)[];

/**
 * The standard Material 3 "tonal spot" scheme for a seed, the same generation the
 * platform toolkits use for a seeded theme, with the given roles replaced afterwards.
 */
export function kivoColorSchemeFromSeed(
  seed: string,
  brightness: 'light' | 'dark',
  replacements: Partial<Record<GeneratedRole, string>> = {},
): KivoColorScheme {
  // The last argument is the contrast level; 0 is the standard one.
  const scheme = new SchemeTonalSpot(Hct.fromInt(argbFromHex(seed)), brightness === 'dark', 0);
  // Reading `scheme[role]` runs the library's getter for that role. Upper case matches the way the
  // palette constants are written, so colours can be compared as strings.
  const roles = Object.fromEntries(
    sameNamedRoles.map((role) => [role, hexFromArgb(scheme[role]).toUpperCase()]),
  ) as Record<(typeof sameNamedRoles)[number], string>;
  // Order matters: replacements are spread last so that they win. They change only the roles
  // named, so a replaced `secondary` keeps the `onSecondary` generated for the original colour.
  return {
    brightness,
    ...roles,
    onInverseSurface: hexFromArgb(scheme.inverseOnSurface).toUpperCase(),
    ...replacements,
  };
}
