import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp, NativeStackScreenProps } from '@react-navigation/native-stack';
import type { Category, OrderResult } from '../api/models';

/**
 * The one stack of screens. Records travel as plain copies ({ ...category }) so the navigation
 * state stays serialisable.
 */
export type RootStackParamList = {
  Home: undefined;
  Catalog: { category?: Category } | undefined;
  Product: { productId: number };
  Cart: undefined;
  Checkout: undefined;
  OrderSuccess: { order: OrderResult };
  SignIn: undefined;
  Register: undefined;
  Account: undefined;
  Track: { initialNumber?: string } | undefined;
};

export type ScreenName = keyof RootStackParamList;
export type ScreenProps<T extends ScreenName> = NativeStackScreenProps<RootStackParamList, T>;

declare global {
  namespace ReactNavigation {
    // Lets useNavigation() know the app's routes; React Navigation asks for an interface here.
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends RootStackParamList {}
  }
}

/** The stack's navigation, for views that are not screens themselves. */
export function useStackNavigation(): NativeStackNavigationProp<RootStackParamList> {
  return useNavigation<NativeStackNavigationProp<RootStackParamList>>();
}
