import type { LinkingOptions } from '@react-navigation/native';
import Constants from 'expo-constants';
import { Platform } from 'react-native';
import { defaultSort, isOneOf, productSorts, productTypes } from '@dorvani/contract';
import type { AddressSort, RootStackParamList } from './navigation';

/** The app's own scheme: `dorvani://product/12` opens that product. */
export const appScheme = 'dorvani://';

/** The shop's site (the build's PUBLIC_URL), whose screen addresses the Android build also opens. */
export function shopSiteUrl(): string | undefined {
  const publicUrl: unknown = Constants.expoConfig?.extra?.publicUrl;
  return typeof publicUrl === 'string' && publicUrl !== '' ? publicUrl : undefined;
}

// The defaults (all types, newest first) stand in no address.
const addressSorts = productSorts.filter((sort): sort is AddressSort => sort !== defaultSort);

/** A value from an address is used only when it is one of the known ones; otherwise the default holds. */
function oneOf<T extends string>(known: readonly T[]) {
  return (value: string): T | undefined => (isOneOf(known, value) ? value : undefined);
}

const site = shopSiteUrl();

/**
 * One address per screen, the same on the web and as links into the phone app. A screen opened
 * from an address has the home screen under it, so back leads home.
 */
export const linking: LinkingOptions<RootStackParamList> = {
  prefixes: site ? [appScheme, site] : [appScheme],
  config: {
    initialRouteName: 'Home',
    screens: {
      Home: '',
      Catalog: {
        path: 'catalog',
        parse: { type: oneOf(productTypes), sort: oneOf(addressSorts) },
      },
      Product: { path: 'product/:productId', parse: { productId: Number } },
      Cart: 'cart',
      Checkout: 'checkout',
      // The order as placing it answered stays out of the address: a reload looks the order up.
      OrderSuccess: { path: 'order/:orderNumber', stringify: { placed: () => undefined as unknown as string } },
      Track: 'track/:initialNumber?',
      SignIn: 'sign-in',
      Register: 'register',
      Account: 'account',
    },
  },
};

/**
 * The address of a screen path (such as `/product/12`) to share: on the web the page's own
 * address, on the phone the shop's site when the build has one, else the app's scheme.
 */
export function shareableLink(path: string, site = shopSiteUrl()): string {
  if (Platform.OS === 'web') {
    const page = (globalThis as { location?: { href?: string } }).location?.href;
    if (page) return page;
  }
  return site ? `${site}${path}` : `${appScheme}${path.replace(/^\//, '')}`;
}
