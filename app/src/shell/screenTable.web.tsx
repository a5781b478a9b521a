import { lazy, Suspense, type ComponentType } from 'react';
import { HomeScreen } from '../screens/HomeScreen';
import { LoadingView } from '../widgets/LoadingView';
import type { ScreenName, ScreenProps } from './navigation';
import type { ScreenTable } from './screenTable';

/**
 * A screen whose code comes in its own file the first time it opens: the web page loads only
 * what its first screen shows.
 */
function onDemand<Name extends ScreenName>(
  load: () => Promise<ComponentType<ScreenProps<Name>>>,
): ComponentType<ScreenProps<Name>> {
  const Screen = lazy(() => load().then((component) => ({ default: component })));
  function OnDemandScreen(props: ScreenProps<Name>) {
    return (
      <Suspense fallback={<LoadingView />}>
        <Screen {...props} />
      </Suspense>
    );
  }
  return OnDemandScreen;
}

/** Every screen by its name; the home screen is in the page's own script, the others on demand. */
export const screens: ScreenTable = {
  Home: HomeScreen,
  Catalog: onDemand(() => import('../screens/CatalogScreen').then((m) => m.CatalogScreen)),
  Product: onDemand(() => import('../screens/ProductScreen').then((m) => m.ProductScreen)),
  Cart: onDemand(() => import('../screens/CartScreen').then((m) => m.CartScreen)),
  Checkout: onDemand(() => import('../screens/CheckoutScreen').then((m) => m.CheckoutScreen)),
  OrderSuccess: onDemand(() => import('../screens/OrderSuccessScreen').then((m) => m.OrderSuccessScreen)),
  SignIn: onDemand(() => import('../screens/SignInScreen').then((m) => m.SignInScreen)),
  Register: onDemand(() => import('../screens/RegisterScreen').then((m) => m.RegisterScreen)),
  Account: onDemand(() => import('../screens/AccountScreen').then((m) => m.AccountScreen)),
  Track: onDemand(() => import('../screens/TrackScreen').then((m) => m.TrackScreen)),
};
