import type { ComponentType } from 'react';
import { AccountScreen } from '../screens/AccountScreen';
import { CartScreen } from '../screens/CartScreen';
import { CatalogScreen } from '../screens/CatalogScreen';
import { CheckoutScreen } from '../screens/CheckoutScreen';
import { HomeScreen } from '../screens/HomeScreen';
import { OrderSuccessScreen } from '../screens/OrderSuccessScreen';
import { ProductScreen } from '../screens/ProductScreen';
import { RegisterScreen } from '../screens/RegisterScreen';
import { SignInScreen } from '../screens/SignInScreen';
import { TrackScreen } from '../screens/TrackScreen';
import type { ScreenName, ScreenProps } from './navigation';

export type ScreenTable = { [Name in ScreenName]: ComponentType<ScreenProps<Name>> };

/** Every screen by its name. On the phone all of them are in the one bundle. */
export const screens: ScreenTable = {
  Home: HomeScreen,
  Catalog: CatalogScreen,
  Product: ProductScreen,
  Cart: CartScreen,
  Checkout: CheckoutScreen,
  OrderSuccess: OrderSuccessScreen,
  SignIn: SignInScreen,
  Register: RegisterScreen,
  Account: AccountScreen,
  Track: TrackScreen,
};
