import { Hct, MaterialDynamicColors as roles, SchemeTonalSpot, hexFromArgb } from '@material/material-color-utilities';
import type { MD3Theme } from 'react-native-paper';
import { colors } from '../src/widgets/colors';

const { brandPurple, gold } = colors;

function hexWithAlpha(hex: string, alpha: number): string {
  const [r, g, b] = [1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16));
  return `rgba(${r}, ${g}, ${b}, ${alpha})`;
}

/**
 * The light Material 3 colours from the brand seed (tonal spot), with the brand's purple as primary
 * and gold as secondary. Run at build time by scripts/make-theme.ts, so the app ships the table,
 * not the colour science.
 */
export function schemeColors(seed = brandPurple): MD3Theme['colors'] {
  const scheme = new SchemeTonalSpot(Hct.fromInt(parseInt(`ff${seed.slice(1)}`, 16)), false, 0);
  const color = (role: (typeof roles)['primary']) => hexFromArgb(role.getArgb(scheme));
  const onSurface = color(roles.onSurface);
  return {
    primary: brandPurple,
    onPrimary: color(roles.onPrimary),
    primaryContainer: color(roles.primaryContainer),
    onPrimaryContainer: color(roles.onPrimaryContainer),
    secondary: gold,
    onSecondary: color(roles.onSecondary),
    secondaryContainer: color(roles.secondaryContainer),
    onSecondaryContainer: color(roles.onSecondaryContainer),
    tertiary: color(roles.tertiary),
    onTertiary: color(roles.onTertiary),
    tertiaryContainer: color(roles.tertiaryContainer),
    onTertiaryContainer: color(roles.onTertiaryContainer),
    error: color(roles.error),
    onError: color(roles.onError),
    errorContainer: color(roles.errorContainer),
    onErrorContainer: color(roles.onErrorContainer),
    background: color(roles.background),
    onBackground: color(roles.onBackground),
    surface: color(roles.surface),
    onSurface,
    surfaceVariant: color(roles.surfaceVariant),
    onSurfaceVariant: color(roles.onSurfaceVariant),
    outline: color(roles.outline),
    outlineVariant: color(roles.outlineVariant),
    inverseSurface: color(roles.inverseSurface),
    inverseOnSurface: color(roles.inverseOnSurface),
    inversePrimary: color(roles.inversePrimary),
    shadow: color(roles.shadow),
    scrim: color(roles.scrim),
    elevation: {
      level0: 'transparent',
      level1: color(roles.surfaceContainerLow),
      level2: color(roles.surfaceContainer),
      level3: color(roles.surfaceContainerHigh),
      level4: color(roles.surfaceContainerHigh),
      level5: color(roles.surfaceContainerHighest),
    },
    surfaceDisabled: hexWithAlpha(onSurface, 0.12),
    onSurfaceDisabled: hexWithAlpha(onSurface, 0.38),
    backdrop: hexWithAlpha(brandPurple, 0.4),
  };
}
