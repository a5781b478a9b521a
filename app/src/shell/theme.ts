import { DefaultTheme, type MD3Theme } from 'react-native-paper';
import { colors } from '../widgets/colors';
import { themeColors } from './themeColors';

/** The app's one theme: light Material 3 from the brand seed; there is no dark theme. */
// Paper's default theme is its light Material 3 theme (`MD3LightTheme`), under the name its build
// plugin can import on its own.
export const theme: MD3Theme = { ...DefaultTheme, dark: false, colors: themeColors };

/** App bars: brand purple, white foreground, flat. */
export const appBarColors = { background: themeColors.primary, foreground: colors.white } as const;
