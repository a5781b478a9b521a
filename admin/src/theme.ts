import { brandColors } from '@dorvani/contract';
import { defaultTheme, type RaThemeOptions } from 'react-admin';

/** react-admin's light theme in the shop's colours: the app's purple, its gold beside it. */
export const theme: RaThemeOptions = {
  ...defaultTheme,
  palette: {
    ...defaultTheme.palette,
    primary: { main: brandColors.purple },
    secondary: { main: brandColors.gold },
  },
};
