import { MD3LightTheme, type MD3Theme } from 'react-native-paper';
import { colors } from '../widgets/colors';
import { themeColors } from './themeColors';

/** The app's one theme: light Material 3 from the brand seed; there is no dark theme. */
export const theme: MD3Theme = { ...MD3LightTheme, dark: false, colors: themeColors };

/** App bars: brand purple, white foreground, flat. */
export const appBarColors = { background: themeColors.primary, foreground: colors.white } as const;
