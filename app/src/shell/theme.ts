import {
  Hct,
  MaterialDynamicColors as roles,
  SchemeTonalSpot,
  hexFromArgb,
} from '@material/material-color-utilities';
import { MD3LightTheme, type MD3Theme } from 'react-native-paper';

export const brandPurple = '#3B1D82';
export const gold = '#C9A227';

const seed = 0xff3b1d82;

function hexWithAlpha(hex: string, alpha: number): string {
  const r = parseInt(hex.slice(1, 3), 16);
  const g = parseInt(hex.slice(3, 5), 16);
  const b = parseInt(hex.slice(5, 7), 16);
  return `rgba(${r}, ${g}, ${b}, ${alpha})`;
}

/** Light Material 3 theme from the brand seed (tonal spot), with the brand's primary and gold secondary. */
function buildTheme(): MD3Theme {
  const scheme = new SchemeTonalSpot(Hct.fromInt(seed), false, 0);
  const color = (role: (typeof roles)['primary']) => hexFromArgb(role.getArgb(scheme));
  const surface = color(roles.surface);
  const tint = (opacity: number) => hexWithAlpha(brandPurple, opacity);
  return {
    ...MD3LightTheme,
    dark: false,
    colors: {
      ...MD3LightTheme.colors,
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
      surface,
      onSurface: color(roles.onSurface),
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
      surfaceDisabled: hexWithAlpha(color(roles.onSurface), 0.12),
      onSurfaceDisabled: hexWithAlpha(color(roles.onSurface), 0.38),
      backdrop: tint(0.4),
    },
  };
}

export const theme = buildTheme();

/** App bars: brand purple, white foreground, flat. */
export const appBarColors = { background: brandPurple, foreground: '#FFFFFF' } as const;
