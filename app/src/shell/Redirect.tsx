import { useEffect } from 'react';
import { useStackNavigation, type ScreenName } from './navigation';

/** Puts `to` in the place of the screen that draws it: a screen that cannot be shown now. */
export function Redirect({ to }: { to: Extract<ScreenName, 'Cart' | 'SignIn'> }) {
  const navigation = useStackNavigation();
  useEffect(() => navigation.replace(to), [navigation, to]);
  return null;
}
