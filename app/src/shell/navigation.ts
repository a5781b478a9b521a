import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp, NativeStackScreenProps } from '@react-navigation/native-stack';
import type { defaultSort, ProductSort, ProductType } from '@dorvani/contract';
import type { OrderResult } from '../api/models';

/** A sort order an address names: any but the default. */
export type AddressSort = Exclude<ProductSort, typeof defaultSort>;

/** The catalogue's settings, as they stand in its address (`/catalog?category=arches&sort=name`). */
export interface CatalogParams {
  /** The category's slug; the whole catalogue without one. */
  category?: string;
  /** The search text; none when absent. */
  q?: string;
  /** Absent for all types. */
  type?: ProductType;
  /** Absent for newest first. */
  sort?: AddressSort;
}

/**
 * The one stack of screens. Every screen can be opened from its address alone, so params are ids,
 * numbers and texts; they stay plain values so the navigation state stays serialisable.
 */
export type RootStackParamList = {
  Home: undefined;
  Catalog: CatalogParams | undefined;
  Product: { productId: number };
  Cart: undefined;
  Checkout: undefined;
  /** `placed`: the order as placing it answered (a plain copy); absent when opened from an address. */
  OrderSuccess: {
    orderNumber: string;
    placed?: Pick<OrderResult, 'total' | 'currency' | 'createdAt'> & { upiLink?: string };
  };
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
